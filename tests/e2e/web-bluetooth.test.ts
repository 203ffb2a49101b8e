/**
 * A real ZAVO-200 over Web Bluetooth, through Chromium's own Bluetooth stack: the meter is emulated as a
 * peripheral with the DevTools protocol's BluetoothEmulation domain (on the browser-level session), the
 * browser's device chooser is answered through DeviceAccess (on the page's session), and the app runs
 * with `?meter=bluetooth`, driven through the UI as a technician would.
 *
 * The emulation cannot push a notification by itself: a packet is delivered by reading the characteristic
 * from the test and answering the read with the packet, which Chromium hands to every listener of the
 * characteristic as a value change, the app's included.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { launchBrowser, PHONE, SCREENSHOT_DIR, type AppPage } from './app';

const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth', '--enable-experimental-web-platform-features'];

const ADDRESS = 'D4:5F:0A:00:04:27';
const METER_NAME = 'ZAVO-200 SN0427';
/** Web Bluetooth and the emulation take UUIDs in lower case. */
const SERVICE = '961f0001-d2d6-43e3-a417-3bb8217e0e01';
const CHARACTERISTIC = '961f0005-d2d6-43e3-a417-3bb8217e0e01';
/** Client characteristic configuration: without it Chromium refuses to switch notifications on. */
const CCC_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const PACKET_22_3_C = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
/** The same wind, 24.5 °C, 55.5 %RH. */
const PACKET_24_5_C = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xf5, 0x00, 0x3c, 0x00, 0x94, 0x27];

/** A change of the link reaches the home screen at its next once-a-second copy. */
const SCREEN_UPDATE_MS = 2000;
const NO_REMEMBERED_METER = 'startScan: no ZAVO-200 was allowed before: tap Scan to choose one';
const CHOOSER_CLOSED = 'startScan: User cancelled the requestDevice() chooser.';

type CentralState = 'absent' | 'powered-off' | 'powered-on';

/** The ZAVO-200 as a peripheral of Chromium's emulated Bluetooth adapter. */
class EmulatedMeter {
  /** What the next read of the data characteristic answers. */
  private nextRead: readonly number[] = [];

  private constructor(private readonly session: CDPSession) {}

  static async start(browser: Browser, state: CentralState = 'powered-on'): Promise<EmulatedMeter> {
    const session = await browser.newBrowserCDPSession();
    // The emulation can outlive the page that used it: start from a fresh adapter.
    await session.send('BluetoothEmulation.disable').catch(() => {});
    await session.send('BluetoothEmulation.enable', { state, leSupported: true });
    const meter = new EmulatedMeter(session);
    if (state !== 'absent') await meter.addPeripheral();
    session.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type }) => {
      const data = type === 'read' ? { data: Buffer.from(meter.nextRead).toString('base64') } : {};
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type,
          code: 0,
          ...data,
        })
        .catch(() => {});
    });
    return meter;
  }

  /** The meter within reach, with its service, its data characteristic and that one's 0x2902 descriptor. */
  async addPeripheral(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: METER_NAME,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: SERVICE,
    });
    const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { notify: true, read: true },
    });
    await this.session.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: CCC_DESCRIPTOR,
    });
  }

  /** The meter sends one packet: read from the page and answered with the bytes. */
  async notify(page: Page, packet: readonly number[]): Promise<void> {
    this.nextRead = packet;
    const length = await page.evaluate(
      async ({ service, characteristic }) => {
        interface Readable {
          readValue(): Promise<DataView>;
        }
        interface Device {
          gatt: {
            connected: boolean;
            getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<Readable> }>;
          };
        }
        const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
          .bluetooth;
        const device = (await bluetooth.getDevices()).find((candidate) => candidate.gatt.connected);
        if (!device) throw new Error('no connected device');
        const target = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
        return (await target.readValue()).byteLength;
      },
      { service: SERVICE, characteristic: CHARACTERISTIC },
    );
    expect(length).toBe(packet.length);
  }

  /** The meter is switched off or goes out of reach. */
  async loseLink(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  }

  async stop(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => {});
    await this.session.detach().catch(() => {});
  }
}

