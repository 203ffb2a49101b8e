/*
 * Checks the schedule's rules from the smallest piece up: one outlet's status, one reading against
 * a design, the balancing of a branch, then the finished rows with their header, filters and
 * groups. Small builders make the outlets, saved records and measurements, and `marks` runs a
 * whole branch through `outletSchedule` to read back its balancing texts. The builders draw ids
 * from two counters that run on through the file. The order of `measured` calls therefore matters:
 * of two readings taken at the same time, the one built later counts as the later one.
 */
import { describe, expect, test } from 'vitest';
import type { TestContext } from './jobs';
import {
  filterSchedule,
  groupByKind,
  outletSchedule,
  outletStatus,
  proportionalBalance,
  readingFigure,
  scheduleHeader,
  type BalancingSettings,
  type OutletMeasurement,
} from './outlet-schedule';
import type { Outlet, OutletKind } from './outlet-types';
import type { TestRecord } from '../records/test-record';

/**
 * The fallback for readings built without a context; a reading with its own saved context is
 * judged by that instead. With a design of 100 CFM, finals of 90 to 110 CFM are the ones within
 * this tolerance.
 */
const SETTINGS: BalancingSettings = { tolerancePercent: 10, compareWith: 'actual' };

/**
 * Not reset between tests, so a generated id depends on the calls made before it. Cases that rely
 * on a certain id or position pass their own.
 */
let nextId = 1;
/**
 * `fields` is spread last, so a key given as undefined replaces the default: `designVolume:
 * undefined` makes an outlet with no design, not one of 100. The id is settled first because
 * position and tag are derived from it; a given id leaves the counter alone.
 */
function outlet(fields: Partial<Outlet> = {}): Outlet {
  const id = fields.id ?? nextId++;
  return {
    id,
    jobId: 1,
    position: id,
    tag: `S-${id}`,
    room: 'Office',
    kind: 'Supply',
    terminal: 'diffuser',
    test: 'ZAVO Ventlid',
    system: '',
    notes: '',
    designVolume: 100,
    designUnit: 'CFM',
    ...fields,
  };
}

/** A hood test whose compared figure (its average) is `volume`, e.g. "95 (CFM)". */
function hood(volume: string): TestRecord {
  // Id and date are the same on each record, as readings are told apart and ordered by the
  // `testId` and `takenAt` of the reading, not by the record.
  return {
    id: 'ZAVO Ventlid',
    date: '2026-05-04 10:00:00',
    volume,
    averageValue: volume,
    roomName: 'Office',
  };
}

let nextTest = 1;
/**
 * The default time is the same for each call, so readings of one outlet that leave it out are
 * ordered by test id alone. Passing undefined for `takenAt` selects the default, which lets a
 * caller give only a context.
 */
function measured(
  outletId: number,
  volume: string,
  takenAt = '2026-05-04T10:00:00.000Z',
  context: TestContext | undefined = undefined,
): OutletMeasurement {
  return { reading: { outletId, testId: nextTest++, takenAt }, record: hood(volume), context };
}

describe('preliminary, final and state', () => {
  const o = outlet();
  // `first` and `latest` are indexes into `times` as handed in, not into the sorted readings. For
  // 11:00, 09:00, 10:00 the sorted order is 1, 2, 0, so the preliminary is 1 and the final 0.
  test.each([
    { name: 'no reading', times: [], state: 'not measured', first: undefined, latest: undefined },
    { name: 'one reading', times: ['10:00'], state: 'measured', first: 0, latest: 0 },
    // handed in out of order: the earliest is the preliminary whatever the order given
    { name: 'three readings', times: ['11:00', '09:00', '10:00'], state: 'adjusted', first: 1, latest: 0 },
    // same time: the later SAVE (larger test id) is the final
    { name: 'two at the same time', times: ['10:00', '10:00'], state: 'adjusted', first: 0, latest: 1 },
  ])('$name: $state', ({ times, state, first, latest }) => {
    // The volume carries the index (90, 91, 92), so the last figure tells which reading was taken
    // as final.
    const readings = times.map((time, i) => measured(o.id, `${90 + i} (CFM)`, `2026-05-04T${time}:00.000Z`));
    // Another outlet's reading, earlier than the rest: if it were not filtered out it would become
    // the preliminary and raise the count.
    const other = measured(o.id + 1000, '50 (CFM)', '2026-05-04T08:00:00.000Z');
    const status = outletStatus(o, [...readings, other], SETTINGS);
    expect(status.state).toBe(state);
    expect(status.readings).toHaveLength(times.length);
    // `toBe` compares identity: the status must hold the very measurement objects handed in, not
    // copies.
    expect(status.preliminary).toBe(first === undefined ? undefined : readings[first]);
    expect(status.final).toBe(latest === undefined ? undefined : readings[latest]);
    expect(status.last?.volume).toBe(latest === undefined ? undefined : 90 + latest);
  });
});

