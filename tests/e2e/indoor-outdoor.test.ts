/**
 * The indoor and outdoor conditions tests through the UI, against the simulated meter with fixed
 * packets: from the home screen through the instructions to a saved test shown by the detail screen.
 */
import { describe, expect, test } from 'vitest';
import { decoderOnly } from '../../src/test-support/ble-data';
import { Converter } from '../../src/providers/converter/converter';
import { MemoryBackend } from '../../src/test-support/memory-backend';
import { OrderedPreferenceStore } from '../../src/providers/preferences/ordered-preference-store';
import { roundValue } from '../../src/providers/rounding/round-value';
import { measuredValueText } from '../../src/records/value-text';
import { type AppPage, browserSession, simulator, snap, topScreen } from './app';

/**
 * A packet with this rotor speed (rpm), east, and a climate: temperature in tenths of °C, the raw
 * humidity field (whole %RH before the sensor's 4.5 offset) and pressure in tenths of mb.
 */
function packet(rpm: number, deciC: number, rawHumidity: number, deciMb: number): number[] {
  return [
    ...[rpm & 0xff, (rpm >> 8) & 0xff],
    ...[0xe8, 0x03, 0, 0, 0, 0],
    ...[deciC & 0xff, (deciC >> 8) & 0xff],
    ...[rawHumidity & 0xff, 0],
    ...[deciMb & 0xff, (deciMb >> 8) & 0xff],
  ];
}

/** Rotor speeds that the meter's calibration line turns into exactly these wind speeds (m/s). */
const RPM = { still: 0, 1: 630, 2.5: 2617, 5: 5928 } as const;

const session = browserSession();

function connectedApp(bytes: number[]): Promise<AppPage> {
  return session.connected(bytes);
}

const top = topScreen;

const lineValue = (screen: ReturnType<typeof top>, member: string) =>
  screen.locator(`.conditions-line.${member} .line-value`).innerText();

describe('indoor conditions test', () => {
  test('a room at 20 °C, 49.5 %RH and 1013.2 mb is saved with the values the link derives', async () => {
    // The reference climate is 20 °C, 50 %RH, 1013.2 mb, but the raw humidity field is a whole
    // percent from which the link takes 4.5: 50 %RH cannot be sent. Raw 54 gives 49.5 %RH, and the
    // expected values come from the app's own decoder and converter for that packet (in °F, the
    // default unit): 68 °F dry bulb, wet bulb 56.8 °F, feels like 67.4 °F, dew point 48.4 °F and
    // 1.204025 kg/m³ = 0.0752 lb/ft³.
    const bytes = packet(RPM.still, 200, 54, 10132);
    const decoder = decoderOnly();
    decoder.processZAVO200Data(Uint8Array.from(bytes));
    const converter = new Converter(new OrderedPreferenceStore(new MemoryBackend()));
    const unit = await converter.getTemperatureUnits();
    const temperature = (celsius: number) =>
      measuredValueText(converter.toCurrentTemperatureUnits(celsius), unit);
    const expected = {
      dryBulb: temperature(decoder.getDryBulb()),
      wetBulb: temperature(decoder.getWetBulb()),
      feelsLike: temperature(decoder.getFeelsLike()),
      humidity: measuredValueText(decoder.getHumidity(), '%'),
      dewPoint: temperature(decoder.getDewPoint()),
      pressure: measuredValueText(decoder.getPressure(), 'mb'),
      airDensity: measuredValueText(roundValue(decoder.getAirDensity() * 0.062427960576145, 4), 'lb/ft3'),
    };
    expect(expected).toEqual({
      dryBulb: '68 (F)',
      wetBulb: '56.8 (F)',
      feelsLike: '67.4 (F)',
      humidity: '49.5 (%)',
      dewPoint: '48.4 (F)',
      pressure: '1013.2 (mb)',
      airDensity: '0.0752 (lb/ft3)',
    });

    const { page } = await connectedApp(bytes);
    await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
    const instructions = top(page, 'indoor-conditions-instructions');
    await instructions
      .getByText(
        'Hold the meter steady, away from body and press START. (For best results use a stationary mount)',
      )
      .waitFor();
    await snap(page, 'indoor-conditions-instructions', 'indoor-instructions');
    await instructions.getByRole('button', { name: 'START' }).click();

    const screen = top(page, 'indoor-conditions-test');
    await screen.getByText('Indoor Conditions').waitFor();
    // On the screen every temperature keeps its tenth (68.0 beside 56.8); the record keeps 68 (F).
    await expect.poll(() => lineValue(screen, 'dryBulb'), { timeout: 3000 }).toBe('68.0 °F');
    expect(await screen.locator('.conditions-lines').innerText()).toMatch(
      /Dry Bulb:\s+68.0 °F\s+Wet Bulb:\s+56.8 °F\s+Feels Like:\s+67.4 °F\s+Relative Humidity:\s+49.5 %\s+Dew Point:\s+48.4 °F\s+Barometric Pressure:\s+1013.2 mb\s+Air Density:\s+0.0752 lb\/ft3/,
    );
    await snap(page, 'indoor-conditions-test', 'indoor-running');
    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'ADD NOTE' }).click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('Conference room, 2nd floor');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await prompt.waitFor({ state: 'detached' });
    await snap(page, 'indoor-conditions-test', 'indoor-stopped');
    await screen.getByRole('button', { name: 'SAVE' }).click();

    await page.getByText('LATEST READINGS').click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText('Comments: Conference room, 2nd floor').waitFor();
    const text = await detail.locator('ion-content').innerText();
    for (const line of [
      `Dry Bulb: ${expected.dryBulb}`,
      `Wet Bulb: ${expected.wetBulb}`,
      `Feels Like: ${expected.feelsLike}`,
      `Relative Humidity: ${expected.humidity}`,
      `Dew Point: ${expected.dewPoint}`,
      `Barometric Pressure: ${expected.pressure}`,
      `Air Density: ${expected.airDensity}`,
    ]) {
      expect(text).toContain(line);
    }
    await snap(page, 'test-detail-page', 'indoor-detail');
  });
});

