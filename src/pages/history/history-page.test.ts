// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestContext } from '../../field/jobs';
import { localDateFormat } from '../../platform/local-date-format';
import { DatabaseInUseError } from '../../platform/sql-database';
import type { TestLog } from '../../records/test-log';
import { ANOTHER_WINDOW_MESSAGE } from '../../ui/store-messages';
import { readReportFonts } from '../../test-support/font-files';
import { readPdf } from '../../test-support/pdf-reader';
import type { ReportFacilities } from '../../reports/report-export';
import { ROW_HEIGHT } from './history-list';
import { History } from './history-page';
import type { CompanySync } from '../../sync/company-sync';
import type { SyncStatus } from '../../sync/sync-status';
import { createJobServices } from '../../field/current-job';
import { storeTest } from '../../field/save-test';
import type { TestRecord } from '../../records/test-record';
import { TESTS_TABLE } from '../../providers/sql-storage/sql-storage';
import { record } from '../../test-support/backup';
import { KIM, OFFICE_CODE, SAM, SERVER, syncPhone, technicianTest } from '../../test-support/sync';
import {
  deferred,
  FakePreferences,
  FakeTestStore,
  MemoryLog,
  RecordingNavigation,
  savedTest,
  ScriptedMessages,
  settle,
  recordingExport,
} from '../../test-support/history';

/**
 * Ionic's content element as far as the history uses it: its own scroll element, 640 px high, whose
 * scroll position stays within the list's height as a browser's does.
 */
class FakeContent extends HTMLElement {
  /**
   * The last value written, not yet clamped: the setter stores it as it comes, and the getter cuts
   * it to the list's height and writes the result back. A read while the list is gone therefore
   * forgets the position for good.
   */
  private top = 0;
  getScrollElement(): Promise<HTMLElement> {
    return Promise.resolve(this);
  }
  override get scrollTop(): number {
    // Measured at each read, since the list's height changes with every listing. With 2,000 rows
    // of 64 px the height is 128,000 and the largest position 127,360; with no list the height
    // counts as 0, the upper bound is negative and the outer maximum gives 0.
    const listHeight = parseFloat(this.querySelector<HTMLElement>('.history-list')?.style.height || '0');
    this.top = Math.max(0, Math.min(this.top, listHeight - 640));
    return this.top;
  }
  override set scrollTop(top: number) {
    this.top = top;
  }
}
// The history waits for this element to be defined before it asks for the scroll element. Without
// the definition it would never get a scroller, and the scroll tests would see no movement.
customElements.define('ion-content', FakeContent);

// Taking the screen out of the document also runs its disconnect step, which removes the scroll
// listener and the resize observer before the next test begins.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Takes the month counted from 1. Noon local time is turned into UTC and formatted back to local
 * time by the screen, so the day survives in the time zone of the machine: (2010, 9, 3) is shown
 * as Sep 3, 2010.
 */
const localIso = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 12, 0, 0).toISOString();

function historyScreen(
  rows: { id: number; test: string }[] = [],
  preferences: Record<string, string> = {},
  prepareDetail?: () => void,
  reports?: (preferences: FakePreferences) => ReportFacilities,
  contexts?: ReadonlyMap<number, TestContext>,
  sync?: CompanySync,
) {
  const store = new FakeTestStore(rows);
  const prefs = new FakePreferences(preferences);
  const navigation = new RecordingNavigation();
  const messages = new ScriptedMessages();
  const log = new MemoryLog();
  const opened: TestLog[] = [];
  const exported = recordingExport(messages, log);
  const screen = new History({
    store,
    preferences: prefs,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    exporter: exported.facilities,
    openDetail: (test) => {
      opened.push(test);
      return document.createElement('test-detail-stand-in');
    },
    prepareDetail,
    reports: reports?.(prefs),
    ...(sync && { sync, now: () => new Date() }),
    ...(contexts && {
      field: {
        removeAllTests: () => Promise.resolve(),
        listContexts: () => Promise.resolve(new Map(contexts)),
      },
    }),
  });
  return { screen, store, prefs, navigation, messages, log, opened, exported };
}

/**
 * Attaches the screen only when it is not in the document, so a second call enters the same
 * element again with its remembered scroll position and its flags. The settling at the end lets
 * the listing finish, unless the test holds it back.
 */
async function enter(screen: History): Promise<void> {
  if (!screen.isConnected) document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  await settle();
}

/**
 * The element stays in the document, as a page does under another one. The screen notes its scroll
 * position at this moment, before the next entering empties the list.
 */
function leave(screen: History): void {
  screen.dispatchEvent(new Event('ionViewWillLeave'));
}

/** Each rendered row as [kind, date, comments]. */
function shownRows(screen: History): string[][] {
  // Reads the rendered rows alone, a small part of a long list. An absent element gives
  // "(missing)", which keeps it apart from an element with empty text.
  return [...screen.querySelectorAll('.history-row')].map((row) =>
    ['.history-title', '.history-date', '.history-comments'].map(
      (part) => row.querySelector(part)?.textContent ?? '(missing)',
    ),
  );
}