describe('a reading against the outlet design', () => {
  // The figure is converted into the design's unit before the percent is taken: 160 CFM × 1.7 =
  // 272 M3/H, and 272 / 340 is 80.0 %, below the 90 % limit. With a design but no usable figure
  // the percent is "--"; with no design it is empty and the volume stays in the test's own unit.
  test.each([
    {
      name: 'same unit',
      design: 100,
      unit: 'CFM',
      volume: '95 (CFM)',
      shown: 95,
      percent: '95.0',
      mark: 'PASS',
    },
    // 170 M3/H is 100 CFM by the app's factor 1.7
    {
      name: 'M3/H test, CFM design',
      design: 100,
      unit: 'CFM',
      volume: '170 (M3/H)',
      shown: 100,
      percent: '100.0',
      mark: 'PASS',
    },
    {
      name: 'CFM test, M3/H design',
      design: 340,
      unit: 'M3/H',
      volume: '160 (CFM)',
      shown: 272,
      percent: '80.0',
      mark: 'FAIL',
    },
    {
      name: 'unreadable figure',
      design: 100,
      unit: 'CFM',
      volume: '--',
      shown: undefined,
      percent: '--',
      mark: undefined,
    },
    {
      name: 'a unit no volume has',
      design: 100,
      unit: 'CFM',
      volume: '95 (LFM/FPM)',
      shown: undefined,
      percent: '--',
      mark: undefined,
    },
    {
      name: 'no design',
      design: undefined,
      unit: undefined,
      volume: '95 (CFM)',
      shown: 95,
      percent: '',
      mark: undefined,
    },
  ] as const)('$name', ({ design, unit, volume, shown, percent, mark }) => {
    const o = outlet({ designVolume: design, designUnit: unit });
    const figure = readingFigure(o, measured(o.id, volume), SETTINGS);
    expect(figure).toMatchObject({ volume: shown, percentText: percent, mark });
  });

  test('judged by the tolerance and the comparison the test was saved with, else by Settings', () => {
    const o = outlet();
    // 92 CFM measured, 87 at standard air (density kept: 92 × 1.1386 / 1.2041 = 86.99)
    const saved = { tolerancePercent: 5, compareWith: 'standard', airDensity: 1.1386 } as const;
    // The percent shows which volume was compared: 87.0 is the one at standard air, and it lies
    // below the 95 % that a tolerance of 5 allows.
    const figure = readingFigure(o, measured(o.id, '92 (CFM)', undefined, saved), SETTINGS);
    expect([figure.percentText, figure.mark]).toEqual(['87.0', 'FAIL']);
    // The same 92 CFM without a context falls back to the measured volume and a tolerance of 10,
    // so it passes.
    const unsaved = readingFigure(o, measured(o.id, '92 (CFM)'), SETTINGS);
    expect([unsaved.percentText, unsaved.mark]).toEqual(['92.0', 'PASS']);
  });
});

interface BranchOutlet {
  /**
   * Keys the result of `marks`, so it must be unique within a branch; a repeated tag would
   * overwrite the earlier mark.
   */
  readonly tag: string;
  readonly kind?: OutletKind;
  readonly system?: string;
  /**
   * Only a missing design becomes 100; a 0 is kept, and counts as having no design.
   */
  readonly design?: number;
  readonly unit?: 'CFM' | 'M3/H';
  /** Measured figures in order of time; none: not measured. */
  readonly readings?: readonly string[];
}

/** The balancing marks of a branch by tag ('' for none). */
function marks(branch: readonly BranchOutlet[]): Record<string, string> {
  // Ids and positions follow the list from 1, so the order of the branch is the schedule's order,
  // which decides a tie for the index.
  const outlets = branch.map((o, i) =>
    outlet({
      id: i + 1,
      position: i + 1,
      tag: o.tag,
      kind: o.kind ?? 'Supply',
      system: o.system ?? '',
      designVolume: o.design ?? 100,
      designUnit: o.unit ?? 'CFM',
    }),
  );
  // The reading's place in its list becomes the hour (10:00, 11:00 and so on), so the last one
  // listed is the final. This gives valid times for up to ten readings per outlet.
  const readings = branch.flatMap((o, i) =>
    (o.readings ?? []).map((volume, n) => measured(i + 1, volume, `2026-05-04T1${n}:00:00.000Z`)),
  );
  const rows = outletSchedule(outlets, readings, SETTINGS);
  return Object.fromEntries(rows.map((row) => [row.outlet.tag, row.balance?.text ?? '']));
}

