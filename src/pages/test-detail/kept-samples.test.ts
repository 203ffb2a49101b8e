/*
 * Follows the mark that separates tests saved before samples were kept from tests whose samples
 * were lost, then checks the texts built from kept samples. The first group runs the real test
 * store and field database over one SQLite engine, and a restart means new objects over that same
 * engine. Writes are made to fail by matching the start of their SQL. The order matters: the
 * clean-up of a start sets the mark, and later saves are judged against it. The second group calls
 * the text functions directly with fixed values.
 */
import { describe, expect, test } from 'vitest';
import { FieldDatabase } from '../../field/field-database';
import { ductSamples, FaultyOpener, VELOCITY } from '../../test-support/field';
import type { KeptSamples } from '../../field/samples';
import { MemoryLog, platformFacts } from '../../test-support/ble-data';
import { NodeSqliteOpener } from '../../test-support/node-sqlite';
import { SqlStorage, TESTS_TABLE } from '../../providers/sql-storage/sql-storage';
import { toTestLog } from '../../records/test-log';
import { durationText, loadTestSamples, quantityFigures, samplesSpanText, valueText } from './kept-samples';

const volumeTest = JSON.stringify({ id: 'Volume & Velocity', date: '', volume: '232 (CFM)' });

/**
 * The app's start on one engine: the test store and the field database over the same port, then the
 * start-up clean-up with the store's listing, as the app runs it.
 */
async function start(opener: FaultyOpener, log = new MemoryLog()) {
  const store = new SqlStorage(opener, platformFacts(), log);
  const field = new FieldDatabase(opener, platformFacts(), log);
  await Promise.all([store.started(), field.started()]);
  // The clean-up is handed back unawaited, so a case can wait for it or expect its rejection. The
  // listing is passed as a function, leaving the field database to call it when it needs the ids.
  const cleanUp = field.removeOrphans(async () => (await store.list(TESTS_TABLE)).map((row) => row.id));
  return { store, field, log, cleanUp };
}

/**
 * Maps each listed row's id to the state its samples load with, so one comparison covers every
 * test in the store; deleted tests have no entry.
 */
async function shown(store: SqlStorage, field: FieldDatabase) {
  const rows = await store.list(TESTS_TABLE);
  const states: Record<number, string> = {};
  for (const row of rows) {
    states[row.id] = (await loadTestSamples(field, toTestLog(row), () => undefined)).state;
  }
  return states;
}

describe('which tests without samples lost them, over the app’s starts', () => {
  test('tests saved before the first start keep their old detail; a failed write since says so, also after Delete All', async () => {
    // The engine outlives each start, so ids, rows and the mark carry over as they would on a
    // device.
    const engine = new NodeSqliteOpener();
    const opener = new FaultyOpener(engine);
    // An app that kept no samples saved three tests.
    const old = new SqlStorage(opener, platformFacts(), new MemoryLog());
    for (let i = 0; i < 3; i++) await old.add(TESTS_TABLE, '(test) VALUES (?)', [volumeTest]);

    let app = await start(opener);
    await app.cleanUp;
    // The old tests took ids 1 to 3, so the mark is the next id, 4: an id below it without samples
    // reads 'none', and one from 4 upwards reads 'lost'.
    await expect(app.field.samplesKeptFrom()).resolves.toBe(4);
    const save = async (samples: 'kept' | 'write fails') => {
      const { lastInsertRowId: id } = await app.store.add(TESTS_TABLE, '(test) VALUES (?)', [volumeTest]);
      // The fault is set after the test row is added and matches the write of the samples, so the
      // row exists and its samples do not.
      opener.failWhen = samples === 'write fails' ? (sql) => sql.startsWith('INSERT OR REPLACE') : undefined;
      await app.field.putSamples(id, ductSamples(30)).catch(() => undefined);
      // Cleared straight away so that the reads and saves that follow work normally.
      opener.failWhen = undefined;
      return id;
    };
    // Array elements are evaluated in order, so the first save finishes and takes id 4 before the
    // second begins.
    expect([await save('kept'), await save('write fails')]).toEqual([4, 5]);
    expect(await shown(app.store, app.field)).toEqual({
      1: 'none',
      2: 'none',
      3: 'none',
      4: 'kept',
      5: 'lost',
    });

    // Delete All, a restart, and two more tests: the ids go on rising, the note stays.
    await app.store.deleteAll(TESTS_TABLE);
    await app.field.removeAllTests();
    app = await start(opener);
    await app.cleanUp;
    // Ids must not restart after Delete All. A new test with id 1 would fall below the mark of 4,
    // and its lost samples would read 'none'.
    expect([await save('write fails'), await save('kept')]).toEqual([6, 7]);
    await expect(app.field.samplesKeptFrom()).resolves.toBe(4);
    expect(await shown(app.store, app.field)).toEqual({ 6: 'lost', 7: 'kept' });
  });

  test('while the first clean-up has not run, no test is said to have lost its samples; the next start notes them', async () => {
    const opener = new FaultyOpener(new NodeSqliteOpener());
    const old = new SqlStorage(opener, platformFacts(), new MemoryLog());
    await old.add(TESTS_TABLE, '(test) VALUES (?)', [volumeTest]);
    // Makes the clean-up fail at its insert into `meta`, so this start ends without a mark.
    opener.failWhen = (sql) => sql.startsWith('INSERT OR IGNORE INTO meta');
    let app = await start(opener);
    await expect(app.cleanUp).rejects.toThrow('disk I/O error');
    opener.failWhen = undefined;
    const { lastInsertRowId: id } = await app.store.add(TESTS_TABLE, '(test) VALUES (?)', [volumeTest]);
    // With no mark to compare against, neither the old test nor the new one, id 2, can be called
    // lost.
    expect(await shown(app.store, app.field)).toEqual({ 1: 'none', [id]: 'none' });

    // The second start finds ids 1 and 2, so its mark becomes 3 and both tests stay on the 'none'
    // side.
    app = await start(opener);
    await app.cleanUp;
    // The test saved meanwhile counts as saved before: its samples' fate is not known.
    await expect(app.field.samplesKeptFrom()).resolves.toBe(id + 1);
  });
});