function scroller(screen: History): HTMLElement {
  return screen.querySelector('ion-content')!;
}

/**
 * Writing the position on the fake raises no event, so the scroll event is sent by hand; it is
 * what makes the screen work out its window of rows again.
 */
async function scrollTo(screen: History, top: number): Promise<void> {
  scroller(screen).scrollTop = top;
  scroller(screen).dispatchEvent(new Event('scroll'));
  await settle();
}

/**
 * The position counts from 1, so it is the index of the first rendered row plus one. With no row
 * rendered the result is NaN, which fails the comparisons made with it.
 */
function firstRenderedPosition(screen: History): number {
  return Number(screen.querySelector('.history-window li')?.getAttribute('aria-posinset'));
}

/**
 * Ids run from 1 to count and each note carries its id. As the list is newest first, the row at
 * index k shows "test " followed by count - k, which is how the tests below work out what should
 * be in view.
 */
const manyTests = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    savedTest(i + 1, { id: 'Indoor Conditions', date: localIso(2024, 1, 1), comments: `test ${i + 1}` }),
  );

describe('History: the list', () => {
  it('lists the saved tests newest first: kind, saving date and time, main figure and notes; an unreadable row by its number', async () => {
    const { screen } = historyScreen([
      savedTest(1, {
        id: 'Volume & Velocity',
        date: localIso(2010, 9, 3),
        volume: '350 (CFM)',
        comments: 'hall',
      }),
      { id: 2, test: 'garbage' },
      savedTest(3, { id: 'Indoor Conditions', date: 'no date' }),
      savedTest(4, { id: 'Outdoor Conditions', date: localIso(2024, 12, 31), comments: 'roof, north side' }),
    ]);
    await enter(screen);
    expect(screen.querySelector('ion-title')?.textContent).toBe('History');
    expect(shownRows(screen)).toEqual([
      ['Outdoor Conditions', 'Dec 31, 2024 · 12:00 PM', 'roof, north side'],
      ['Indoor Conditions', '', ''],
      ['Unreadable test #2', '', ''],
      ['Volume & Velocity', 'Sep 3, 2010 · 12:00 PM · 350 CFM', 'hall'],
    ]);
  });

  it('renders only the rows around the view for 10,000 tests, and follows the scroll', async () => {
    const { screen } = historyScreen(manyTests(10_000));
    await enter(screen);
    const spacer = screen.querySelector<HTMLElement>('.history-list')!;
    expect(spacer.style.height).toBe(`${10_000 * ROW_HEIGHT}px`);
    const rendered = shownRows(screen);
    expect(rendered.length).toBeGreaterThan(0);
    expect(rendered.length).toBeLessThan(40);
    expect(rendered[0]).toEqual(['Indoor Conditions', 'Jan 1, 2024 · 12:00 PM', 'test 10000']);

    await scrollTo(screen, ROW_HEIGHT * 5_000);
    const position = firstRenderedPosition(screen);
    expect(position).toBeGreaterThan(5_000 - 20);
    expect(position).toBeLessThanOrEqual(5_001);
    expect(shownRows(screen)).toContainEqual(['Indoor Conditions', 'Jan 1, 2024 · 12:00 PM', 'test 5000']);
    expect(screen.querySelector<HTMLElement>('.history-window')!.style.transform).toBe(
      `translateY(${(position - 1) * ROW_HEIGHT}px)`,
    );
  });

  it('empties the list on entering again and shows what the store holds by then', async () => {
    const { screen, store } = historyScreen(manyTests(3));
    await enter(screen);
    leave(screen);
    store.rows = store.rows.filter((row) => row.id !== 3);
    // Holding back the second listing makes the time between entering and the store's answer
    // observable. The old rows must already be gone then, since one of them no longer exists in
    // the store.
    const listing = deferred();
    store.holdNext.list = listing.promise;
    await enter(screen);
    expect(shownRows(screen)).toEqual([]);
    listing.resolve();
    await settle();
    expect(shownRows(screen).map((row) => row[2])).toEqual(['test 2', 'test 1']);
  });

  it('comes back to the same place in a long list', async () => {
    const { screen, store } = historyScreen(manyTests(2_000));
    await enter(screen);
    await scrollTo(screen, ROW_HEIGHT * 700);
    leave(screen);
    const listing = deferred();
    store.holdNext.list = listing.promise;
    await enter(screen);
    expect(scroller(screen).scrollTop).toBe(0);
    listing.resolve();
    await settle();
    expect(store.calls).toEqual(['list testsDB', 'list testsDB']);
    expect(scroller(screen).scrollTop).toBe(ROW_HEIGHT * 700);
    expect(shownRows(screen)).toContainEqual([
      'Indoor Conditions',
      'Jan 1, 2024 · 12:00 PM',
      `test ${2_000 - 700}`,
    ]);
  });

  it('shows only the latest listing when an earlier one completes after it', async () => {
    const { screen, store } = historyScreen(manyTests(2));
    // The first listing is held while a second one starts and finishes. Each takes a number, and
    // the late answer is dropped because its number is no longer the current one.
    const slow = deferred();
    store.holdNext.list = slow.promise;
    await enter(screen);
    store.rows = manyTests(1);
    await enter(screen);
    slow.resolve();
    await settle();
    expect(shownRows(screen).map((row) => row[2])).toEqual(['test 1']);
  });

  it('says "No tests saved yet" once the store has answered with none, and nothing while it is being read', async () => {
    const { screen, store } = historyScreen();
    const listing = deferred();
    store.holdNext.list = listing.promise;
    await enter(screen);
    // An empty list means "not read yet" until the store has answered, so the message must wait
    // for the answer.
    expect(screen.querySelector('.history-message')).toBeNull();
    listing.resolve();
    await settle();
    expect(screen.querySelector('.history-message')?.textContent).toBe('No tests saved yet');
    expect(screen.querySelector('.history-list')).toBeNull();

    // A test saved meanwhile: the next entering lists it instead.
    leave(screen);
    store.rows = manyTests(1);
    await enter(screen);
    expect(screen.querySelector('.history-message')).toBeNull();
    expect(shownRows(screen)).toHaveLength(1);
  });

  it('stays empty when the store cannot list, with one log line', async () => {
    const { screen, store, log } = historyScreen(manyTests(2));
    // An ordinary failure, unlike a store held by another window, sets no message on the screen;
    // the log is where it shows.
    store.failNext.list = new Error('no such table: testsDB');
    await enter(screen);
    expect(shownRows(screen)).toEqual([]);
    // Not read is not empty: nothing says there are no tests.
    expect(screen.querySelector('.history-message')).toBeNull();
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^history: .*no such table: testsDB/);
  });

  it("shows each row's kind and notes isolated, so that a direction override stays inside its text", async () => {
    // U+202E RIGHT-TO-LEFT OVERRIDE without its closing U+202C, in a note and in an unknown kind.
    const { screen } = historyScreen([
      savedTest(1, { id: 'Sound \u202ELevel', date: localIso(2024, 1, 1), comments: 'room \u202Eevil' }),
    ]);
    await enter(screen);
    const row = screen.querySelector('.history-row')!;
    // The element name is checked along with the text: the text alone would be the same in a plain
    // span, where the override could reorder its neighbours.
    expect(
      ['.history-title', '.history-comments'].map((part) => {
        const element = row.querySelector(part);
        return [element?.localName, element?.textContent];
      }),
    ).toEqual([
      ['bdi', 'Sound \u202ELevel'],
      ['bdi', 'room \u202Eevil'],
    ]);
  });

  it("says a row's texts as its name, in the order shown, and keeps a room name and a note whole in their titles", async () => {
    const room = `Office 101, ${'east wing, '.repeat(10)}by the stairs`;
    const { screen, prefs } = historyScreen(
      [
        savedTest(1, {
          id: 'Volume & Velocity',
          date: localIso(2026, 3, 1),
          volume: '301 (CFM)',
          roomName: room,
          comments: 'north grille',
        }),
      ],
      {},
      undefined,
      undefined,
      new Map([[1, { designVolume: 300, designUnit: 'CFM' }]]),
    );
    prefs.readiness.resolve();
    await enter(screen);
    await settle();
    const row = screen.querySelector<HTMLButtonElement>('.history-row')!;
    const parts = ['.history-title', '.history-mark', '.history-date', '.history-room', '.history-comments'];
    const shown = parts.map((part) => row.querySelector(part)?.textContent ?? '(missing)');
    expect(shown).toEqual([
      'Volume & Velocity',
      'PASS',
      'Mar 1, 2026 · 12:00 PM · 301 CFM',
      room,
      'north grille',
    ]);
    expect(row.getAttribute('aria-label')).toBe(shown.join(' · '));
    // The two texts that may be cut short keep their whole text in their title.
    expect(
      ['.history-room', '.history-comments'].map((part) => row.querySelector(part)?.getAttribute('title')),
    ).toEqual([room, 'north grille']);
  });

  it('Tab past the last row in the document: the rows after it come in, and the focused row keeps its element', async () => {
    const { screen } = historyScreen(manyTests(100));
    await enter(screen);
    await scrollTo(screen, ROW_HEIGHT * 40);
    const rendered = () => [...screen.querySelectorAll<HTMLButtonElement>('.history-row')];
    const positionOf = (row: HTMLElement) => Number(row.parentElement?.getAttribute('aria-posinset'));
    const last = rendered().at(-1)!;
    const position = positionOf(last);
    expect(position).toBeLessThan(100);
    last.focus();
    await settle();
    expect(document.activeElement).toBe(last);
    expect([positionOf(last), last.querySelector('.history-comments')?.textContent]).toEqual([
      position,
      `test ${100 - position + 1}`,
    ]);
    const next = rendered().find((row) => positionOf(row) === position + 1);
    expect(next).toBeDefined();
    // And back up with Shift+Tab: the rows above the first one in the document come in again.
    const first = rendered()[0]!;
    first.focus();
    await settle();
    expect(rendered().some((row) => positionOf(row) === positionOf(first) - 1)).toBe(positionOf(first) > 1);
  });

  it('says that another window holds the store instead of showing an empty list, and tries again at the next entering', async () => {
    const { screen, store, messages, log } = historyScreen(manyTests(2));
    // This error type is what makes the screen put the message in place of the list. The failure
    // is logged like the others.
    store.failNext.list = new DatabaseInUseError();
    await enter(screen);
    expect(screen.querySelector('.history-message')?.textContent).toBe(ANOTHER_WINDOW_MESSAGE);
    expect(screen.querySelector('.history-list')).toBeNull();
    expect(log.errors).toEqual([
      'history: the tests could not be listed: the database is held by another window of the app',
    ]);
    // Both footer buttons say why they have nothing to act on.
    await screen.exportAll();
    await screen.deleteAll();
    expect(messages.notices).toEqual([ANOTHER_WINDOW_MESSAGE, ANOTHER_WINDOW_MESSAGE]);
    // With nothing listed, Delete All stops at the notice, so the user is not asked to confirm a
    // deletion while the store is held elsewhere.
    expect(messages.alerts).toEqual([]);

    leave(screen);
    await enter(screen);
    expect(screen.querySelector('.history-message')).toBeNull();
    expect(shownRows(screen).map((row) => row[2])).toEqual(['test 2', 'test 1']);
  });

  it('lists without waiting for the preferences', async () => {
    const { screen } = historyScreen(manyTests(1), { companyName: 'Northwind Air' });
    await enter(screen);
    expect(shownRows(screen)).toHaveLength(1);
    // The preferences are not made ready in this test, so both fields keep their initial values
    // while the row is already shown.
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['', '']);
  });

  it('reads the export preferences once they are ready, without waiting for the list', async () => {
    const { screen, store, prefs } = historyScreen(manyTests(1), { companyName: 'Northwind Air' });
    // A promise that never settles: the list does not arrive in this test, so the values below can
    // only come from a load that runs beside it.
    store.holdNext.list = new Promise(() => undefined);
    await enter(screen);
    prefs.readiness.resolve();
    await settle();
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['Northwind Air', '']);
    expect(prefs.values.get('sendHistoryTo')).toBe('');
  });
});