/** The browser's device chooser, answered as the user would: pick the meter, or close the chooser. */
class Chooser {
  readonly prompts: string[][] = [];
  answer: 'pick' | 'close' = 'pick';

  static async attach(context: BrowserContext, page: Page): Promise<Chooser> {
    const session = await context.newCDPSession(page);
    const chooser = new Chooser();
    const answered = new Set<string>();
    session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      // Chromium repeats the event as its list changes; answering one prompt twice closes the browser.
      if (answered.has(id)) return;
      const meter = devices.find((device) => device.id === ADDRESS);
      if (chooser.answer === 'pick' && !meter) return;
      answered.add(id);
      chooser.prompts.push(devices.map((device) => device.id));
      const reply =
        chooser.answer === 'pick'
          ? session.send('DeviceAccess.selectPrompt', { id, deviceId: ADDRESS })
          : session.send('DeviceAccess.cancelPrompt', { id });
      void reply.catch(() => {});
    });
    await session.send('DeviceAccess.enable');
    return chooser;
  }
}

let browser: Browser;
let current: { app: AppPage; meter: EmulatedMeter } | undefined;

beforeAll(async () => {
  browser = await launchBrowser({ extraArgs: WEB_BLUETOOTH_ARGS });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  const run = current;
  current = undefined;
  if (!run) return;
  await run.app.context.close();
  await run.meter.stop();
  expect(run.app.pageErrors).toEqual([]);
});

/**
 * The meter, switched off, is on again and in reach. Chromium's emulation lists a peripheral in the
 * chooser only while it counts as connected to the system (an emulated advertisement did not bring it
 * back), so the emulated adapter starts afresh with the meter on it.
 */
async function switchMeterOnAgain(): Promise<EmulatedMeter> {
  const run = current;
  if (!run) throw new Error('no app is open');
  await run.meter.stop();
  run.meter = await EmulatedMeter.start(browser);
  return run.meter;
}

/**
 * Opens the app at `query` in a fresh profile at phone size, as `openApp` does; `documentHeaders` are
 * added to the app's document response (a site's Bluetooth policy, for instance).
 */
async function openAt(query: string, documentHeaders?: Record<string, string>): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  if (documentHeaders) {
    await context.route(
      (url) => url.pathname === '/' && url.search === query,
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), ...documentHeaders } });
      },
    );
  }
  const { page, consoleLines, pageErrors } = await visit(context, query);
  return { context, page, consoleLines, pageErrors };
}

/** A visit in the given profile: a second one keeps the permissions given in the first. */
async function visit(
  context: BrowserContext,
  query: string,
): Promise<{ page: Page; consoleLines: string[]; pageErrors: string[] }> {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(inject('baseUrl') + query);
  return { page, consoleLines, pageErrors };
}

/** The app with a real meter, in a browser whose adapter is in `state`. */
async function openWithBluetooth(
  options: { state?: CentralState; documentHeaders?: Record<string, string> } = {},
): Promise<AppPage & { meter: EmulatedMeter; chooser: Chooser }> {
  const meter = await EmulatedMeter.start(browser, options.state);
  const app = await openAt('?meter=bluetooth', options.documentHeaders);
  current = { app, meter };
  const chooser = await Chooser.attach(app.context, app.page);
  return { ...app, meter, chooser };
}

function home(page: Page): Locator {
  return page.locator('home-page');
}

function linkButton(page: Page, name: 'Scan' | 'Searching...' | 'Disconnect'): Locator {
  return home(page).locator('ion-header').getByRole('button', { name, exact: true });
}

async function expectNotFoundBody(page: Page, timeout = SCREEN_UPDATE_MS): Promise<void> {
  const body = home(page).locator('ion-content');
  await body.getByText('Not Found', { exact: true }).waitFor({ timeout });
  await body.getByText('Problems connecting?', { exact: true }).waitFor({ timeout: 100 });
  expect(await body.getByText('VOLUME & VELOCITY').count()).toBe(0);
}

