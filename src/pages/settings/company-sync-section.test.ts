// @vitest-environment happy-dom
/**
 * Settings' Company Sync over the real SyncService and field database, with a fake company server:
 * connecting (its errors under the fields, busy while it runs), the connected view with its status
 * line refreshed each minute and on each change, an office's download of the company's tests under
 * it, Sync now, and Leave with its question.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SyncService } from '../../sync/sync-service';
import { ENTER_SERVER_ADDRESS } from '../../sync/sync-connection';
import { enter, screenServices } from '../../test-support/screens';
import {
  FakeHttpClient,
  OFFICE_CODE,
  pixelDevice,
  SAM,
  SERVER,
  technicianTest,
} from '../../test-support/sync';
import { CONNECT, connectedTo, LEAVE, leaveQuestion } from './company-sync-section';
import { Settings } from './settings';

beforeEach(() => {
  // The fake clock goes in before a test builds the service and the screen, so timers they start
  // and dates they read with new Date() follow it. Time then stands still until a test advances
  // it.
  vi.useFakeTimers();
});
afterEach(() => {
  // The body is emptied while the fake clock is still installed, so a timer the screen clears as
  // it is disconnected belongs to the clock that started it.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the preference store's and the database's work complete on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(200);

/**
 * Builds the sync service on the same preferences, store and field database that the screen gets,
 * so what a test changes in the store is what the service works with. The service is started
 * before the screen opens, and the first render therefore meets a running one.
 */
async function settingsWithSync() {
  const setUp = await screenServices();
  const http = new FakeHttpClient();
  const sync = new SyncService({
    http,
    preferences: setUp.services.preferences,
    tests: setUp.store,
    field: setUp.field,
    device: pixelDevice,
    log: setUp.log,
  });
  // The promise is kept and awaited after the clock has moved. Awaiting start() directly could
  // hang, as nothing would advance the fake time its work may wait for.
  const starting = sync.start();
  await settle();
  await starting;
  // The screen's clock is the fake one the service dates its syncs by.
  const screen = await enter(new Settings({ ...setUp.services, sync, now: () => new Date() }));
  await settle();
  // The section is handed out itself, so a test can set the typed fields and call connect() or
  // leave() and await them, which a click on a button does not allow.
  return { ...setUp, http, sync, screen, section: screen.companySyncSection };
}

const textOf = (screen: Element, selector: string) => screen.querySelector(selector)?.textContent?.trim();

