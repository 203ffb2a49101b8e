// @vitest-environment happy-dom
/**
 * Deleting tests removes what the field database keeps of them, always after the tests themselves:
 * the detail's Delete and the history's Delete All, over the real engine, with the test store's
 * delete failing or not.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FieldDatabase } from '../../src/field/field-database';
import { ductSamples, FaultyOpener } from '../../src/test-support/field';
import { localDateFormat } from '../../src/platform/local-date-format';
import { platformFacts } from '../../src/test-support/ble-data';
import { NodeSqliteOpener } from '../../src/test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from '../../src/providers/sql-storage/sql-storage';
import { toTestLog } from '../../src/records/test-log';
import { History } from '../../src/pages/history/history-page';
import { MemoryLog, RecordingNavigation, ScriptedMessages, settle } from '../../src/test-support/history';
import { TestDetail } from '../../src/pages/test-detail/test-detail-page';
import { OrderedPreferenceStore } from '../../src/providers/preferences/ordered-preference-store';
import { MemoryBackend } from '../../src/test-support/memory-backend';

// Vitest hoists these two mocks above the imports, so a page that imports uplot gets the fake
// module and an empty style text from the start.
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

// The tests append their page to the body and leave it there, so it is taken out here and cannot
// react during the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/** Three saved tests with samples, over one engine; `failDeletes` makes the test store's deletes fail. */
async function threeTests() {
  const engine = new NodeSqliteOpener();
  // Both stores open their files through this one opener, which is why a fault can be aimed at one
  // of them by its file name.
  const opener = new FaultyOpener(engine);
  const log = new MemoryLog();
  const store = new SqlStorage(opener, platformFacts(), log);
  const field = new FieldDatabase(opener, platformFacts(), log);
  // The tables are new, so the rows get the ids 1, 2 and 3, and the tests name them by these
  // numbers. The samples are stored under the id the insert returned, which is what links them to
  // their test.
  for (let n = 1; n <= 3; n++) {
    const record = JSON.stringify({ id: 'Volume & Velocity', date: '', volume: `${n} (CFM)` });
    const { lastInsertRowId } = await store.add(TESTS_TABLE, '(test) VALUES (?)', [record]);
    await field.putSamples(lastInsertRowId, ductSamples(4, n));
  }
  const messages = new ScriptedMessages();
  const navigation = new RecordingNavigation();
  const common = {
    store,
    field,
    preferences: new OrderedPreferenceStore(new MemoryBackend()),
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    exporter: { messages, log },
  };
  // The fault starts only when this is called, after set-up and page loading. It covers only the
  // test store's file: a delete in the field database would still succeed, so samples removed too
  // early would show as missing.
  const failDeletes = () =>
    (opener.failWhen = (sql, file) => file === TEST_STORE_FILE && sql.startsWith('DELETE'));
  // Asks for the samples of the three known ids one by one and gives the ids that still have some,
  // for example [1, 3] once test 2 has lost its own.
  const kept = async () => {
    const ids: number[] = [];
    for (const id of [1, 2, 3]) if (await field.getSamples(id)) ids.push(id);
    return ids;
  };
  return { store, field, messages, log, common, failDeletes, kept };
}

/**
 * Builds the page from the row as the store lists it now, not from the text inserted. No router
 * runs here, so the enter event is sent by hand, and the page counts as loaded once `settle`
 * returns.
 */
async function detailOf(context: Awaited<ReturnType<typeof threeTests>>, id: number): Promise<TestDetail> {
  const row = (await context.store.list(TESTS_TABLE)).find((candidate) => candidate.id === id)!;
  const detail = new TestDetail({ ...context.common, test: toTestLog(row) });
  document.body.append(detail);
  detail.dispatchEvent(new Event('ionViewWillEnter'));
  await settle();
  return detail;
}

describe('deleting tests removes their samples, after the tests', () => {
  test("the detail's Delete: that test's samples go, the others stay", async () => {
    const context = await threeTests();
    const detail = await detailOf(context, 2);
    // The answer is queued before the delete starts, because the delete asks for it while it runs.
    context.messages.alertAnswers = ['YES'];
    await detail.deleteTest();
    await settle();
    expect((await context.store.list(TESTS_TABLE)).map((row) => row.id)).toEqual([1, 3]);
    expect(await context.kept()).toEqual([1, 3]);
  });

  test("the detail's Delete refused by the test store: the test and its samples stay", async () => {
    const context = await threeTests();
    const detail = await detailOf(context, 2);
    context.failDeletes();
    context.messages.alertAnswers = ['YES'];
    await detail.deleteTest();
    await settle();
    expect((await context.store.list(TESTS_TABLE)).map((row) => row.id)).toEqual([1, 2, 3]);
    // This fixes the order of the two deletes: the field database accepts deletes here, so had the
    // samples gone first, id 2 would be absent from this list.
    expect(await context.kept()).toEqual([1, 2, 3]);
  });

  test.each([
    { case: 'done', fail: false, tests: [], samples: [] },
    { case: 'refused by the test store', fail: true, tests: [1, 2, 3], samples: [1, 2, 3] },
  ])("the history's Delete All $case", async ({ fail, tests, samples }) => {
    const context = await threeTests();
    const history = new History({ ...context.common, openDetail: () => document.createElement('div') });
    document.body.append(history);
    history.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    // Set after the history has loaded, so that the refusal meets the deletes of Delete All and
    // nothing earlier.
    if (fail) context.failDeletes();
    context.messages.alertAnswers = ['YES'];
    await history.deleteAll();
    await settle();
    expect((await context.store.list(TESTS_TABLE)).map((row) => row.id)).toEqual(tests);
    expect(await context.kept()).toEqual(samples);
  });
});