describe('History: opening a test', () => {
  it('pushes the detail screen of the tapped row, once for a double tap', async () => {
    const { screen, navigation, opened } = historyScreen([
      savedTest(1, { id: 'Indoor Conditions', date: localIso(2024, 1, 1) }),
      { id: 2, test: '{}' },
      savedTest(3, { id: 'Outdoor Conditions', date: localIso(2024, 1, 2) }),
    ]);
    await enter(screen);
    // Newest first puts the ids in the order 3, 2, 1, so index 1 is the test with id 2. Its stored
    // text "{}" is not a readable test, and the detail is still opened, with null for the test.
    const row = screen.querySelectorAll<HTMLElement>('.history-row')[1]!;
    // Both clicks come before any waiting. The first sets the screen's opening flag synchronously,
    // and the second finds it set and returns before a detail is built.
    row.click();
    row.click();
    await settle();
    expect(opened).toEqual([{ id: 2, test: null }]);
    expect(navigation.calls).toEqual(['push test-detail-stand-in']);
  });

  it('has the detail prepared once the list is shown and the page idle, once per screen, not for an empty list', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the page is idle
    // and can tell a scheduled preparation from one that has run.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      let prepared = 0;
      const { screen, store } = historyScreen([], {}, () => (prepared += 1));
      await enter(screen);
      // An empty list schedules nothing and does not use up the one preparation either; the later
      // entering with two tests still gets it.
      expect(idle).toHaveLength(0);
      store.rows = manyTests(2);
      leave(screen);
      await enter(screen);
      expect(prepared).toBe(0);
      idle.forEach((callback) => callback());
      expect(prepared).toBe(1);
      leave(screen);
      await enter(screen);
      // Still the one callback from before: the screen remembers that it has scheduled the
      // preparation, even across leaving and entering.
      expect(idle).toHaveLength(1);
    } finally {
      // Done in the finally block, so that a failed expectation does not leave the stub in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('History: Export All', () => {
  it('says there is nothing to export when the list is empty', async () => {
    const { screen, messages, exported } = historyScreen();
    await enter(screen);
    await screen.exportAll();
    expect(messages.notices).toEqual(['No readings to export']);
    expect(exported.drafts).toEqual([]);
  });

  it('writes the tests on screen, newest first, and mails them to the recipient', async () => {
    const { screen, exported, prefs } = historyScreen(
      [
        savedTest(1, {
          id: 'Volume & Velocity',
          date: localIso(2026, 3, 1),
          volume: '100 (CFM)',
          ductType: 'Supply',
        }),
        savedTest(2, {
          id: 'Volume & Velocity',
          date: localIso(2026, 3, 2),
          volume: '170 (M3/H)',
          ductType: 'Supply',
        }),
      ],
      { companyName: 'Acme, Inc', sendHistoryTo: 'office@example.test' },
    );
    // Made ready before entering, because the export takes the company name and the recipient as
    // the screen holds them at the tap and does not load them again.
    prefs.readiness.resolve();
    await enter(screen);
    await settle();
    await screen.exportAll();
    const text = exported.files.get('ZAVO-200.csv')!;
    // The comma inside the company name is dropped, as it would otherwise split the name into two
    // CSV fields.
    expect(text.split('\n')[0]).toBe('Company Name: Acme Inc,');
    expect(text.indexOf('Mar 2 2026')).toBeLessThan(text.indexOf('Mar 1 2026'));
    // The two tests are in different units and are added in both: 170 M3/H counts as 100 CFM,
    // giving 100 + 100 = 200 CFM and 170 + 170 = 340 M3/H.
    expect(text).toContain('Total Supply,200 (CFM),340 (M3/H),\n');
    expect(exported.drafts[0]).toMatchObject({ to: ['office@example.test'], subject: 'ZAVO-200 History' });
  });

  it('a double tap, 10 ms apart, exports once', async () => {
    const { screen, exported } = historyScreen(manyTests(2));
    await enter(screen);
    const first = screen.exportAll();
    // The wait puts the second tap into a later turn of the event loop, while the first export is
    // expected to be still running. The second call is awaited first and must end without a draft
    // of its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await screen.exportAll();
    await first;
    expect(exported.drafts).toHaveLength(1);
  });
});

describe('History: the marks of the tests against their design', () => {
  it('PASS is drawn on green and FAIL on red beside the kind; no mark without a design or a volume', async () => {
    const test = (id: number, kind: string, volume: string) =>
      savedTest(id, { id: kind, date: localIso(2026, 3, id), volume, comments: `#${id}` });
    const design = { designVolume: 300, designUnit: 'CFM' };
    const { screen, prefs } = historyScreen(
      [
        test(1, 'Volume & Velocity', '301 (CFM)'),
        test(2, 'Volume & Velocity', '232 (CFM)'),
        test(3, 'Airflow Temp & Humidity', '330 (CFM)'),
        test(4, 'Airflow Temp & Humidity', '331 (CFM)'),
        test(5, 'Volume & Velocity', '-- (CFM)'),
        test(6, 'Volume & Velocity', '232 (CFM)'),
      ],
      {},
      undefined,
      undefined,
      new Map([1, 2, 3, 4, 5].map((id) => [id, design])),
    );
    prefs.readiness.resolve();
    await enter(screen);
    await settle();
    const drawn = [...screen.querySelectorAll('.history-row')].map((row) => {
      const mark = row.querySelector<HTMLElement>('.history-mark');
      const comments = row.querySelector('.history-comments')?.textContent;
      const date = row.querySelector('.history-date')?.textContent?.replace(/\s+/g, ' ').trim();
      if (!mark) return [comments, date];
      return [
        comments,
        date,
        mark.textContent,
        [...mark.classList].join(' '),
        getComputedStyle(mark).backgroundColor,
      ];
    });
    const [green, red] = ['#0a6b2d', '#b00020'];
    expect(drawn).toEqual([
      // No design.
      ['#6', 'Mar 6, 2026 · 12:00 PM · 232 CFM'],
      // A design, but no volume to compare with it.
      ['#5', 'Mar 5, 2026 · 12:00 PM'],
      // 331 ÷ 300 = 110.33 %, shown 110.3: outside ±10 %.
      ['#4', 'Mar 4, 2026 · 12:00 PM · 331 CFM', 'FAIL', 'history-mark fail', red],
      // 330 ÷ 300 = 110.0 %: on the edge, which passes.
      ['#3', 'Mar 3, 2026 · 12:00 PM · 330 CFM', 'PASS', 'history-mark pass', green],
      // 232 ÷ 300 = 77.3 %.
      ['#2', 'Mar 2, 2026 · 12:00 PM · 232 CFM', 'FAIL', 'history-mark fail', red],
      // 301 ÷ 300 = 100.3 %.
      ['#1', 'Mar 1, 2026 · 12:00 PM · 301 CFM', 'PASS', 'history-mark pass', green],
    ]);
  });
});

describe('History: Report and Export Spreadsheet', () => {
  const twoTests = [
    savedTest(1, {
      id: 'Volume & Velocity',
      date: localIso(2026, 3, 1),
      volume: '100 (CFM)',
      comments: 'first',
    }),
    savedTest(2, {
      id: 'Volume & Velocity',
      date: localIso(2026, 3, 2),
      volume: '170 (CFM)',
      comments: 'second',
    }),
  ];
  // What the two documents read, over the screen's own preferences and with no stored contexts or
  // samples. The screen adds its exporter, messages, date format and log when it sends.
  const reportsOver = (prefs: FakePreferences): ReportFacilities => ({
    sources: {
      preferences: prefs,
      field: { listContexts: () => Promise.resolve(new Map()), getSamples: () => Promise.resolve(undefined) },
      appVersion: '2.1.0',
      log: new MemoryLog(),
    },
    now: () => new Date(),
    fonts: () => Promise.resolve(readReportFonts()),
  });

  it('send the tests on screen as "ZAVO-200 report.pdf" and "ZAVO-200.xlsx" to the recipient', async () => {
    const { screen, exported, prefs } = historyScreen(
      twoTests,
      { sendHistoryTo: 'office@example.test' },
      undefined,
      reportsOver,
    );
    prefs.readiness.resolve();
    await enter(screen);
    await settle();
    await screen.report();
    // Report and spreadsheet share one guard with Export All. The pause sets the second request
    // clearly apart from the first, so that it counts as a new one and not as a repeated tap.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await screen.exportSpreadsheet();
    expect(exported.drafts.map((draft) => [draft.to, draft.attachments])).toEqual([
      [['office@example.test'], ['ZAVO-200 report.pdf']],
      [['office@example.test'], ['ZAVO-200.xlsx']],
    ]);
    const text = (await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!))
      .flatMap((page) => page.lines)
      .join(' ');
    // Either order is accepted: the check is that both notes reached the PDF, wherever its layout
    // puts them.
    expect(text).toMatch(/first.*second|second.*first/);
    expect(exported.bytes.get('ZAVO-200.xlsx')!.length).toBeGreaterThan(1000);
  });

  it('nothing listed, or a tap while Export All is in flight: nothing more is sent', async () => {
    // The report facilities are supplied here, so the notices come from the empty list and not
    // from missing facilities, which would give the same text.
    const empty = historyScreen([], {}, undefined, reportsOver);
    await enter(empty.screen);
    await empty.screen.report();
    await empty.screen.exportSpreadsheet();
    expect(empty.messages.notices).toEqual(['No readings to export', 'No readings to export']);

    const { screen, exported } = historyScreen(twoTests, {}, undefined, reportsOver);
    await enter(screen);
    // Deliberately not awaited, so that the report is requested while the CSV export holds the
    // shared guard. The report is dropped, not queued: after both have ended the CSV is the one
    // draft.
    const first = screen.exportAll();
    await screen.report();
    await first;
    expect(exported.drafts.map((draft) => draft.attachments)).toEqual([['ZAVO-200.csv']]);
  }, 10_000);
});

