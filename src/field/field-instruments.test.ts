/*
 * Checks how the field database keeps one row per meter name and how a saved test takes over the
 * calibration date its meter has at that moment. The first group calls a field database from
 * `open` directly: connections create or touch a row, and `setCalibration` then fills in its
 * dates. The second group mostly goes through `storeTest` with the stores of `openStores`, so a
 * date travels from the instrument row into the test's context. Tests share no database, which is
 * why they can count on the first instrument having id 1.
 */
import { describe, expect, test } from 'vitest';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { TestRecord } from '../records/test-record';
import { openStores, record } from '../test-support/backup';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { FaultyOpener } from '../test-support/field';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { FieldDatabase, serialOfName } from './field-database';
import { storeTest } from './save-test';

/**
 * Each call builds a new engine, so a test begins without instruments. The log is handed back for
 * tests that check what a refusal wrote.
 */
async function open() {
  const log = new MemoryLog();
  const field = new FieldDatabase(new FaultyOpener(new NodeSqliteOpener()), platformFacts(), log);
  await field.started();
  return { field, log };
}

/**
 * Fixed moments passed as `seenAt`, so the outcome of the last-seen comparison does not depend on
 * the clock.
 */
const MAY_4 = new Date('2026-05-04T09:00:00.000Z');
const MAY_6 = new Date('2026-05-06T15:30:00.000Z');

describe('the instruments', () => {
  // The pattern needs a word boundary before SN, so "ASNX-7" yields no serial: the A in front is a
  // word character. Spaces after SN are skipped, which gives "9" for "SN 9".
  test.each([
    { name: 'ZAVO-200 SN0427', serial: '0427' },
    { name: 'ZAVO-200 SN 9', serial: '9' },
    { name: 'zavo-200 sn0427', serial: '0427' },
    { name: 'ZAVO-200', serial: '' },
    { name: 'ASNX-7', serial: '' },
  ])('the serial of "$name" is "$serial"', ({ name, serial }) => {
    expect(serialOfName(name)).toBe(serial);
  });

  test('a meter is added when first connected to and touched after, its calibration and first sight kept', async () => {
    const { field } = await open();
    // The empty model is stored as '', the one value that a later connection may replace.
    const added = await field.recordInstrument('ZAVO-200 SN0427', '', MAY_4);
    expect(added).toEqual({
      id: 1,
      name: 'ZAVO-200 SN0427',
      serial: '0427',
      model: '',
      firstSeen: '2026-05-04T09:00:00.000Z',
      lastSeen: '2026-05-04T09:00:00.000Z',
    });
    const calibrated = await field.setCalibration(added.id, '2026-03-02');
    expect(calibrated).toMatchObject({ calibrationDate: '2026-03-02', dueDate: '2027-03-02' });
    // Seen again: last seen moves on, the model is taken now that there is one; a late report never moves it back.
    const again = await field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', MAY_6);
    // May 4 is earlier than the stored May 6, so `max` keeps May 6, and 'Other' is ignored because
    // the model is already set. `again` was read before this call, so finding the same row by name
    // below shows that nothing moved.
    await field.recordInstrument('ZAVO-200 SN0427', 'Other', MAY_4);
    const other = await field.recordInstrument('ZAVO-200 SN0588', 'ZAVO-200', MAY_4);
    expect(again).toEqual({ ...calibrated, model: 'ZAVO-200', lastSeen: '2026-05-06T15:30:00.000Z' });
    await expect(field.instrumentByName('ZAVO-200 SN0427')).resolves.toEqual(again);
    await expect(field.instrumentByName('ZAVO-200 SN0428')).resolves.toBeUndefined();
    // The one connected to last first.
    await expect(field.listInstruments()).resolves.toEqual([again, other]);
  });

  // Only a due date earlier than the calibration is refused, so the same day passes.
  test.each([
    { case: 'a given due date', due: '2026-09-02', kept: '2026-09-02' },
    { case: 'the due date on the calibration day', due: '2026-03-02', kept: '2026-03-02' },
    { case: 'no due date: one year later', due: undefined, kept: '2027-03-02' },
  ])('a calibration with $case', async ({ due, kept }) => {
    const { field } = await open();
    const { id } = await field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', MAY_4);
    await expect(field.setCalibration(id, '2026-03-02', due)).resolves.toMatchObject({
      calibrationDate: '2026-03-02',
      dueDate: kept,
    });
  });

  // The date cases throw before any UPDATE is run; the unknown id gets as far as the UPDATE, which
  // changes no row. 2026 is not a leap year, so 29 February is refused although its form is right.
  test.each([
    {
      case: 'a due date before the calibration',
      id: 1,
      date: '2026-03-02',
      due: '2026-03-01',
      error: /on or after/,
    },
    {
      case: 'a date that is not in the calendar',
      id: 1,
      date: '2026-02-29',
      due: undefined,
      error: /YYYY-MM-DD/,
    },
    { case: 'a due date in another form', id: 1, date: '2026-03-02', due: '02/03/2027', error: /due date/ },
    {
      case: 'an instrument that does not exist',
      id: 2,
      date: '2026-03-02',
      due: undefined,
      error: /#2 does not/,
    },
    { case: 'a blank calibration date', id: 1, date: '', due: undefined, error: /YYYY-MM-DD/ },
  ])('refuses $case and keeps what it had', async ({ id, date, due, error }) => {
    const { field, log } = await open();
    await field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', MAY_4);
    // Gives the row dates to lose: due 2026-03-02 by the one-year default, checked again after the
    // refusal.
    await field.setCalibration(1, '2025-03-02');
    await expect(field.setCalibration(id, date, due)).rejects.toThrow(error);
    expect(log.errors.at(-1)).toMatch(/^field: setCalibration: /);
    await expect(field.instrumentByName('ZAVO-200 SN0427')).resolves.toMatchObject({
      calibrationDate: '2025-03-02',
      dueDate: '2026-03-02',
    });
  });

  test('a blank name is no instrument', async () => {
    const { field } = await open();
    // The name is trimmed for the check, so spaces alone count as blank, and the error comes
    // before the insert.
    await expect(field.recordInstrument('  ', 'ZAVO-200', MAY_4)).rejects.toThrow(/not blank/);
    await expect(field.listInstruments()).resolves.toEqual([]);
  });
});

