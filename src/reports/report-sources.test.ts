/*
 * Runs `gatherReport` against a field database on SQLite that already holds one finished traverse.
 * Each test hands it a small port around that database, which records, fails or omits the traverse
 * read. Together they check that points reach only the traverse test, and that an unreadable
 * traverse costs the report its points but not the test.
 */
import { describe, expect, test } from 'vitest';
import { FieldDatabase } from '../field/field-database';
import { traversePlan } from '../field/traverse-methods';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { FaultyOpener } from '../test-support/field';
import { FakePreferences } from '../test-support/history';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { pointsOf, RECTANGULAR_TRAVERSE, setupOf, traverseTest } from '../test-support/traverse-report';
import { gatherReport, type ReportSources } from './report-sources';

/** A field database holding the rectangular fixture's traverse as the one of test 21. */
async function fieldWithTraverse() {
  const log = new MemoryLog();
  const field = new FieldDatabase(new FaultyOpener(new NodeSqliteOpener()), platformFacts(), log);
  await field.started();
  // The order matters: the points are stored under the id that `startTraverse` returns, and
  // `attachTraverse` then ties that id to the test's row, the key `getSavedTraverse` is asked
  // with.
  const id = await field.startTraverse(setupOf(RECTANGULAR_TRAVERSE), new Date('2026-03-02T16:50:00Z'));
  for (const point of pointsOf(RECTANGULAR_TRAVERSE)) await field.putTraversePoint(id, point);
  await field.attachTraverse(id, RECTANGULAR_TRAVERSE.rowId);
  return { field, log };
}

const traverseRecord = traverseTest(RECTANGULAR_TRAVERSE).record;
/**
 * Differs from the traverse record in `id` alone, so only the comparison of the kind can keep
 * points away from this test.
 */
const ductRecord = { ...traverseRecord, id: 'Volume & Velocity' };
const logs = [
  { id: RECTANGULAR_TRAVERSE.rowId, test: traverseRecord },
  { id: 3, test: ductRecord },
];

function sources(field: ReportSources['field'], log: MemoryLog): ReportSources {
  const preferences = new FakePreferences();
  // Resolved up front because `gatherReport` awaits `preferences.ready()` before it reads
  // anything.
  preferences.readiness.resolve();
  return { preferences, field, appVersion: '2.1.0', log };
}

describe('the traverse points gathered for a report', () => {
  // Both settings must give the same result, since `samples` governs only the reading of samples.
  test.each([true, false])(
    'a traverse test gets its plan and points, read for the PDF and the spreadsheet alike (samples: %s)',
    async (samples) => {
      const { field, log } = await fieldWithTraverse();
      const asked: number[] = [];
      const port: ReportSources['field'] = {
        listContexts: () => field.listContexts(),
        getSamples: (id) => field.getSamples(id),
        // The comma expression notes the id, then returns the real read, so `asked` shows which
        // tests were looked up.
        getSavedTraverse: (id) => (asked.push(id), field.getSavedTraverse(id)),
      };
      const input = await gatherReport(logs, sources(port, log), { samples, now: new Date() });
      const [traverse, duct] = input.tests;
      expect(asked).toEqual([RECTANGULAR_TRAVERSE.rowId]);
      expect(duct!.traverse).toBeUndefined();
      expect(traverse!.traverse!.velocityUnits).toBe('LFM/FPM');
      expect(traverse!.traverse!.points).toEqual(pointsOf(RECTANGULAR_TRAVERSE));
      // The report's plan is computed again from the stored set-up, so matching points show that
      // the duct and the choice came back from the database intact.
      const plan = traversePlan(RECTANGULAR_TRAVERSE.duct, RECTANGULAR_TRAVERSE.choice);
      expect(traverse!.traverse!.plan.points).toEqual(plan.points);
      expect(traverse!.traverse!.plan.method.name).toBe('Log-Tchebycheff (ASHRAE 111 / ISO 3966)');
      // A failed read is caught and logged inside `gatherReport`, so an empty log confirms nothing
      // was swallowed.
      expect(log.errors).toEqual([]);
    },
  );

  test('points that cannot be read leave the test in without them, and a line in the log', async () => {
    const { field, log } = await fieldWithTraverse();
    const port: ReportSources['field'] = {
      listContexts: () => field.listContexts(),
      getSamples: (id) => field.getSamples(id),
      // The rejection has to be caught per test; if it escaped into `Promise.all`, the whole
      // report would fail.
      getSavedTraverse: () => Promise.reject(new Error('disk I/O error')),
    };
    const input = await gatherReport(logs, sources(port, log), { samples: true, now: new Date() });
    expect(input.tests.map((t) => [t.rowId, t.traverse])).toEqual([
      [21, undefined],
      [3, undefined],
    ]);
    expect(log.errors).toEqual(['report: the traverse points of test #21 could not be read: disk I/O error']);
  });

  test('a traverse test the field database has no traverse for, or a port without traverses, goes in without points', async () => {
    const { field, log } = await fieldWithTraverse();
    // Row 22 is of the traverse kind, but the fixture attached its traverse to row 21, so the
    // lookup finds nothing.
    const other = [{ id: 22, test: traverseRecord }];
    const withPort = await gatherReport(other, sources(field, log), { samples: false, now: new Date() });
    expect(withPort.tests[0]!.traverse).toBeUndefined();
    const without = await gatherReport(
      logs,
      sources({ listContexts: () => field.listContexts(), getSamples: (id) => field.getSamples(id) }, log),
      { samples: false, now: new Date() },
    );
    expect(without.tests[0]!.traverse).toBeUndefined();
    // Covers both calls above, which share this log: having no traverse is not an error.
    expect(log.errors).toEqual([]);
  });
});