describe('History: Delete All', () => {
  it('says there is nothing to delete when the list is empty', async () => {
    const { screen, store, messages } = historyScreen();
    await enter(screen);
    await screen.deleteAll();
    expect(messages.notices).toEqual(['No readings to delete']);
    expect(messages.alerts).toEqual([]);
    expect(store.calls).toEqual(['list testsDB']);
  });

  it('asks first, and Cancel keeps everything', async () => {
    // An unreadable row counts as a listed test, so Delete All asks about it instead of saying
    // there is nothing to delete.
    const { screen, store, messages } = historyScreen([{ id: 5, test: 'unreadable' }]);
    await enter(screen);
    messages.alertAnswers = ['Cancel'];
    await screen.deleteAll();
    expect(messages.alerts).toEqual([
      {
        header: 'Delete All',
        message: 'Are you sure you want to delete all records?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'YES', handler: expect.any(Function) },
        ],
      },
    ]);
    // Gives a deletion started in spite of Cancel the time to show up in the store's calls.
    await settle();
    expect(store.calls).toEqual(['list testsDB']);
    expect(shownRows(screen)).toEqual([['Unreadable test #5', '', '']]);
  });

  it('YES empties the store and, without waiting for it, the screen', async () => {
    const { screen, store, messages, log } = historyScreen(manyTests(3));
    await enter(screen);
    const deleting = deferred();
    // With the deletion held back, the empty screen below proves that the rows go as soon as YES
    // is chosen, not when the store has finished.
    store.holdNext.deleteAll = deleting.promise;
    messages.alertAnswers = ['YES'];
    await screen.deleteAll();
    await settle();
    expect(store.calls).toEqual(['list testsDB', 'deleteAll testsDB']);
    expect(shownRows(screen)).toEqual([]);
    deleting.resolve();
    await settle();
    expect(store.rows).toEqual([]);
    expect(messages.notices).toEqual([]);
    expect(log.errors).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(shownRows(screen)).toEqual([]);
    // Confirming the deletion marks the list as known, so the message appears without another
    // listing.
    expect(screen.querySelector('.history-message')?.textContent).toBe('No tests saved yet');
  });

  it('when the store fails, says so and shows the rows that are still there', async () => {
    const { screen, store, messages, log } = historyScreen(manyTests(2));
    await enter(screen);
    store.failNext.deleteAll = new Error('database is locked');
    messages.alertAnswers = ['YES'];
    await screen.deleteAll();
    await settle();
    expect(messages.notices).toEqual(['The readings could not be deleted']);
    // The screen was emptied before the failure was known, so the store is listed once more to
    // bring back what it still holds.
    expect(store.calls).toEqual(['list testsDB', 'deleteAll testsDB', 'list testsDB']);
    expect(shownRows(screen).map((row) => row[2])).toEqual(['test 2', 'test 1']);
    expect(screen.querySelector('.history-message')).toBeNull();
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^history: .*database is locked/);
  });

  it('goes by the list on the screen: nothing to delete while the store is still being read', async () => {
    const { screen, store, messages } = historyScreen(manyTests(2));
    await enter(screen);
    const listing = deferred();
    store.holdNext.list = listing.promise;
    leave(screen);
    await enter(screen);
    // An answer is ready in case the question is asked. The list on the screen is still empty, so
    // the call ends with a notice, although the store holds two tests.
    messages.alertAnswers = ['YES'];
    await screen.deleteAll();
    expect(messages.notices).toEqual(['No readings to delete']);
    expect(store.calls).toEqual(['list testsDB', 'list testsDB']);
    listing.resolve();
    await settle();
    // Once the listing has arrived, the same tap leads to the question and this answer starts the
    // deletion.
    messages.alertAnswers = ['YES'];
    await screen.deleteAll();
    await settle();
    expect(store.rows).toEqual([]);
    expect(shownRows(screen)).toEqual([]);
  });
});