describe('the texts of the samples part', () => {
  // Halves round away from zero on both sides, where `Math.round` would take -712.5 to -712 and
  // give -71.2. A value that rounds to zero loses its minus sign.
  test.each([
    { value: 72, decimals: 1, text: '72.0' },
    { value: 71.25, decimals: 1, text: '71.3' },
    { value: -71.25, decimals: 1, text: '-71.3' },
    { value: -0.04, decimals: 1, text: '0.0' },
    { value: 1234.5, decimals: 0, text: '1235' },
    { value: null, decimals: 0, text: '--' },
    { value: Number.NaN, decimals: 1, text: '--' },
  ])('value $value with $decimals decimals: $text', ({ value, decimals, text }) => {
    expect(valueText(value, decimals)).toBe(text);
  });

  // Zero seconds are left out after minutes, but zero minutes stay after hours. From an hour up
  // the seconds are dropped: 7325 s is 2 h 2 min 5 s and shows as '2 h 2 min'.
  test.each([
    { seconds: 0, text: '0 s' },
    { seconds: 59, text: '59 s' },
    { seconds: 60, text: '1 min' },
    { seconds: 90, text: '1 min 30 s' },
    { seconds: 3600, text: '1 h 0 min' },
    { seconds: 7325, text: '2 h 2 min' },
  ])('a span of $seconds s: $text', ({ seconds, text }) => {
    expect(durationText(seconds)).toBe(text);
  });

  test('a long test whose resolution was halved says how far apart its samples are', () => {
    // The times run 2, 4 and so on to 7200, so 3,600 samples span two hours; a span taken from the
    // count alone would be one hour.
    const halved: KeptSamples = {
      ...ductSamples(3600),
      stepSeconds: 2,
      times: Array.from({ length: 3600 }, (_, i) => 2 * (i + 1)),
    };
    expect(samplesSpanText(halved)).toBe('3,600 samples over 2 h 0 min, one every 2 s');
    expect(samplesSpanText({ ...ductSamples(1) })).toBe('1 sample over 1 s');
  });

  test('a quantity without a single value in range has no figures', () => {
    // `values` holds one list per quantity with an entry for each time, so both velocity readings
    // are null here. Each figure must then be '--' rather than NaN or an infinity.
    const samples: KeptSamples = {
      quantities: [VELOCITY],
      stepSeconds: 1,
      times: [1, 2],
      values: [[null, null]],
    };
    expect(quantityFigures(samples)).toEqual([
      { heading: 'Velocity (FPM)', min: '--', mean: '--', max: '--', standardDeviation: '--' },
    ]);
  });
});
