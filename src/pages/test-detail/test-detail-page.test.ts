// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { localDateFormat } from '../../platform/local-date-format';
import { DatabaseInUseError } from '../../platform/sql-database';
import { toTestLog, type TestLog } from '../../records/test-log';
import { ANOTHER_WINDOW_MESSAGE } from '../shared/store-messages';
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
} from '../history/history-test-support';
import { TestDetail } from './test-detail-page';

afterEach(() => {
  document.body.replaceChildren();
});

const VENTLID = savedTest(7, {
  id: 'ZAVO Ventlid',
  date: new Date(2010, 8, 3, 12, 5, 8).toISOString(),
  averageValue: '90 (CFM)',
  maxValue: '95 (CFM)',
  minValue: '84 (CFM)',
  volume: '88 (CFM)',
  comments: 'bath, fan on high',
});

async function detailScreen(test: TestLog = toTestLog(VENTLID), preferences: Record<string, string> = {}) {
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
  });
  document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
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
  return [...screen.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
    (button) => button.textContent?.trim() === 'Delete',
  )!;
}

describe('TestDetail: what it shows', () => {
  it('titles the screen with the kind and shows each value after its bold label', async () => {
    const { screen } = await detailScreen();
    expect(screen.querySelector('ion-title')?.textContent).toBe('ZAVO Ventlid');
    expect(screen.querySelector('ion-back-button')?.getAttribute('default-href')).toBe('#');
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
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['', '']);
    prefs.readiness.resolve();
    await settle();
    expect([screen.companyName, screen.sendHistoryTo]).toEqual(['', 'office@example.com']);
  });
});

describe('TestDetail: Export', () => {
  it('writes the three-line document of this test and mails it', async () => {
    const { screen, exported, prefs } = await detailScreen(toTestLog(VENTLID), {
      companyName: 'North, Ltd',
      sendHistoryTo: 'a@b.test',
    });
    prefs.readiness.resolve();
    await settle();
    await screen.exportTest();
    const lines = exported.files.get('ZAVO-200.csv')!.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Company Name: North Ltd,');
    expect(lines[1]).toBe('Test,Date and Time,AVG,MIN,MAX,Volume,Room Name,Duct Type,Comments,');
    expect(lines[3]).toBe('');
    expect(exported.drafts[0]).toMatchObject({ to: ['a@b.test'], attachments: ['ZAVO-200.csv'] });
  });

  it('a double tap, 10 ms apart, exports once', async () => {
    const { screen, exported } = await detailScreen();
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