describe('outdoor conditions test', () => {
  test('a rising and falling wind: the record keeps the highest gust', async () => {
    const climate = [223, 50, 10132] as const; // 22.3 °C, 45.5 %RH, 1013.2 mb
    const { page } = await connectedApp(packet(RPM.still, ...climate));
    await page.locator('home-page').getByText('OUTDOOR CONDITIONS', { exact: true }).click();
    const instructions = top(page, 'outdoor-conditions-instructions');
    await instructions
      .getByText(
        'Hold the meter into the wind with the TAMREL logo facing away from the wind and press START.',
      )
      .waitFor();
    await snap(page, 'outdoor-conditions-instructions', 'outdoor-instructions');
    await instructions.getByRole('button', { name: 'START' }).click();

    const screen = top(page, 'outdoor-conditions-test');
    await screen.getByText('Outdoor Conditions').waitFor();
    // 1, 2.5, 5, 2.5 m/s and still air: 2.2, 5.6, 11.2, 5.6 and 0 mph.
    for (const [rpm, windSpeed, maxGust] of [
      [RPM[1], '2.2 mph', '2.2 mph'],
      [RPM[2.5], '5.6 mph', '5.6 mph'],
      [RPM[5], '11.2 mph', '11.2 mph'],
      [RPM[2.5], '5.6 mph', '11.2 mph'],
      [RPM.still, '0.0 mph', '11.2 mph'],
    ] as const) {
      await simulator(page, 'setPacket', packet(rpm, ...climate));
      await expect.poll(() => lineValue(screen, 'windSpeed'), { timeout: 3000 }).toBe(windSpeed);
      expect(await lineValue(screen, 'maxGust')).toBe(maxGust);
      if (rpm === RPM[2.5] && maxGust === '11.2 mph')
        await snap(page, 'outdoor-conditions-test', 'outdoor-running');
    }
    expect(await lineValue(screen, 'direction')).toBe('E (90°)');
    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();
    await snap(page, 'outdoor-conditions-test', 'outdoor-stopped');
    await screen.getByRole('button', { name: 'SAVE' }).click();

    await page.getByText('LATEST READINGS').click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText('Max Gust: 11.2 (mph)').waitFor();
    const text = await detail.locator('ion-content').innerText();
    for (const line of [
      'Wind Speed: 0 (mph)',
      'Direction: E (90°)',
      'Dry Bulb: 72.1 (F)',
      'Relative Humidity: 45.5 (%)',
      'Barometric Pressure: 1013.2 (mb)',
      'Air Density: 0.0746 (lb/ft3)',
    ]) {
      expect(text).toContain(line);
    }
    await snap(page, 'test-detail-page', 'outdoor-detail');
  });
});