describe('proportional balancing: the index outlet and the ratios to it', () => {
  // Percents are compared, not volumes: in the tie, 160 of 200 and 80 of 100 are both 80 %, the
  // first stays the index and the other reads 1.00, while 110 / 80 = 1.375 is written 1.38. In
  // mixed units, 95 % / 90 % = 1.0555… gives 1.06. In the last case S-1 would be the index by its
  // first reading of 70; its final of 95 leaves S-2 at 85 as the index.
  test.each<{ name: string; branch: BranchOutlet[]; expected: Record<string, string> }>([
    {
      name: 'the lowest ratio is the index',
      branch: [
        { tag: 'S-1', readings: ['97.1 (CFM)'] },
        { tag: 'S-2', readings: ['82.3 (CFM)'] },
        { tag: 'S-3', design: 200, readings: ['180 (CFM)'] },
      ],
      // 97.1 / 82.3 = 1.1798…; 90.0 / 82.3 = 1.0935…
      expected: { 'S-1': '1.18 × index', 'S-2': 'Index', 'S-3': '1.09 × index' },
    },
    {
      name: 'one outlet is its own index',
      branch: [{ tag: 'S-1', readings: ['120 (CFM)'] }],
      expected: { 'S-1': 'Index' },
    },
    {
      name: 'a tie: the first in the schedule is the index',
      branch: [
        { tag: 'S-1', readings: ['110 (CFM)'] },
        { tag: 'S-2', design: 200, readings: ['160 (CFM)'] },
        { tag: 'S-3', readings: ['80 (CFM)'] },
      ],
      expected: { 'S-1': '1.38 × index', 'S-2': 'Index', 'S-3': '1.00 × index' },
    },
    {
      name: 'no design, not measured, a dead outlet or an unreadable figure take no part',
      branch: [
        { tag: 'S-1', design: 0, readings: ['40 (CFM)'] },
        { tag: 'S-2' },
        { tag: 'S-3', readings: ['0 (CFM)'] },
        { tag: 'S-4', readings: ['--'] },
        { tag: 'S-5', readings: ['90 (CFM)'] },
        { tag: 'S-6', readings: ['99 (CFM)'] },
      ],
      expected: { 'S-1': '', 'S-2': '', 'S-3': '', 'S-4': '', 'S-5': 'Index', 'S-6': '1.10 × index' },
    },
    {
      name: 'mixed units: compared in each design unit',
      branch: [
        // 153 M3/H against 100 CFM: 90 CFM, 90 %
        { tag: 'S-1', readings: ['153 (M3/H)'] },
        // 95 CFM against 170 M3/H (100 CFM): 161.5 M3/H, 95 %
        { tag: 'S-2', design: 170, unit: 'M3/H', readings: ['95 (CFM)'] },
      ],
      expected: { 'S-1': 'Index', 'S-2': '1.06 × index' },
    },
    {
      name: 'each kind and each system is a branch of its own; the system by its text, blanks and case aside',
      branch: [
        { tag: 'S-1', system: 'AHU-1', readings: ['80 (CFM)'] },
        { tag: 'S-2', system: ' ahu-1 ', readings: ['100 (CFM)'] },
        { tag: 'S-3', system: 'AHU-2', readings: ['120 (CFM)'] },
        { tag: 'S-4', readings: ['70 (CFM)'] },
        { tag: 'R-1', kind: 'Return', system: 'AHU-1', readings: ['90 (CFM)'] },
        { tag: 'E-1', kind: 'Exhaust', system: 'AHU-1', readings: ['95 (CFM)'] },
        { tag: 'E-2', kind: 'Exhaust', system: 'AHU-1', readings: ['104.5 (CFM)'] },
      ],
      expected: {
        'S-1': 'Index',
        'S-2': '1.25 × index',
        'S-3': 'Index',
        'S-4': 'Index',
        'R-1': 'Index',
        'E-1': 'Index',
        'E-2': '1.10 × index',
      },
    },
    {
      name: 'from the final reading: the index re-measured after adjusting moves the marks',
      branch: [
        { tag: 'S-1', readings: ['70 (CFM)', '95 (CFM)'] },
        { tag: 'S-2', readings: ['85 (CFM)'] },
        { tag: 'S-3', readings: ['102 (CFM)'] },
      ],
      expected: { 'S-1': '1.12 × index', 'S-2': 'Index', 'S-3': '1.20 × index' },
    },
  ])('$name', ({ branch, expected }) => {
    expect(marks(branch)).toEqual(expected);
  });

  test('the ratio is kept as a number as well as the text', () => {
    const a = outlet({ id: 501, position: 1 });
    const b = outlet({ id: 502, position: 2 });
    // Gives 80 and 100 CFM against designs of 100, hence 100 / 80 = 1.25.
    const statuses = [a, b].map((o, i) =>
      outletStatus(o, [measured(o.id, `${80 + i * 20} (CFM)`)], SETTINGS),
    );
    // Spreading the map also checks its order: entries come group by group, in schedule order
    // within a group.
    expect([...proportionalBalance(statuses)]).toEqual([
      [501, { isIndex: true, ratio: 1, text: 'Index' }],
      [502, { isIndex: false, ratio: 1.25, text: '1.25 × index' }],
    ]);
  });
});