/** A company sync that shows what it is told: `show(status)` is a change of its status. */
class StatusSource implements CompanySync {
  private current: SyncStatus = { connection: undefined, waitingTests: 0 };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  status(): SyncStatus {
    return this.current;
  }
  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  show(status: SyncStatus): void {
    this.current = status;
    this.listeners.forEach((listener) => listener(status));
  }
  get listening(): number {
    return this.listeners.size;
  }
  connect(): never {
    throw new Error('not here');
  }
  leave(): Promise<void> {
    return Promise.resolve();
  }
  syncNow(): void {}
  fetchSamples(): never {
    throw new Error('not here');
  }
  onJobsChanged(): () => void {
    return () => undefined;
  }
  people(): Promise<never[]> {
    return Promise.resolve([]);
  }
}

describe("History's sync status line", () => {
  const connection = {
    server: 'https://sync.example.test',
    company: 'Acme Balancing',
    person: 'Dana Reyes',
    role: 'technician' as const,
    deviceId: 'device-1',
  };

  it('is at the top while connected, follows each change and each minute, and stops with the screen', async () => {
    vi.useFakeTimers();
    try {
      const sync = new StatusSource();
      const { screen } = historyScreen([], {}, undefined, undefined, undefined, sync);
      document.body.append(screen);
      screen.dispatchEvent(new Event('ionViewWillEnter'));
      await vi.advanceTimersByTimeAsync(10);
      expect(screen.querySelector('.history-sync')).toBeNull();

      sync.show({ connection, waitingTests: 12 });
      await screen.updateComplete;
      const line = screen.querySelector('.history-sync');
      expect(line?.textContent?.trim()).toBe('12 tests waiting to sync');
      expect(line?.nextElementSibling?.localName).toBe('ion-content');
      expect(line?.previousElementSibling?.localName).toBe('ion-header');

      sync.show({ connection, waitingTests: 0, lastSyncedAt: new Date(Date.now()) });
      await screen.updateComplete;
      expect(screen.querySelector('.history-sync')?.textContent?.trim()).toBe('Synced just now');
      // Read again at each minute of the screen: at its second, the sync is over a minute old.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      await screen.updateComplete;
      expect(screen.querySelector('.history-sync')?.textContent?.trim()).toBe('Synced 1 min ago');
      sync.show({ connection, waitingTests: 1, failure: 'server not reachable' });
      await screen.updateComplete;
      expect(screen.querySelector('.history-sync.sync-failed')?.textContent?.trim()).toBe(
        'Sync failed: server not reachable',
      );

      screen.remove();
      expect(sync.listening).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("History's line of an office's download", () => {
  it('shows how far a first download has come under the status line, until it is done', async () => {
    const sync = new StatusSource();
    const { screen } = historyScreen([], {}, undefined, undefined, undefined, sync);
    await enter(screen);
    const office = {
      server: SERVER,
      company: 'Acme Balancing',
      person: 'Olga Brandt',
      role: 'office' as const,
      deviceId: 'device-9',
    };
    sync.show({ connection: office, waitingTests: 0, download: { read: 4000, total: 10_000 } });
    await screen.updateComplete;
    const line = screen.querySelector('.history-sync.sync-download');
    expect(line?.textContent?.trim()).toBe('Downloading tests: 4,000 of 10,000');
    expect(line?.previousElementSibling?.matches('.history-sync')).toBe(true);
    sync.show({ connection: office, waitingTests: 0, lastSyncedAt: new Date() });
    await screen.updateComplete;
    expect(screen.querySelector('.sync-download')).toBeNull();
  });
});

describe("History on an office's device", () => {
  /**
   * An office that read Sam's two tests (the first of the job "Clinic", which is on this device too)
   * and Kim's one, and saved one of its own.
   */
  async function officeHistory() {
    const phone = await syncPhone();
    const jobId = await phone.field.createJob(
      { name: 'Clinic', customer: '', address: '', notes: '' },
      new Date(0),
    );
    const jobGlobalId = '0190a000-0000-7000-8000-00000000000a';
    await (
      await phone.engine.open('_zavo200_field.db')
    ).run('UPDATE jobs SET global_id = ? WHERE id = ?', [jobGlobalId, jobId]);
    phone.server.holdTest(await technicianTest(1, { job: jobGlobalId }), SAM);
    phone.server.holdTest(await technicianTest(2), SAM);
    phone.server.holdTest(await technicianTest(3, { job: jobGlobalId }), KIM);
    await phone.sync.connect(SERVER, OFFICE_CODE);
    await phone.sync.idle();
    await storeTest(
      phone,
      JSON.parse(record(8, 'by the office')) as TestRecord,
      Promise.resolve({ context: { appVersion: '2.0.4' } }),
    );
    await phone.sync.idle();
    const messages = new ScriptedMessages();
    const screen = new History({
      store: phone.tests,
      field: phone.field,
      jobs: createJobServices(phone.field, phone.preferences),
      preferences: phone.preferences,
      navigation: new RecordingNavigation(),
      messages,
      dateFormat: localDateFormat,
      log: phone.log,
      exporter: recordingExport(messages, phone.log).facilities,
      openDetail: () => document.createElement('test-detail-stand-in'),
      sync: phone.sync,
      now: () => new Date(),
    });
    await enter(screen);
    // The rows first, then who took each once the extras are read.
    await vi.waitFor(() =>
      expect(
        screen.querySelectorAll('.history-row')[1]?.querySelector('.history-technician')?.textContent,
      ).toBe(KIM.name),
    );
    return { phone, screen, jobId };
  }

  const choose = async (screen: History, selector: string, value: string) => {
    const select = screen.querySelector<HTMLSelectElement>(selector)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  /** Each row's comments and its technician (another device's test's only). */
  const rows = (screen: History) =>
    [...screen.querySelectorAll('.history-row')].map((row) => [
      row.querySelector('.history-comments')?.textContent,
      row.querySelector('.history-technician')?.textContent,
    ]);

  it("names another device's technician in its row, and filters by technician, with the job's filter too", async () => {
    const { phone, screen, jobId } = await officeHistory();
    expect(rows(screen)).toEqual([
      ['by the office', undefined],
      ["technician's test 3", KIM.name],
      ["technician's test 2", SAM.name],
      ["technician's test 1", SAM.name],
    ]);
    expect(screen.querySelectorAll('.history-row')[1]!.getAttribute('aria-label')).toContain(KIM.name);
    const filter = screen.querySelector('#history-technician-select')!;
    expect(filter.closest('[role="search"]')?.getAttribute('aria-label')).toBe('Filter by technician');
    expect(screen.querySelector('label[for="history-technician-select"]')?.textContent).toBe('Technician');
    expect([...filter.querySelectorAll('option')].map((option) => option.textContent)).toEqual([
      'All technicians',
      KIM.name,
      'Olga Brandt',
      SAM.name,
    ]);

    await choose(screen, '#history-technician-select', `name:${SAM.name}`);
    expect(rows(screen).map(([comments]) => comments)).toEqual([
      "technician's test 2",
      "technician's test 1",
    ]);
    // The device's own tests are its person's.
    await choose(screen, '#history-technician-select', 'name:Olga Brandt');
    expect(rows(screen).map(([comments]) => comments)).toEqual(['by the office']);
    // Another device's tests of a job that is here are listed under it.
    await choose(screen, '#history-filter-select', String(jobId));
    expect(screen.querySelector('.history-empty')?.textContent).toBe(
      'No tests by this technician in this job',
    );
    await choose(screen, '#history-technician-select', 'all');
    expect(rows(screen).map(([comments]) => comments)).toEqual([
      "technician's test 3",
      "technician's test 1",
    ]);
    phone.sync.stop();
  });

  it('lists the tests again as the reads bring them', async () => {
    const { phone, screen } = await officeHistory();
    expect(screen.querySelectorAll('.history-row')).toHaveLength(4);
    phone.server.holdTest(await technicianTest(4), KIM);
    phone.sync.syncNow();
    await phone.sync.idle();
    await vi.waitFor(() => expect(rows(screen)[0]).toEqual(["technician's test 4", KIM.name]));
    expect(rows(screen)).toHaveLength(5);
    phone.sync.stop();
  });

  it("offers no technician filter on a technician's phone", async () => {
    const phone = await syncPhone();
    await phone.sync.connect(SERVER, 'ABCD-2345');
    await storeTest(
      phone,
      JSON.parse(record(8)) as TestRecord,
      Promise.resolve({ context: { appVersion: '2.0.4' } }),
    );
    await phone.sync.idle();
    const { screen } = historyScreen(
      await phone.tests.list(TESTS_TABLE),
      {},
      undefined,
      undefined,
      undefined,
      phone.sync,
    );
    await enter(screen);
    expect(screen.querySelectorAll('.history-row')).toHaveLength(1);
    expect(screen.querySelector('#history-technician-select')).toBeNull();
    phone.sync.stop();
  });
});