async function expectEntries(page: Page, timeout = SCREEN_UPDATE_MS): Promise<void> {
  const body = home(page).locator('ion-content');
  await body.getByText('Take a Reading', { exact: true }).waitFor({ timeout });
  await body.getByText('VOLUME & VELOCITY', { exact: true }).waitFor({ timeout: 100 });
}

/** The labels the link button showed while watching for `ms`: proves that nothing changes by itself. */
async function linkLabelsDuring(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(async (duration) => {
    const seen = new Set<string>();
    const read = (): string =>
      document.querySelector('home-page ion-header ion-button.link-button')?.textContent?.trim() ?? '(none)';
    const end = performance.now() + duration;
    while (performance.now() < end) {
      seen.add(read());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    seen.add(read());
    return [...seen];
  }, ms);
}

/** "Problems connecting?" opens the troubleshooting steps, and "OK" closes them. */
async function openTroubleshooting(page: Page): Promise<void> {
  await home(page).getByText('Problems connecting?', { exact: true }).click();
  const alert = page.locator('ion-alert');
  await alert
    .locator('.alert-title')
    .getByText('Troubleshooting', { exact: true })
    .waitFor({ timeout: 2000 });
  expect(await alert.locator('.alert-message').innerText()).toContain('1. Make sure Bluetooth is turned ON');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', timeout: 2000 });
}

describe('the meter chosen in the browser', () => {
  test('"Scan" opens the chooser, the chosen meter connects, its packets reach a test screen, and a lost link shows "Scan"', async () => {
    const { page, consoleLines, meter, chooser } = await openWithBluetooth();

    // Nothing allowed before: the start leaves the link idle, no chooser opens without a tap.
    await expect.poll(() => consoleLines).toContain(NO_REMEMBERED_METER);
    expect(consoleLines).toContain('meter: bluetooth');
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);
    expect(chooser.prompts).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/web-bluetooth-idle.png`, animations: 'disabled' });

    // The tap still counts when the chooser is asked for, after the app has checked the adapter.
    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Disconnect').waitFor({ timeout: 5000 });
    await expectEntries(page, 100);
    expect(chooser.prompts).toEqual([[ADDRESS]]);
    expect(consoleLines).toContain('ZAVO-200 Connected');
    expect(consoleLines.filter((line) => line.includes('startNotification Error'))).toEqual([]);
    expect(await home(page).getByText('Use a real ZAVO-200 (Bluetooth)').count()).toBe(0);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/web-bluetooth-connected.png`, animations: 'disabled' });

    await home(page).getByText('AIRFLOW, TEMP & HUMIDITY', { exact: true }).click();
    const form = page.locator('airflow-temp-humidity-parameters:not(.ion-page-hidden)');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = page.locator('airflow-temp-humidity-test:not(.ion-page-hidden)');
    await screen.getByRole('button', { name: /Stop/ }).waitFor({ timeout: 5000 });

    // The meter sends a packet a second: the test sends each again until the screen's tick has
    // taken it, so that a busy machine's late tick cannot leave a lone packet behind as stale.
    const shown = (packet: readonly number[]) => async () => {
      await meter.notify(page, packet);
      return screen.locator('.temp').innerText();
    };
    await expect.poll(shown(PACKET_22_3_C), { interval: 500 }).toBe('TEMP: 72.1 °F');
    expect(await screen.locator('.rh').innerText()).toBe('RH: 45.5 %');
    await expect.poll(shown(PACKET_24_5_C), { interval: 500 }).toBe('TEMP: 76.1 °F');
    expect(await screen.locator('.rh').innerText()).toBe('RH: 55.5 %');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/web-bluetooth-readings.png`, animations: 'disabled' });

    // The test screen notices at its next tick and returns home, which shows the idle link.
    await meter.loseLink();
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);
    expect(consoleLines).toContain('connect Error');
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Scan']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/web-bluetooth-lost.png`, animations: 'disabled' });

    // The meter switched on again, and "Scan": the chooser, and the meter connects again.
    await switchMeterOnAgain();
    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Disconnect').waitFor({ timeout: 5000 });
    expect(chooser.prompts).toHaveLength(2);
    expect(consoleLines.filter((line) => line === 'ZAVO-200 Connected')).toHaveLength(2);
  });

  test('a meter allowed before connects by itself when the app is opened again, without a chooser', async () => {
    const first = await openWithBluetooth();
    await linkButton(first.page, 'Scan').click();
    await linkButton(first.page, 'Disconnect').waitFor({ timeout: 5000 });
    await first.page.close();
    // Closing the page that used it may end the emulation.
    await switchMeterOnAgain();

    const next = await visit(first.context, '?meter=bluetooth');
    const chooser = await Chooser.attach(first.context, next.page);
    await linkButton(next.page, 'Disconnect').waitFor({ timeout: 5000 });
    await expectEntries(next.page, 100);
    expect(next.consoleLines).toContain('ZAVO-200 Connected');
    expect(next.consoleLines).not.toContain(NO_REMEMBERED_METER);
    expect(first.chooser.prompts).toHaveLength(1);
    expect(chooser.prompts).toEqual([]);
    expect(next.pageErrors).toEqual([]);
  });
});