describe('the calibration in force at SAVE', () => {
  test("a test's context keeps its meter's calibration date as it was when saved", async () => {
    const stores = await openStores();
    const save = async (n: number, context: Record<string, string>) => {
      const id = await storeTest(
        { tests: stores.tests, field: stores.field, log: stores.log },
        JSON.parse(record(n)) as TestRecord,
        Promise.resolve({ context }),
      );
      // The list itself is not used; awaiting it puts one more field database call between the
      // save and the read of the context.
      await stores.field.listJobs();
      return stores.field.getContext(id);
    };
    const meter = { meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' };
    // Not yet known, then without a calibration, then calibrated, then calibrated again.
    await expect(save(1, meter)).resolves.toEqual(meter);
    // The row now exists but its calibration date is null, so save 2 still gets no date.
    const { id } = await stores.field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', MAY_4);
    await expect(save(2, meter)).resolves.toEqual(meter);
    await stores.field.setCalibration(id, '2025-11-30');
    await expect(save(3, meter)).resolves.toEqual({ ...meter, calibrationDate: '2025-11-30' });
    // This overwrites the only calibration the row holds; save 3 keeps 2025-11-30 because its
    // context has its own copy.
    await stores.field.setCalibration(id, '2026-05-05');
    await expect(save(4, meter)).resolves.toEqual({ ...meter, calibrationDate: '2026-05-05' });
    // Another meter's, and a test without a meter, get none; one the caller gave stays.
    await expect(save(5, { meterName: 'ZAVO-200 SN0588' })).resolves.toEqual({
      meterName: 'ZAVO-200 SN0588',
    });
    await expect(save(6, { appVersion: '2.0.4' })).resolves.toEqual({ appVersion: '2.0.4' });
    await expect(save(7, { ...meter, calibrationDate: '2024-01-01' })).resolves.toMatchObject({
      calibrationDate: '2024-01-01',
    });
    // The earlier tests keep the dates in force when they were saved.
    const contexts = await stores.field.listContexts();
    const ids = (await stores.tests.list(TESTS_TABLE)).map((row) => row.id);
    // One entry per save, in save order: 1 and 2 came before any calibration, 5 and 6 had no
    // calibrated meter, and 7 brought its own date.
    expect(ids.map((testId) => contexts.get(testId)?.calibrationDate)).toEqual([
      undefined,
      undefined,
      '2025-11-30',
      '2026-05-05',
      undefined,
      undefined,
      '2024-01-01',
    ]);
  });

  test('a calibration date that is no calendar date is refused in a context', async () => {
    const { field } = await open();
    // The day exists in the calendar, but the form is not YYYY-MM-DD, and that alone is enough for
    // the refusal.
    await expect(field.putContext(1, { calibrationDate: '30.11.2026' })).rejects.toThrow(
      'expected a calibration date YYYY-MM-DD, got "30.11.2026"',
    );
  });
});