describe('the schedule: header, filters, groups', () => {
  // Listed out of position order on purpose of the checks below: by position they run S-1, S-2,
  // R-1, E-1, S-3, S-4.
  const outlets = [
    outlet({ id: 601, position: 4, tag: 'E-1', kind: 'Exhaust' }),
    outlet({ id: 602, position: 1, tag: 'S-1' }),
    outlet({ id: 603, position: 3, tag: 'R-1', kind: 'Return' }),
    outlet({ id: 604, position: 2, tag: 'S-2' }),
    outlet({ id: 605, position: 5, tag: 'S-3' }),
    outlet({ id: 606, position: 6, tag: 'S-4', designVolume: undefined, designUnit: undefined }),
  ];
  // Against designs of 100 the finals stand at 98 % (PASS), 85 % and 125 % (both FAIL). S-2 and
  // E-1 get no reading, which leaves four of six measured.
  const readings = [
    // S-1 adjusted: outside at first, inside at last; counted by its final
    measured(602, '70 (CFM)', '2026-05-04T09:00:00.000Z'),
    measured(602, '98 (CFM)', '2026-05-04T11:00:00.000Z'),
    measured(603, '85 (CFM)'),
    measured(605, '125 (CFM)'),
    // measured, no design: measured, never outside
    measured(606, '80 (CFM)'),
  ];
  // Shared by the tests below, which is sound because filtering and grouping return new arrays and
  // leave these rows as they are.
  const rows = outletSchedule(outlets, readings, SETTINGS);

  test('the header counts the finals', () => {
    // The tolerance passed here is only printed; the count of those outside comes from marks
    // already set when the rows were built.
    expect(scheduleHeader(rows, 10)).toBe('4 of 6 measured · 2 outside ±10 %');
    expect(scheduleHeader([], 7.5)).toBe('0 of 0 measured · 0 outside ±7.5 %');
  });

  // S-4 shows up only under All: it has a reading, but without a design it has no mark and so
  // cannot fail.
  test.each([
    { filter: 'Not measured', tags: ['S-2', 'E-1'] },
    { filter: 'Outside tolerance', tags: ['R-1', 'S-3'] },
    { filter: 'All', tags: ['S-1', 'S-2', 'R-1', 'E-1', 'S-3', 'S-4'] },
  ] as const)('$filter', ({ filter, tags }) => {
    expect(filterSchedule(rows, filter).map((row) => row.outlet.tag)).toEqual(tags);
  });

  test('grouped by kind in the order Supply, Return, Exhaust, position order within', () => {
    expect(groupByKind(rows).map((g) => [g.kind, g.rows.map((row) => row.outlet.tag)])).toEqual([
      ['Supply', ['S-1', 'S-2', 'S-3', 'S-4']],
      ['Return', ['R-1']],
      ['Exhaust', ['E-1']],
    ]);
    // A kind with no rows is dropped, not returned as an empty group.
    expect(groupByKind(rows.filter((row) => row.outlet.kind !== 'Return')).map((g) => g.kind)).toEqual([
      'Supply',
      'Exhaust',
    ]);
  });
});
