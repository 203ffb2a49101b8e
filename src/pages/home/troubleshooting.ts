/** The steps of the "Problems connecting?" dialog; Android needs the location permission step. */
const MAKE_SURE_ON = '1. Make sure Bluetooth is turned ON';
const SEARCHING =
  '2. The upper right corner button should be SEARCHING... if not click on it (SCAN) to start searching form ZAVO-200 devices';

/**
 * Each text carries its own number, so the order in the array and the digits must be changed
 * together. The two lists share steps 1 and 2; the location step at 3 then moves POWER from 3 to
 * 4, the reset from 4 to 5 and support from 5 to 6.
 */
export function troubleshootingSteps(isIos: boolean): string[] {
  if (isIos) {
    return [
      MAKE_SURE_ON,
      SEARCHING,
      '3. Make sure to press the POWER button on the ZAVO-200 sensor (verify the LED is blinking like on the graphic)',
      '4. If all of the above has been verified, please reset the Bluetooth of your device and try again',
      '5. Contact TAMREL Products support through the side menu if you are still experiencing problems',
    ];
  }
  // Reached for everything that is not iOS, a desktop browser included.
  return [
    MAKE_SURE_ON,
    SEARCHING,
    "3. ALLOW, if prompted,access to this device's location (this is required for Bluetooth to scan on Android Devices with API > 23) ",
    '4. Make sure to press the POWER button on the ZAVO-200 sensor (verify the LED is blinking like on the graphic)',
    '5. If all of the above has been verified, please reset the Bluetooth of your device and try again',
    '6. Contact TAMREL Products support through the side menu if you are still experiencing problems',
  ];
}