describe('when no meter comes', () => {
  test('closing the chooser goes back to "Scan", and the troubleshooting help opens', async () => {
    const { page, consoleLines, chooser } = await openWithBluetooth();
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });

    chooser.answer = 'close';
    await linkButton(page, 'Scan').click();
    await expect.poll(() => consoleLines).toContain(CHOOSER_CLOSED);
    expect(chooser.prompts).toHaveLength(1);
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Scan']);
    await expectNotFoundBody(page, 100);
    await openTroubleshooting(page);
    await expectNotFoundBody(page, 100);
  });

  const UNAVAILABLE: { bluetooth: string; open: () => ReturnType<typeof openWithBluetooth> }[] = [
    { bluetooth: 'no Bluetooth adapter', open: () => openWithBluetooth({ state: 'absent' }) },
    {
      bluetooth: 'Bluetooth refused to the site',
      open: () => openWithBluetooth({ documentHeaders: { 'permissions-policy': 'bluetooth=()' } }),
    },
  ];
  for (const { bluetooth, open } of UNAVAILABLE) {
    test(`with ${bluetooth} the link stays idle, "Scan" opens no chooser, and the troubleshooting help opens`, async () => {
      const { page, consoleLines, chooser } = await open();
      await expect.poll(() => consoleLines).toContain('bluetooth was not enabled do nothing about it');
      expect(consoleLines).toContain('bluetooth is not enabled on the device');
      await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });

      await linkButton(page, 'Scan').click();
      await expect
        .poll(() => consoleLines.filter((line) => line === 'bluetooth was not enabled do nothing about it'))
        .toHaveLength(2);
      expect(await linkLabelsDuring(page, 1500)).toEqual(['Scan']);
      expect(chooser.prompts).toEqual([]);
      await expectNotFoundBody(page, 100);
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/web-bluetooth-unavailable.png`,
        animations: 'disabled',
      });
      await openTroubleshooting(page);
    });
  }
});

describe('the simulated meter in a browser with Web Bluetooth', () => {
  test('offers "Use a real ZAVO-200 (Bluetooth)", which opens the app with the real meter', async () => {
    const meter = await EmulatedMeter.start(browser);
    const app = await openAt('');
    current = { app, meter };
    await linkButton(app.page, 'Disconnect').waitFor({ timeout: 5000 });
    const row = home(app.page).getByText('Use a real ZAVO-200 (Bluetooth)', { exact: true });
    await row.waitFor({ timeout: 100 });
    const box = await row.locator('xpath=ancestor::ion-item').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await app.page.screenshot({ path: `${SCREENSHOT_DIR}/web-bluetooth-offer.png`, animations: 'disabled' });

    await row.click();
    await expect.poll(() => new URL(app.page.url()).search).toBe('?meter=bluetooth');
    await expect.poll(() => app.consoleLines).toContain('meter: bluetooth');
    await linkButton(app.page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
  });
});
