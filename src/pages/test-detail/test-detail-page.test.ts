// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import FakeChart from '../../test-support/fake-uplot';
import type { TrendElement } from '../../charts/trend-element';
import { FieldDatabase } from '../../field/field-database';
import { ductSamples, FaultyOpener } from '../../test-support/field';
import type { KeptSamples } from '../../field/samples';
import { localDateFormat } from '../../platform/local-date-format';
import { DatabaseInUseError } from '../../platform/sql-database';
import { platformFacts } from '../../test-support/ble-data';
import { NodeSqliteOpener } from '../../test-support/node-sqlite';
import { toTestLog, type TestLog } from '../../records/test-log';
import { ANOTHER_WINDOW_MESSAGE } from '../../ui/store-messages';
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
import { LOADING_SAMPLES, NO_SAMPLES_KEPT, SAMPLES_UNREADABLE, type TestSamplesSource } from './kept-samples';
import { TESTS_TABLE } from '../../providers/sql-storage/sql-storage';
import {
  KIM,
  OFFICE_CODE,
  SAM,
  SERVER,
  syncPhone,
  technicianTest,
  type SyncPhone,
} from '../../test-support/sync';
import { TestDetail } from './test-detail-page';
import { DETAIL_LABELS } from './detail-lines';
import { keepTraverse, sampleTraverse } from '../../test-support/traverse';
import type { TraverseSectionElement } from '../../ui/traverse-section';

// Vitest hoists `vi.mock` above the imports, so the chart element loads the fake in place of
// uPlot. The `FakeChart` imported at the top comes from the same module, which is how a test can
// look up the charts that the screen made.
vi.mock('uplot', () => import('../../test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

/** A ResizeObserver that the test drives: `resizeAll` gives every element observed a size. */
class FakeResizeObserver {
  /**
   * The list is shared by the whole class: the constructor registers the new observer here, and
   * `resizeAll` reaches it through the list without the test holding a reference to it.
   */
  static readonly observers: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  disconnect(): void {
    // Emptying the array in place leaves the observer registered but without targets, so
    // `resizeAll` passes it over from then on.
    this.targets.length = 0;
  }
  /**
   * Calls the callbacks synchronously, with the same size for each target. The entries carry
   * `target` and `contentRect` alone, hence the casts: code that came to read `borderBoxSize`
   * would find it undefined here.
   */
  static resizeAll(width: number, height: number): void {
    for (const observer of FakeResizeObserver.observers) {
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }));
      if (entries.length > 0)
        observer.callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
    }
  }
}

beforeEach(() => {
  // The stub has to be in place before a screen is attached, since `resizeAll` reaches just the
  // observers constructed through this class.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  // Detaching the screens comes first, so that whatever their elements do on disconnection still
  // meets the fake observer. After that the global is restored and the two static lists are
  // emptied; otherwise charts and observers of one test would be counted in the next.
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  FakeResizeObserver.observers.length = 0;
  FakeChart.made.length = 0;
});

/**
 * The real field database on the engine in memory: `samples` kept per test id, and its first
 * start-up clean-up run with the tests of `existingAtFirstStart` (which notes where the tests saved
 * with samples begin: one above the highest of them). `failReads`: reading samples fails.
 */
async function fieldDatabase(
  options: {
    samples?: Record<number, KeptSamples>;
    existingAtFirstStart?: number[];
    failReads?: boolean;
  } = {},
): Promise<TestSamplesSource> {
  // The opener passes statements to a real SQLite engine until `failWhen` is set, so the tests run
  // the SQL of the field database itself.
  const opener = new FaultyOpener(new NodeSqliteOpener());
  const field = new FieldDatabase(opener, platformFacts(), new MemoryLog());
  const samples = Object.entries(options.samples ?? {});
  // Without `existingAtFirstStart` the clean-up does not run at all, so `samplesKeptFrom` stays
  // undefined and a test without samples counts as one that never had any.
  if (options.existingAtFirstStart) {
    // The ids with samples count as existing too, which raises the noted row id: [7, 8] with
    // samples for test 12 gives 13, while [7, 8] alone gives 9. For test 12 this makes no
    // difference, because `loadTestSamples` answers "kept" before it asks for that id.
    await field.removeOrphans([...options.existingAtFirstStart, ...samples.map(([id]) => Number(id))]);
  }
  for (const [id, kept] of samples) await field.putSamples(Number(id), kept);
  // Set last, so that the clean-up and the writing above succeed. The failure is picked by how the
  // SQL begins: if the statement that reads samples is reworded, this prefix must follow it, or
  // the read would succeed and the tests of unreadable samples would fail.
  if (options.failReads) opener.failWhen = (sql) => sql.startsWith('SELECT format');
  return field;
}

/**
 * The date is built from local parts (month 8 is September) and stored as ISO text, so the screen
 * shows 12:05:08 PM whatever time zone the tests run in. No room name is given, which leaves that
 * line with its label alone.
 */
const VENTLID = savedTest(7, {
  id: 'ZAVO Ventlid',
  date: new Date(2010, 8, 3, 12, 5, 8).toISOString(),
  averageValue: '90 (CFM)',
  maxValue: '95 (CFM)',
  minValue: '84 (CFM)',
  volume: '88 (CFM)',
  comments: 'bath, fan on high',
});

