// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { offersRealMeter } from '../../app/meter-choice';
import type { MeterSimulatorControls } from '../../meter-simulator/simulated-meter';
import { RealMeterHint } from './real-meter-hint';

// Both globals outlive a test, so they are removed here. Otherwise the case without Web Bluetooth
// would still find the `navigator.bluetooth` defined by the case before it.
afterEach(() => {
  document.body.replaceChildren();
  delete window.zavoSimulator;
  Reflect.deleteProperty(navigator, 'bluetooth');
});

describe('the "Use a real ZAVO-200 (Bluetooth)" row', () => {
  const CASES = [
    { simulated: true, webBluetooth: true, shown: true },
    { simulated: true, webBluetooth: false, shown: false },
    // A real meter is already in use.
    { simulated: false, webBluetooth: true, shown: false },
  ];
  for (const { simulated, webBluetooth, shown } of CASES) {
    test(`with ${simulated ? 'the simulated' : 'a real'} meter and ${webBluetooth ? '' : 'no '}Web Bluetooth it is ${shown ? 'shown' : 'absent'}`, async () => {
      if (simulated) window.zavoSimulator = {} as MeterSimulatorControls;
      // `configurable: true` is what lets the cleanup delete the property; without it the deletion
      // would fail quietly and a later definition with a new object would throw.
      if (webBluetooth) Object.defineProperty(navigator, 'bluetooth', { value: {}, configurable: true });
      const hint = new RealMeterHint();
      // Set before the element is attached, so the first render awaited below already reflects the
      // choice.
      hint.offered = offersRealMeter();
      document.body.append(hint);
      await hint.updateComplete;

      // Querying the element itself works because it renders into itself, not a shadow root.
      const item = hint.querySelector('ion-item');
      if (shown) {
        expect(item?.getAttribute('href')).toBe('?meter=bluetooth');
        expect(item?.textContent?.trim()).toBe('Use a real ZAVO-200 (Bluetooth)');
      } else {
        expect(item).toBeNull();
      }
    });
  }
});