describe("Settings' Company Sync", () => {
  test('connects with the typed address and code, busy meanwhile, then shows the company, the status and its buttons', async () => {
    const { screen, section, http, sync } = await settingsWithSync();
    expect(textOf(screen, '#company-sync-label')).toBe('Company Sync');
    expect(screen.querySelector('ion-input.syncServer')?.getAttribute('label')).toBe('Server address');
    expect(screen.querySelector('ion-input.syncCode')?.getAttribute('label')).toBe('Enrolment code');
    expect(textOf(screen, 'ion-button.syncConnect')).toBe(CONNECT);

    // A trailing slash and a code in lower case stand for careless typing; connecting is still
    // expected to succeed.
    section.server = `${SERVER}/`;
    section.code = 'abcd-2345';
    // Holding the request keeps connect() halfway, with busy set. Without it the answer could
    // arrive before the disabled button was looked at.
    const held = http.hold();
    const connecting = section.connect();
    await held.reached;
    await screen.updateComplete;
    expect(screen.querySelector('ion-button.syncConnect')?.hasAttribute('disabled')).toBe(true);
    // connect() clears busy and asks for a new render in its finally block, so the render is
    // awaited after connect() itself has resolved.
    held.release();
    await settle();
    await connecting;
    await screen.updateComplete;

    expect(textOf(screen, '.sync-connected')).toBe(connectedTo('Acme Balancing', 'Dana Reyes'));
    expect(textOf(screen, '.sync-status-line')).toBe('Synced just now');
    expect(screen.querySelector('ion-input.syncServer')).toBeNull();
    expect([textOf(screen, 'ion-button.syncNow'), textOf(screen, 'ion-button.syncLeave')]).toEqual([
      'Sync now',
      LEAVE,
    ]);
    // The line moves on with the minutes, and changes with the status. With the sync's own minute
    // stopped, read at each minute of the screen: at its third, the sync (just after it opened) is
    // 2 min old.
    sync.stop();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    await screen.updateComplete;
    expect(textOf(screen, '.sync-status-line')).toBe('Synced 2 min ago');
  });

  test("an office's first download says how far it has come under the status line, until it is done", async () => {
    const { screen, section, http, store } = await settingsWithSync();
    // Five tests at two a page make pages of 2, 2 and 1. With the first page stored and the second
    // held, the line must read "2 of 5".
    http.server.pageLimit = 2;
    for (let n = 1; n <= 5; n++) http.server.holdTest(await technicianTest(n), SAM);
    section.server = SERVER;
    section.code = OFFICE_CODE;
    // The enrolment, then the first page, then the second, each held until released.
    const enrolment = http.hold();
    const connecting = section.connect();
    await settle();
    await enrolment.reached;
    // This hold is set while the enrolment is still held, because the first page is asked for as
    // soon as connecting succeeds. Set after the release, it could miss that request.
    const first = http.hold('/v1/tests');
    enrolment.release();
    await settle();
    await connecting;
    await first.reached;
    // The same order again: the hold for the second page is in place before the first page is let
    // through.
    const held = http.hold('/v1/tests');
    first.release();
    await settle();
    await held.reached;
    await screen.updateComplete;
    const download = screen.querySelector('.sync-download');
    expect([download?.textContent?.trim(), download?.getAttribute('role')]).toEqual([
      'Downloading tests: 2 of 5',
      'status',
    ]);
    expect(download?.previousElementSibling?.matches('.sync-status-line')).toBe(true);
    // No further hold follows, so the second and third pages both complete within this settle, and
    // the progress line goes once all five rows are stored.
    held.release();
    await settle();
    await screen.updateComplete;
    expect(screen.querySelector('.sync-download')).toBeNull();
    expect(store.rows).toHaveLength(5);
  });

  test('what connecting refused is said under the fields, and the fields keep what was typed', async () => {
    const { screen, section, http } = await settingsWithSync();
    // An address without a scheme is refused before anything is sent, which the empty request list
    // below confirms. The clock need not move for that, so connect() is awaited directly here.
    section.server = 'sync.example.test';
    section.code = 'ABCD-2345';
    await section.connect();
    await screen.updateComplete;
    const error = screen.querySelector('.sync-error');
    expect([error?.textContent, error?.getAttribute('role')]).toEqual([ENTER_SERVER_ADDRESS, 'alert']);
    expect(error?.previousElementSibling?.matches('ion-list.company-sync')).toBe(true);
    expect(http.requests).toEqual([]);

    // The second try fails at the network instead. connect() drops the earlier error when it
    // starts, so the message read below comes from this try.
    http.unreachable = true;
    section.server = SERVER;
    const connecting = section.connect();
    await settle();
    await connecting;
    await screen.updateComplete;
    expect(textOf(screen, '.sync-error')).toBe(`Could not reach the server at ${SERVER}`);
    // The code is emptied after a successful connection and not before, so after a failure the
    // user can try again without typing it anew.
    expect([section.server, section.code]).toEqual([SERVER, 'ABCD-2345']);
  });

  test('a failed sync shows in the line at once; Sync now tries again; Leave asks first, then shows the fields again', async () => {
    const { screen, section, http, messages, store } = await settingsWithSync();
    section.server = SERVER;
    section.code = 'ABCD-2345';
    const connecting = section.connect();
    await settle();
    await connecting;
    http.unreachable = true;
    store.rows.push({ id: 1, test: '{"id":"Volume & Velocity","date":"2026-05-01T10:00:00.000Z"}' });
    // syncNow() returns nothing to await, so the result is looked at after the clock has moved and
    // the screen has rendered.
    section.syncNow();
    await settle();
    await screen.updateComplete;
    expect(textOf(screen, '.sync-status-line')).toBe('Sync failed: server not reachable');
    http.unreachable = false;
    // This retry goes through the rendered button, which also covers its click binding; the sync
    // before it called the section directly.
    (screen.querySelector('ion-button.syncNow') as HTMLElement).click();
    await settle();
    await screen.updateComplete;
    expect(textOf(screen, '.sync-status-line')).toBe('Synced just now');

    // The answer is queued before the tap, since the alert takes it as soon as the question is
    // asked. "Cancel" has no handler, so the phone stays connected.
    messages.alertAnswers.push('Cancel');
    (screen.querySelector('ion-button.syncLeave') as HTMLElement).click();
    await settle();
    expect(messages.alerts.at(-1)).toMatchObject({ header: LEAVE, message: leaveQuestion('Acme Balancing') });
    expect(textOf(screen, '.sync-connected')).toBe(connectedTo('Acme Balancing', 'Dana Reyes'));
    messages.alertAnswers.push(LEAVE);
    // leave() resolves with the alert, while the button's handler starts the actual leaving
    // without waiting for it. The settle that follows gives that work time to finish.
    await section.leave();
    await settle();
    await screen.updateComplete;
    expect(screen.querySelector('.sync-connected')).toBeNull();
    expect(screen.querySelector('ion-input.syncServer')).not.toBeNull();
    // Two questions but one request: the cancelled one sent nothing to the server.
    expect(http.to('/v1/leave')).toHaveLength(1);
  });

  test('a phone removed by the office says so beside the fields, and enrols again as a fresh connection', async () => {
    const { screen, section, http } = await settingsWithSync();
    section.server = SERVER;
    section.code = 'ABCD-2345';
    const connecting = section.connect();
    await settle();
    await connecting;
    // The phone is not told of its removal. It finds out from the server's answer to its next
    // request, which is why a sync is started here.
    http.server.revokeAll();
    section.syncNow();
    await settle();
    await screen.updateComplete;
    expect(screen.querySelector('.sync-connected')).toBeNull();
    const line = screen.querySelector('.sync-status-line');
    expect(line?.textContent?.trim()).toBe('This phone was removed from Acme Balancing');
    // Without a connection the section renders the fields again, with the status line directly
    // above them, so the reason stands beside the way back in.
    expect(line?.nextElementSibling?.matches('ion-list.company-sync')).toBe(true);
    expect(screen.querySelector('ion-input.syncServer')).not.toBeNull();

    http.server.codes.add('EFGH-6789');
    // The new code is all that is typed again: the address is still in its field, because a
    // successful connect() empties just the code.
    section.code = 'EFGH-6789';
    const again = section.connect();
    await settle();
    await again;
    await screen.updateComplete;
    expect(textOf(screen, '.sync-connected')).toBe(connectedTo('Acme Balancing', 'Dana Reyes'));
    // The removal notice has to give way to the status of the new connection.
    expect(textOf(screen, '.sync-status-line')).toBe('Synced just now');
  });
});