/**
 * Builds the screen on fakes and returns them with it, so that a test can script answers
 * beforehand and inspect calls afterwards. The store holds rows 7 and 8 whatever `test` is passed;
 * a test shown with id 12 is known to the screen but not to the store.
 */
async function detailScreen(
  test: TestLog = toTestLog(VENTLID),
  preferences: Record<string, string> = {},
  // Both tests were there when the app that keeps samples first started: saved before it.
  field?: TestSamplesSource,
) {
  const store = new FakeTestStore([VENTLID, savedTest(8, { id: 'Indoor Conditions', date: '' })]);
  const prefs = new FakePreferences(preferences);
  const navigation = new RecordingNavigation();
  const messages = new ScriptedMessages();
  const log = new MemoryLog();
  const exported = recordingExport(messages, log);
  const screen = new TestDetail({
    test,
    store,
    preferences: prefs,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    exporter: exported.facilities,
    field: field ?? (await fieldDatabase({ existingAtFirstStart: [7, 8] })),
  });
  document.body.append(screen);
  // No Ionic router runs here, so the lifecycle event is sent by hand once the screen is in the
  // document.
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  // `samplesRead` covers the reading of the samples; `settle` then lets the remaining promises and
  // the rendering that follows finish. Without both, a test could look at the screen before its
  // samples part is there.
  await screen.samplesRead;
  await settle();
  return { screen, store, prefs, navigation, messages, log, exported };
}

/** The text of every line as a reader sees it, and the bold part of each. */
function shownLines(screen: TestDetail): { text: string; bold: string }[] {
  return [...screen.querySelectorAll('.detail-line')].map((line) => ({
    text: (line.textContent ?? '').replace(/^\s+|\s+$/g, ''),
    bold: line.querySelector('strong')?.textContent ?? '',
  }));
}

function deleteButton(screen: TestDetail): HTMLElement {
  // The search is by visible text and limited to the footer. The `!` hides a missing button from
  // the compiler, so a renamed button shows up as a TypeError in the calling test.
  return [...screen.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
    (button) => button.textContent?.trim() === 'Delete',
  )!;
}

describe('TestDetail: what it shows', () => {
  it('titles the screen with the kind and shows each value after its bold label', async () => {
    const { screen } = await detailScreen();
    expect(screen.querySelector('ion-title')?.textContent).toBe('ZAVO Ventlid');
    expect(screen.querySelector('ion-back-button')?.getAttribute('default-href')).toBe('#');
    // The order is part of the expectation: the screen puts MAX before MIN, while the exported
    // document has MIN before MAX. The empty room name keeps its line.
    expect(shownLines(screen)).toEqual([
      { text: 'Date and Time: Sep 3, 2010, 12:05:08 PM', bold: 'Date and Time:' },
      { text: 'AVG: 90 (CFM)', bold: 'AVG:' },
      { text: 'MAX: 95 (CFM)', bold: 'MAX:' },
      { text: 'MIN: 84 (CFM)', bold: 'MIN:' },
      { text: 'Volume: 88 (CFM)', bold: 'Volume:' },
      { text: 'Room Name:', bold: 'Room Name:' },
      { text: 'Comments: bath, fan on high', bold: 'Comments:' },
    ]);
  });

  it('shows stored text as text, never as markup', async () => {
    const log = toTestLog(
      savedTest(3, { id: 'Indoor Conditions', date: '', comments: '<img src=x onerror=alert(1)> & more' }),
    );
    const { screen } = await detailScreen(log);
    expect(screen.querySelector('.detail-lines img')).toBeNull();
    expect(shownLines(screen).at(-1)?.text).toBe('Comments: <img src=x onerror=alert(1)> & more');
  });

  it('shows every stored text isolated, so that a direction override in one stays inside it', async () => {
    // U+202E RIGHT-TO-LEFT OVERRIDE without its closing U+202C: unisolated, it would run on into the
    // label and the lines after it.
    const roomName = '\u202Eevil';
    // U+202B opens a right-to-left embedding and is likewise left without its closing U+202C, so
    // the two stored texts cover both an override and an embedding.
    const comments = 'fan \u202Bon high';
    const log = toTestLog(
      savedTest(4, {
        id: 'ZAVO Ventlid',
        date: '',
        averageValue: '90 (CFM)',
        roomName,
        comments,
      }),
    );
    const { screen } = await detailScreen(log);
    // The value is the last element of its line, after the bold label. A line without a value must
    // still have its `bdi`, which is why seven are expected although just three of them hold text.
    const values = [...screen.querySelectorAll('.detail-line')].map((line) => line.lastElementChild);
    expect(values.map((value) => value?.localName)).toEqual(Array(7).fill('bdi'));
    expect(values.map((value) => value?.textContent)).toEqual([
      '',
      '90 (CFM)',
      '',
      '',
      '',
      roomName,
      comments,
    ]);
    const title = screen.querySelector('ion-title bdi');
    expect(title?.textContent).toBe('ZAVO Ventlid');
    // Every text node holding a control character sits inside a <bdi>.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    const controlled: (string | undefined)[] = [];
    // Walks the text nodes of the whole screen, not just the detail lines, so a stored text
    // repeated elsewhere without isolation would add another parent to the list. Exactly two
    // entries are expected: the room name and the comments.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/[\u202A-\u202E]/.test(node.textContent ?? '')) controlled.push(node.parentElement?.localName);
    }
    expect(controlled).toEqual(['bdi', 'bdi']);
  });

  it.each([
    ['an unreadable row', toTestLog({ id: 12, test: 'oops' }), 'Unreadable test #12'],
    ['a test of an unknown kind', toTestLog(savedTest(13, { id: 'Sound Level', date: '' })), 'Sound Level'],
  ])('shows %s with its title over an empty body', async (_name, log, title) => {
    const { screen } = await detailScreen(log);
    expect(screen.querySelector('ion-title')?.textContent).toBe(title);
    expect(shownLines(screen)).toEqual([]);
  });

  it('reads the export preferences when they are ready', async () => {
    const { screen, prefs } = await detailScreen(undefined, { sendHistoryTo: 'office@example.com' });
    // The fake preferences hold back their readiness until the test resolves it, so both fields
    // are still blank at this point although an address is stored. `companyName` stays blank
    // afterwards because none was given.
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['', '']);
    prefs.readiness.resolve();
    await settle();
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['', 'office@example.com']);
  });
});

