// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter, screenServices } from '../shared/screen-test-support';
import { Settings } from './settings';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the preference store's queued operations complete on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(200);

const stored = (backend: { values: Map<string, string> }) =>
  Object.fromEntries([...backend.values].map(([key, value]) => [key, JSON.parse(value) as unknown]));

describe('settings', () => {
  test('a fresh install shows the defaults and writes the three texts on entering', async () => {
    const { services, backend } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    expect([screen.companyName, screen.sendHistoryTo, screen.akFactor]).toEqual(['', '', '15%']);
    expect([screen.volumeUnits, screen.velocityUnits, screen.temperatureUnits, screen.distanceUnits]).toEqual(
      ['CFM', 'LFM/FPM', 'F', 'inches'],
    );
    expect(stored(backend)).toMatchObject({ companyName: '', sendHistoryTo: '', akFactor: '15%' });
  });

  test('stored units and an AK factor outside their domains show the defaults, which are written back', async () => {
    const { services, backend } = await screenServices({
      volumeUnits: 'BOGUS',
      velocityUnits: 'knots',
      temperatureUnits: 'R',
      distanceUnits: 'mm',
      akFactor: '250%',
      companyName: 'Acme',
    });
    const screen = await enter(new Settings(services));
    await settle();
    expect([
      screen.volumeUnits,
      screen.velocityUnits,
      screen.temperatureUnits,
      screen.distanceUnits,
      screen.akFactor,
      screen.companyName,
    ]).toEqual(['CFM', 'LFM/FPM', 'F', 'inches', '15%', 'Acme']);
    expect(stored(backend)).toMatchObject({
      volumeUnits: 'CFM',
      velocityUnits: 'LFM/FPM',
      temperatureUnits: 'F',
      distanceUnits: 'inches',
      akFactor: '15%',
      companyName: 'Acme',
    });
  });

  test('leaving saves the texts as typed and the units through the converter', async () => {
    const { services, backend } = await screenServices({ companyName: 'Old, Co' });
    const screen = await enter(new Settings(services));
    await settle();
    expect(screen.companyName).toBe('Old, Co');
    screen.companyName = '';
    screen.sendHistoryTo = 'office@example.test';
    screen.temperatureUnits = 'C';
    screen.volumeUnits = 'M3/H';
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(stored(backend)).toMatchObject({
      companyName: '',
      sendHistoryTo: 'office@example.test',
      temperatureUnits: 'C',
      volumeUnits: 'M3/H',
    });
    expect(await services.converter().getTemperatureUnits()).toBe('C');
  });

  test('coming back from the AK factor screen shows the new AK factor and keeps the units chosen', async () => {
    const { services, navigation } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    screen.temperatureUnits = 'K';
    screen.changeAKFactor();
    expect(navigation.calls).toEqual(['push div']);
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    const written = services.preferences.set('akFactor', '20%');
    await settle();
    await written;
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect([screen.akFactor, screen.temperatureUnits]).toEqual(['20%', 'K']);
  });
});