describe('TestDetail: a saved traverse', () => {
  const { record } = sampleTraverse();
  const TRAVERSE = savedTest(21, record as Record<string, string>);

  async function traverseScreen(
    options: { points?: boolean; distanceUnits?: string; failReads?: boolean } = {},
  ) {
    const opener = new FaultyOpener(new NodeSqliteOpener());
    const field = new FieldDatabase(opener, platformFacts(), new MemoryLog());
    // Runs before the points are written, as at a first start with test 21 already stored. The
    // noted row id becomes 22, so test 21 lies below it.
    await field.removeOrphans([21]);
    // The points are kept unless a test passes `points: false`; leaving the option out means true.
    if (options.points ?? true) await keepTraverse(field, 21);
    // Fails statements that begin with `SELECT setup`, set after the points are stored so that the
    // reading fails and not the preparation.
    if (options.failReads) opener.failWhen = (sql) => sql.startsWith('SELECT setup');
    const log = new MemoryLog();
    const messages = new ScriptedMessages();
    const screen = new TestDetail({
      test: toTestLog(TRAVERSE),
      store: new FakeTestStore([TRAVERSE]),
      preferences: new FakePreferences({}),
      navigation: new RecordingNavigation(),
      messages,
      dateFormat: localDateFormat,
      log,
      exporter: recordingExport(messages, log).facilities,
      field,
      ...(options.distanceUnits ? { distanceUnits: () => Promise.resolve(options.distanceUnits!) } : {}),
    });
    document.body.append(screen);
    // The samples and the traverse are read separately, so both promises are awaited. Unlike
    // `detailScreen`, this helper sends no `ionViewWillEnter`: these tests rely on the reading
    // starting without it.
    await Promise.all([screen.samplesRead, screen.traverseRead]);
    await settle();
    return { screen, log };
  }

  /** The points table as shown: each row's cells. */
  const tableRows = (screen: TestDetail) =>
    [...screen.querySelectorAll('.traverse-points tr')].map((row) =>
      [...row.children].map((cell) => (cell.textContent ?? '').trim()),
    );

  it('shows its lines, the section with every point done or skipped, and the points table', async () => {
    const { screen, log } = await traverseScreen();
    expect(shownLines(screen).map((line) => line.bold)).toEqual([
      'Date and Time:',
      ...DETAIL_LABELS['Duct Traverse'].map(([label]) => label),
    ]);
    expect(shownLines(screen)).toContainEqual({
      text: 'Method: Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      bold: 'Method:',
    });
    const drawing = screen.querySelector<TraverseSectionElement>('.detail-traverse traverse-section')!;
    expect(drawing.unit).toBe('LFM/FPM');
    const points = drawing.section!.points;
    // Five ports with five points each make 25. Point 13 is the third on port 3 (2 × 5 + 3), the
    // middle of the duct, and it is the one skipped, which leaves 24 done.
    expect(points).toHaveLength(25);
    expect(points.filter((point) => point.state === 'done')).toHaveLength(24);
    expect(points.filter((point) => point.state === 'skipped').map((point) => point.index)).toEqual([13]);
    // A point that is not done passes at once, so the skipped one needs no velocity, while a done
    // point without a finite number fails the check.
    expect(points.every((point) => point.state !== 'done' || Number.isFinite(point.velocity))).toBe(true);
    expect(drawing.section).toMatchObject({ shape: 'rectangular', aspect: 1.5, ports: 5 });

    const rows = tableRows(screen);
    expect(rows[0]).toEqual(['Point', 'Port', 'Depth', 'Velocity (LFM/FPM)']);
    // One heading row and 25 points, so `rows[n]` is point n. With five points to a port,
    // `rows[5]` is the last point of port 1.
    expect(rows).toHaveLength(26);
    // Point 1: 0.074 of 16 in from the port; point 13, the middle of port 3, was skipped.
    expect(rows[1]).toEqual(['1', '1', '1.2 in', expect.stringMatching(/^\d+$/)]);
    expect(rows[13]).toEqual(['13', '3', '8.0 in', 'Obstruction']);
    expect(log.errors).toEqual([]);
  });

  it('gives the depths in the distance unit in force', async () => {
    const { screen } = await traverseScreen({ distanceUnits: 'cm' });
    const rows = tableRows(screen);
    // 0.074 × 16 in = 1.184 in = 3.0 cm; 0.926 × 16 in = 14.816 in = 37.6 cm.
    expect([rows[1]![2], rows[5]![2]]).toEqual(['3.0 cm', '37.6 cm']);
  });

  it.each([
    ['without its points in the field database (an old backup)', { points: false }, []],
    [
      'when its points cannot be read',
      { failReads: true },
      [expect.stringMatching(/^test detail: the traverse of test #21 could not be read: /)],
    ],
  ])('shows its lines alone %s', async (_, options, errors) => {
    const { screen, log } = await traverseScreen(options);
    // The labels of the kind plus the "Date and Time" line, which is not in `DETAIL_LABELS`.
    // Missing points are not an error and log nothing; a failed read logs one line, and the screen
    // looks the same in both cases.
    expect(shownLines(screen)).toHaveLength(DETAIL_LABELS['Duct Traverse'].length + 1);
    expect(screen.querySelector('.detail-traverse')).toBeNull();
    expect(log.errors).toEqual(errors);
  });
});

describe('TestDetail: Export', () => {
  it('writes the three-line document of this test and mails it', async () => {
    const { screen, exported, prefs } = await detailScreen(toTestLog(VENTLID), {
      companyName: 'North, Ltd',
      sendHistoryTo: 'a@b.test',
    });
    // The company name and the address reach the screen once the preferences are ready, so this
    // has to come before the export, or the document and the mail would go out without them.
    prefs.readiness.resolve();
    await settle();
    await screen.exportTest();
    const lines = exported.files.get('ZAVO-200.csv')!.split('\n');
    // Three lines that each end in a newline split into four pieces, the last one empty, as
    // checked below.
    expect(lines).toHaveLength(4);
    // The stored name is "North, Ltd". Its comma is dropped, since a comma separates fields in
    // this document; the one at the end closes the line, as it does in the heading line.
    expect(lines[0]).toBe('Company Name: North Ltd,');
    expect(lines[1]).toBe('Test,Date and Time,AVG,MIN,MAX,Volume,Room Name,Duct Type,Comments,');
    expect(lines[3]).toBe('');
    expect(exported.drafts[0]).toMatchObject({ to: ['a@b.test'], attachments: ['ZAVO-200.csv'] });
  });

  it('a double tap, 10 ms apart, exports once', async () => {
    const { screen, exported } = await detailScreen();
    // Not awaited, so that the second tap comes 10 ms after the first, however far that one has
    // got. Both are awaited before counting, so a late second draft would still be noticed.
    const first = screen.exportTest();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await screen.exportTest();
    await first;
    expect(exported.drafts).toHaveLength(1);
  });
});

describe('TestDetail: Delete', () => {
  it('asks first, and Cancel keeps the test', async () => {
    const { screen, store, navigation, messages } = await detailScreen();
    // The answer has to be scripted before `deleteTest` is called, since the question is asked
    // during that call.
    messages.alertAnswers = ['Cancel'];
    await screen.deleteTest();
    await settle();
    expect(messages.alerts).toEqual([
      {
        header: 'Delete',
        message: 'Are you sure you want to delete this record?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'YES', handler: expect.any(Function) },
        ],
      },
    ]);
    expect(store.calls).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  it('YES removes the test and goes back once the store is done', async () => {
    const { screen, store, navigation, messages, log } = await detailScreen();
    const removing = deferred();
    // Holds the removal open, so the test can look at the moment between YES and the store's
    // answer: the call has been made, the screen has not gone back, and the Delete button is
    // disabled against a second tap.
    store.holdNext.remove = removing.promise;
    messages.alertAnswers = ['YES'];
    await screen.deleteTest();
    await settle();
    expect(store.calls).toEqual(['remove testsDB 7']);
    expect(navigation.calls).toEqual([]);
    expect(deleteButton(screen).hasAttribute('disabled')).toBe(true);
    removing.resolve();
    await settle();
    expect(navigation.calls).toEqual(['pop']);
    expect(store.rows.map((row) => row.id)).toEqual([8]);
    expect([messages.notices, log.errors]).toEqual([[], []]);
  });

  it('deletes an unreadable row by its id', async () => {
    // The store does have a row 8; just the log handed to the screen is unreadable. The deletion
    // must therefore work from the row id, without needing anything from the record.
    const { screen, store, navigation, messages } = await detailScreen(toTestLog({ id: 8, test: 'oops' }));
    messages.alertAnswers = ['YES'];
    await screen.deleteTest();
    await settle();
    expect(store.calls).toEqual(['remove testsDB 8']);
    expect(navigation.calls).toEqual(['pop']);
  });

  it.each([
    { failure: new Error('database is locked'), notice: 'The readings could not be deleted' },
    { failure: new DatabaseInUseError('held by another window'), notice: ANOTHER_WINDOW_MESSAGE },
  ])(
    'when the store fails ($failure.message), says so and stays with the test',
    async ({ failure, notice }) => {
      const { screen, store, navigation, messages, log } = await detailScreen();
      // Makes the next removal fail. The screen must not go back, must log the failure once with
      // its own message, and must enable Delete again so the user can retry. A database held by
      // another window gets its own notice instead of the general one.
      store.failNext.remove = failure;
      messages.alertAnswers = ['YES'];
      await screen.deleteTest();
      await settle();
      expect(messages.notices).toEqual([notice]);
      expect(navigation.calls).toEqual([]);
      expect(log.errors).toHaveLength(1);
      expect(log.errors[0]).toContain(failure.message);
      expect(deleteButton(screen).hasAttribute('disabled')).toBe(false);
      expect(shownLines(screen)).toHaveLength(7);
    },
  );
});

/** An indoor test of five kept samples: second 4 had no data, the dry bulb of second 5 was out of range. */
const INDOOR = savedTest(12, { id: 'Indoor Conditions', date: new Date(2024, 0, 5, 9, 30).toISOString() });
/**
 * Values are matched to times by index, not by second: `values[q][i]` belongs to `times[i]`. Index
 * 3 is therefore second 5, where the dry bulb is null. Second 4 has no entry in either array,
 * which is a different case from a null value.
 */
const INDOOR_SAMPLES: KeptSamples = {
  quantities: [
    { key: 'dryBulb', label: 'Dry Bulb', unit: '°F', kind: 'temperature', decimals: 1 },
    { key: 'humidity', label: 'Relative Humidity', unit: '%', kind: 'humidity', decimals: 1 },
  ],
  stepSeconds: 1,
  times: [1, 2, 3, 5, 6],
  values: [
    [72, 72.4, 71.8, null, 72.2],
    [45.5, 45.5, 46, 46.5, 46.5],
  ],
};

async function indoorWithSamples(preferences: Record<string, string> = {}) {
  const field = await fieldDatabase({ samples: { 12: INDOOR_SAMPLES }, existingAtFirstStart: [7, 8] });
  return detailScreen(toTestLog(INDOOR), preferences, field);
}

/** The rows of a table of the samples part, each as the texts of its cells. */
function tableRows(screen: TestDetail, table: '.samples-figures' | '.samples-values'): string[][] {
  // The heading row is included and `children` takes both `th` and `td`, so the first row returned
  // is the headings, and the blank corner cell of the figures table comes out as an empty text.
  return [...screen.querySelectorAll(`${table} tr`)].map((row) =>
    [...row.children].map((cell) => cell.textContent?.trim() ?? ''),
  );
}

function exportSamplesButton(screen: TestDetail): HTMLElement | undefined {
  // Searches the whole screen and returns undefined when there is no such button, which lets the
  // tests of screens without samples assert that it is absent.
  return [...screen.querySelectorAll<HTMLElement>('ion-button')].find(
    (button) => button.textContent?.trim() === 'Export Samples',
  );
}

describe('TestDetail: a test with kept samples', () => {
  it('draws the whole test, with each quantity’s min, mean, max and standard deviation in its unit and decimals', async () => {
    const { screen } = await indoorWithSamples();
    const section = screen.querySelector('.detail-samples')!;
    expect(section.querySelector('h2')?.textContent).toBe('Samples');
    // The count is the number of entries (5) and the span is the last time (6), so a missing
    // second shows as a difference between the two.
    expect(section.querySelector('.samples-span')?.textContent).toBe('5 samples over 6 s');
    const trend = section.querySelector<TrendElement>('zavo-trend')!;
    expect(trend.whole).toBe(true);
    expect(trend.series).toEqual([
      { label: 'Dry Bulb', unit: '°F', decimals: 1 },
      { label: 'Relative Humidity', unit: '%', decimals: 1 },
    ]);
    // happy-dom does no layout, so the size a chart would get from the page is handed to it
    // through the fake observer. `trend.ready` is awaited next, before the chart's data is
    // examined.
    FakeResizeObserver.resizeAll(328, 178);
    await trend.ready;
    // Every sample, and a break in both lines at second 4, which had no data.
    expect(FakeChart.live().map((chart) => chart.data)).toEqual([
      [
        [1, 2, 3, 4, 5, 6],
        [72, 72.4, 71.8, null, null, 72.2],
        [45.5, 45.5, 46, null, 46.5, 46.5],
      ],
    ]);
    // Nulls are left out of the figures: the dry bulb mean is (72 + 72.4 + 71.8 + 72.2) / 4 =
    // 72.1, divided by four and not five. The humidity deviation is √0.2 = 0.447, which gives 0.4;
    // rounding to 0.45 first and then to one decimal would give 0.5.
    expect(tableRows(screen, '.samples-figures')).toEqual([
      ['', 'Dry Bulb (°F)', 'Relative Humidity (%)'],
      ['Min', '71.8', '45.5'],
      ['Mean', '72.1', '46.0'],
      ['Max', '72.4', '46.5'],
      // √(0.2 / 4) = 0.22 and √(1 / 5) = 0.45 (population deviations).
      ['Std. dev.', '0.2', '0.4'],
    ]);
    // The Parts' lines stay as they were, above.
    expect(shownLines(screen).map((line) => line.bold)).toEqual([
      'Date and Time:',
      'Dry Bulb:',
      'Wet Bulb:',
      'Feels Like:',
      'Relative Humidity:',
      'Dew Point:',
      'Barometric Pressure:',
      'Air Density:',
      'Comments:',
    ]);
  });

  it('the Values toggle lists every sample (seconds and each quantity, "--" out of range) and hides them again', async () => {
    const { screen } = await indoorWithSamples();
    expect(screen.querySelector('.samples-values')).toBeNull();
    const toggle = screen.querySelector('ion-toggle.values-toggle')!;
    expect(toggle.textContent?.trim()).toBe('Values');
    // The handler takes the new state from `event.detail.checked`, so the event has to carry it;
    // the toggle's own property is not consulted.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await screen.updateComplete;
    expect(tableRows(screen, '.samples-values')).toEqual([
      ['Seconds', 'Dry Bulb (°F)', 'Relative Humidity (%)'],
      ['1', '72.0', '45.5'],
      ['2', '72.4', '45.5'],
      ['3', '71.8', '46.0'],
      ['5', '--', '46.5'],
      ['6', '72.2', '46.5'],
    ]);
    expect(screen.querySelector('.samples-values th')?.getAttribute('scope')).toBe('col');
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await screen.updateComplete;
    expect(screen.querySelector('.samples-values')).toBeNull();
    // The chart is the same element throughout: it is not drawn anew for the table.
    expect(FakeChart.made.length).toBeLessThanOrEqual(1);
  });

  it('Export Samples writes "ZAVO-200 samples.csv": a header, then one line per sample, read strictly', async () => {
    const { screen, exported, prefs } = await indoorWithSamples({ sendHistoryTo: 'office@example.test' });
    prefs.readiness.resolve();
    await settle();
    exportSamplesButton(screen)!.click();
    await settle();
    const text = exported.files.get('ZAVO-200 samples.csv')!;
    // With its default options the parser throws when a record has a different number of fields
    // from the first, so parsing alone already checks that each line is complete.
    const records: string[][] = parse(text);
    // The out-of-range value of second 5 is an empty field in the file, where the table on the
    // screen writes "--".
    expect(records).toEqual([
      ['Seconds', 'Dry Bulb (°F)', 'Relative Humidity (%)'],
      ['1', '72.0', '45.5'],
      ['2', '72.4', '45.5'],
      ['3', '71.8', '46.0'],
      ['5', '', '46.5'],
      ['6', '72.2', '46.5'],
    ]);
    expect(exported.drafts).toEqual([
      {
        to: ['office@example.test'],
        cc: [],
        bcc: [],
        subject: 'ZAVO-200 History',
        body: '',
        attachments: ['ZAVO-200 samples.csv'],
      },
    ]);
  });

  it('3,600 samples export as 3,600 lines and list as 3,600 rows', async () => {
    const long = ductSamples(3600);
    const field = await fieldDatabase({ samples: { 12: long }, existingAtFirstStart: [7, 8] });
    const { screen, exported } = await detailScreen(
      toTestLog(savedTest(12, { id: 'Volume & Velocity', date: '' })),
      {},
      field,
    );
    expect(screen.querySelector('.samples-span')?.textContent).toBe('3,600 samples over 1 h 0 min');
    await screen.exportSamples();
    const records: string[][] = parse(exported.files.get('ZAVO-200 samples.csv')!);
    expect(records).toHaveLength(3601);
    expect(records[0]).toEqual(['Seconds', 'Velocity (FPM)', 'Volume (CFM)']);
    // Record 0 is the heading, so record 97 is second 97 and its value sits at index 96. Its empty
    // velocity shows that an out-of-range value in a long test still gets its line, with the
    // volume beside it.
    expect(records[97]).toEqual(['97', '', String(long.values[1]![96])]);
    screen.showValues(true);
    await screen.updateComplete;
    // `tbody tr` leaves out the heading row. The rows are spread over 36 blocks of
    // `ROWS_PER_BLOCK` (100), so this also checks that none is lost or repeated where two blocks
    // meet.
    expect(screen.querySelectorAll('.samples-values tbody tr')).toHaveLength(3600);
  });

  it('the Parts’ Export still writes the test’s own document', async () => {
    const { screen, exported } = await indoorWithSamples();
    await screen.exportTest();
    expect([...exported.files.keys()]).toEqual(['ZAVO-200.csv']);
    expect(exported.files.get('ZAVO-200.csv')!.split('\n')[1]).toBe(
      'Test,Date and Time,Dry Bulb,Wet Bulb,Feels Like,Relative Humidity,Dew Point,Barometric Pressure,Air Density,Comments,',
    );
  });

  // Taps 10 ms apart, well within the double-tap second: each button has its own guard.
  it.each([
    { taps: ['Export', 'Export Samples'], sent: ['ZAVO-200.csv', 'ZAVO-200 samples.csv'] },
    { taps: ['Export Samples', 'Export'], sent: ['ZAVO-200 samples.csv', 'ZAVO-200.csv'] },
    { taps: ['Export Samples', 'Export Samples'], sent: ['ZAVO-200 samples.csv'] },
    { taps: ['Export', 'Export'], sent: ['ZAVO-200.csv'] },
    {
      taps: ['Export', 'Export Samples', 'Export', 'Export Samples'],
      sent: ['ZAVO-200.csv', 'ZAVO-200 samples.csv'],
    },
  ])('$taps within a second: $sent', async ({ taps, sent }) => {
    const { screen, exported } = await indoorWithSamples();
    // The runs are collected and not awaited between taps, since a tap may come while an earlier
    // export is still going. They are awaited together before the drafts are compared, and the
    // order of the drafts counts.
    const runs: Promise<void>[] = [];
    for (const tap of taps) {
      runs.push(tap === 'Export' ? screen.exportTest() : screen.exportSamples());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.all(runs);
    expect(exported.drafts.map((draft) => draft.attachments[0])).toEqual(sent);
  });

  it('the second export waits for the first one’s share sheet to close, then goes', async () => {
    const { screen, exported } = await indoorWithSamples();
    const sheet = deferred();
    const opened: string[] = [];
    // Just the first draft waits on `sheet`; a later one resolves at once. The list `opened` thus
    // shows whether the second export came through while the first share sheet was still open.
    exported.facilities.composer.open = (draft) => {
      opened.push(draft.attachments[0]!);
      return opened.length === 1 ? sheet.promise : Promise.resolve();
    };
    const first = screen.exportTest();
    const second = screen.exportSamples();
    await settle();
    expect(opened).toEqual(['ZAVO-200.csv']);
    sheet.resolve();
    await Promise.all([first, second]);
    expect(opened).toEqual(['ZAVO-200.csv', 'ZAVO-200 samples.csv']);
  });

  it('a failing file write says so, as the test’s own export does', async () => {
    const { screen, exported, messages } = await indoorWithSamples();
    // With the write rejected there is no file to attach, so the export must stop with the notice
    // and make no mail draft.
    exported.facilities.files.write = () => Promise.reject(new Error('No space left on device'));
    await screen.exportSamples();
    expect(messages.notices).toEqual(['There was an error creating the file']);
    expect(exported.drafts).toEqual([]);
  });
});

describe('TestDetail: a test without samples', () => {
  const ventlid = toTestLog(VENTLID);
  // The same record under a later row id. With tests 7 and 8 there at the first start, the noted
  // id is 9: test 7 lies below it and says nothing, while 12 lies above it and counts as having
  // lost its samples.
  const ventlidSince = toTestLog({ ...VENTLID, id: 12 });
  it.each([
    {
      case: 'saved before samples were kept: the detail as it always was',
      log: ventlid,
      field: () => fieldDatabase({ existingAtFirstStart: [7, 8] }),
      says: undefined,
      lines: 7,
    },
    {
      case: 'saved since, by a screen that keeps samples: they were lost',
      log: ventlidSince,
      field: () => fieldDatabase({ existingAtFirstStart: [7, 8] }),
      says: NO_SAMPLES_KEPT,
      lines: 7,
    },
    {
      case: 'saved since, of the differential wizard, which keeps none',
      log: toTestLog(savedTest(12, { id: 'Temp & Humidity Differential', date: '' })),
      field: () => fieldDatabase({ existingAtFirstStart: [7, 8] }),
      says: undefined,
      lines: 8,
    },
    {
      case: 'an unreadable row saved since',
      log: toTestLog({ id: 12, test: 'oops' }),
      field: () => fieldDatabase({ existingAtFirstStart: [7, 8] }),
      says: undefined,
      lines: 0,
    },
    {
      case: 'not known since when samples are kept (no start-up clean-up has run)',
      log: ventlidSince,
      // No ids are passed, so the clean-up does not run and the threshold is undefined.
      // `lostSamples` then answers false even for row 12, which the same record answers with true
      // once 9 is noted.
      field: () => fieldDatabase(),
      says: undefined,
      lines: 7,
    },
    {
      case: 'samples that cannot be read',
      log: ventlidSince,
      // The samples are stored and the read throws, so `loadTestSamples` returns "unreadable"
      // before it looks at the threshold. That keeps a failed read from being reported as lost
      // samples.
      field: () => fieldDatabase({ samples: { 12: ductSamples(3) }, failReads: true }),
      says: SAMPLES_UNREADABLE,
      lines: 7,
    },
  ])('$case', async ({ log, field, says, lines }) => {
    const { screen, exported } = await detailScreen(log, {}, await field());
    const section = screen.querySelector('.detail-samples');
    expect(section?.querySelector('.samples-message')?.textContent ?? undefined).toBe(says);
    expect(screen.querySelector('zavo-trend')).toBeNull();
    expect(exportSamplesButton(screen)).toBeUndefined();
    // Called directly, past the missing button: without samples in hand the method itself has to
    // do nothing, and no file may appear.
    await screen.exportSamples();
    expect(exported.files.size).toBe(0);
    expect(screen.querySelectorAll('.detail-line')).toHaveLength(lines);
  });

  it('logs why the samples could not be read', async () => {
    const field = await fieldDatabase({ samples: { 12: ductSamples(3) }, failReads: true });
    const { log } = await detailScreen(toTestLog({ ...VENTLID, id: 12 }), {}, field);
    expect(log.errors).toEqual(['test detail: the samples of test #12 could not be read: disk I/O error']);
  });
});

describe("TestDetail: another device's test on an office's device", () => {
  /** An office that read Sam's test with 40 samples (row 1) and Kim's without any (row 2). */
  async function office() {
    const phone = await syncPhone();
    // Both tests are put on the server before the office connects, so the first synchronisation
    // finds them. `idle` is awaited afterwards because the tests below need the rows stored here.
    phone.server.holdTest(await technicianTest(1, { samples: ductSamples(40, 2) }), SAM);
    phone.server.holdTest(await technicianTest(2), KIM);
    await phone.sync.connect(SERVER, OFFICE_CODE);
    await phone.sync.idle();
    return phone;
  }

  /** Its detail, made as the app makes it, not yet waited for. */
  function open(phone: SyncPhone, row: { id: number; test: string }) {
    const messages = new ScriptedMessages();
    const screen = new TestDetail({
      test: toTestLog(row),
      store: new FakeTestStore([row]),
      preferences: phone.preferences,
      navigation: new RecordingNavigation(),
      messages,
      dateFormat: localDateFormat,
      log: phone.log,
      exporter: recordingExport(messages, phone.log).facilities,
      field: phone.field,
      context: async (testId) => {
        const remote = await phone.field.remoteTest(testId);
        const context = await phone.field.getContext(testId);
        // The spreads leave a key out when its value is missing, so the screen gets an object
        // without `context` or `technician` instead of one with undefined in them.
        return { ...(context ? { context } : {}), ...(remote ? { technician: remote.technician.name } : {}) };
      },
      // Goes through the sync of the phone itself, so the request passes `phone.http`, where the
      // tests hold it, fail it or count it.
      fetchSamples: (testId) => phone.sync.fetchSamples(testId),
    });
    document.body.append(screen);
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    return screen;
  }

  const samplesMessage = (screen: TestDetail) =>
    screen.querySelector('.detail-samples .samples-message')?.textContent ?? undefined;

  it('says "Loading samples…" while it fetches them from the server, then shows them, kept here from then on', async () => {
    const phone = await office();
    const [row] = await phone.tests.list(TESTS_TABLE);
    // The hold must be placed before the screen opens, or the request could be answered before
    // "Loading samples…" is checked. `held.reached` then waits until the request has arrived.
    const held = phone.http.hold();
    const screen = open(phone, row!);
    await held.reached;
    await screen.updateComplete;
    expect(samplesMessage(screen)).toBe(LOADING_SAMPLES);
    expect(screen.querySelector('.samples-message')?.getAttribute('role')).toBe('status');
    held.release();
    await screen.samplesRead;
    await settle();
    expect(screen.querySelector('zavo-trend')).not.toBeNull();
    expect(screen.querySelector('.samples-span')?.textContent).toBe('40 samples over 40 s');
    // The technician's name is read apart from the samples, so `samplesRead` does not cover it and
    // the line is polled for.
    await vi.waitFor(() =>
      expect(shownLines(screen)).toContainEqual({ text: `Technician: ${SAM.name}`, bold: 'Technician:' }),
    );
    await expect(phone.field.getSamples(row!.id)).resolves.toEqual(ductSamples(40, 2));

    // Opened again: read here, not fetched.
    const again = open(phone, row!);
    await again.samplesRead;
    // One request in total, made by the first opening: the second found the samples in the field
    // database and answered "kept" without entering the loading state.
    expect(phone.http.to('/samples')).toHaveLength(1);
    expect(again.samples).toMatchObject({ state: 'kept' });
    phone.sync.stop();
  });

  it.each<[string, (phone: SyncPhone) => void, string]>([
    ['the server not reachable', (phone) => (phone.http.unreachable = true), 'server not reachable'],
    ['the server failing', (phone) => phone.http.fates.push({ status: 502 }), 'server error (HTTP 502)'],
  ])('says why the samples could not be loaded: %s', async (_case, arrange, reason) => {
    const phone = await office();
    const [row] = await phone.tests.list(TESTS_TABLE);
    // Arranged after `office()`, which needs a working server to connect and read the tests; from
    // here on it is the samples request that meets the failure.
    arrange(phone);
    const screen = open(phone, row!);
    await screen.samplesRead;
    await settle();
    expect(samplesMessage(screen)).toBe(`The samples could not be loaded from the server: ${reason}`);
    expect(screen.querySelector('zavo-trend')).toBeNull();
    expect(phone.log.errors.at(-1)).toMatch(
      /^test detail: the samples of test #1 could not be loaded from the server: /,
    );
    // A failed fetch leaves nothing behind, so the next opening of this test finds no samples here
    // and tries the server again.
    await expect(phone.field.getSamples(row!.id)).resolves.toBeUndefined();
    phone.sync.stop();
  });

  it('asks nothing of the server for a test it holds no samples of, and says nothing about samples', async () => {
    const phone = await office();
    // The second row is Kim's, read from the server with a sample count of 0. `loadTestSamples`
    // answers "none" for it as soon as it sees a remote test without samples, before comparing row
    // ids, so the screen does not claim that samples were lost.
    const [, row] = await phone.tests.list(TESTS_TABLE);
    const screen = open(phone, row!);
    await screen.samplesRead;
    await settle();
    expect(screen.querySelector('.detail-samples')).toBeNull();
    expect(phone.http.to('/samples')).toEqual([]);
    await vi.waitFor(() =>
      expect(shownLines(screen)).toContainEqual({ text: `Technician: ${KIM.name}`, bold: 'Technician:' }),
    );
    phone.sync.stop();
  });
});
