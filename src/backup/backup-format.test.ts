/*
 * Checks the backup format from both ends: what buildBackup writes, and what readBackup accepts,
 * cuts, leaves out or refuses. One shared sample, BACKUP, is built into text, parsed, altered and
 * given a fitting checksum again by resealed, so that a test reaches the member checks behind the
 * checksum. Problems of the file as a whole must end in a BackupFileError, which refusal catches
 * for comparison. A single test in a bad form must be left out and named in reading.leftOut, while
 * the rest is still restored. The table-driven tests give their rows ids from 100 up, so that the
 * ids that come back tell which rows were kept.
 */
import { describe, expect, it, test } from 'vitest';
import { ductSamples } from '../test-support/field';
import {
  BACKUP_VERSION,
  BackupFileError,
  backupFileName,
  buildBackup,
  DAMAGED_BACKUP,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  readingSummary,
  type Backup,
  type BackupTest,
} from './backup-format';
import { buildRecord } from '../records/test-record';
import { NAME_LENGTH, NOTE_LENGTH } from '../records/text-limits';
import { crc32Hex } from './crc32';
import { SKIP_REASON_LENGTH } from '../field/field-traverse';
import { sampleTraverse } from '../test-support/traverse';
import { BARE, GRILLE } from '../test-support/outlets';

/**
 * Readings shared by the indoor and the outdoor record. The two written "--" carry no number, and
 * both records are expected to be kept, so a reading without a value has to pass the record check
 * as well as negative ones do.
 */
const CLIMATE = {
  dryBulb: '-0.4 (F)',
  wetBulb: '-- (F)',
  feelsLike: '-2.1 (F)',
  humidity: '45.5 (%)',
  dewPoint: '-- (F)',
  pressure: '1013.2 (mb)',
  airDensity: '0.0752 (lb/ft3)',
};
/**
 * The note holds a comma, quotes, a line break and an emoji because this JSON text becomes a
 * string inside the backup's own JSON. Its quotes and line break are therefore escaped twice, and
 * the emoji takes several UTF-8 bytes in the checksum.
 */
const OUTDOOR = JSON.stringify(
  buildRecord(
    'Outdoor Conditions',
    new Date('2026-05-02T10:00:00.000Z'),
    { windSpeed: '4.5 (mph)', direction: 'NNE (23°)', maxGust: '9.1 (mph)', ...CLIMATE },
    'a, "b"\n😀',
  ),
);
/**
 * The plain counterpart to OUTDOOR, with an empty note. The tables below use it as their valid
 * starting record and change one member at a time.
 */
const INDOOR = JSON.stringify(
  buildRecord('Indoor Conditions', new Date('2026-05-03T10:00:00.000Z'), CLIMATE, ''),
);

/**
 * Tests stand by ascending id (3, then 9) because readBackup sorts tests and jobs by id, and an
 * unsorted sample would not equal what is read back. Outlets keep the file's order, so 21 may
 * stand before 4. The outlets' jobId 7 must name a job in the list, or the whole file is refused.
 * The first test, outlet and instrument are the fuller ones; the second of each lacks optional
 * members, so both ways of writing are covered.
 */
const BACKUP: Backup = {
  created: new Date('2026-05-04T09:30:00.000Z'),
  appVersion: '2.0.4',
  tests: [
    {
      id: 3,
      test: OUTDOOR,
      context: {
        jobId: 7,
        designVolume: 350.5,
        designUnit: 'CFM',
        meterName: 'ZAVO-200 SN0427',
        tolerancePercent: 11,
        compareWith: 'standard',
        outletId: 21,
        calibrationDate: '2026-01-15',
      },
      samples: ductSamples(97),
    },
    { id: 9, test: INDOOR, context: undefined, samples: undefined },
  ],
  jobs: [
    {
      id: 7,
      name: 'Office block',
      customer: 'Acme',
      address: 'Hauptstraße 1',
      notes: '',
      createdAt: new Date('2026-05-01T08:00:00.000Z'),
      closedAt: new Date('2026-05-03T17:00:00.000Z'),
    },
  ],
  outlets: [
    { id: 21, jobId: 7, position: 1, ...GRILLE },
    { id: 4, jobId: 7, position: 2, ...BARE },
  ],
  instruments: [
    {
      name: 'ZAVO-200 SN0427',
      serial: '0427',
      model: 'ZAVO-200',
      calibrationDate: '2026-01-15',
      dueDate: '2027-01-15',
      firstSeen: '2026-01-20T08:00:00.000Z',
      lastSeen: '2026-05-03T10:00:00.000Z',
    },
    {
      name: 'ZAVO-200',
      serial: '',
      model: '',
      firstSeen: '2026-02-01T08:00:00.000Z',
      lastSeen: '2026-02-01T08:00:00.000Z',
    },
  ],
  settings: { companyName: 'Acme, Heating', ductWidth: 12.5, isGrilleInPlace: false },
};

/** The file's parts, changed by `change`, with a checksum that fits again (damage a checksum cannot see). */
function resealed(
  change: (file: { content: Record<string, unknown> } & Record<string, unknown>) => void,
  backup: Backup = BACKUP,
): string {
  // Parsing freshly built text gives a new object each time, so a change may alter it in place
  // without touching BACKUP, which the other tests share.
  const file = JSON.parse(buildBackup(backup)) as { content: Record<string, unknown> } & Record<
    string,
    unknown
  >;
  // The result of the callback is dropped. That is why the tables can pass short expressions such
  // as an assignment, a push or a delete.
  change(file);
  // Must come after the change. readBackup compares the checksum before it reads any member, so
  // with the old checksum each altered file would be refused at that point and the rule under test
  // would never run. The text hashed is the parsed content stringified again, just as the reader
  // does it.
  file.checksum = `crc32:${crc32Hex(JSON.stringify(file.content))}`;
  return JSON.stringify(file);
}

/**
 * Turns a refusal into a value, so a test can compare its sentence. Text that reads without an
 * error makes the test fail instead of passing unnoticed.
 */
function refusal(text: string): BackupFileError {
  try {
    readBackup(text);
  } catch (error) {
    // Other errors are thrown on, since a TypeError from inside the reader would otherwise look
    // like a proper refusal.
    if (error instanceof BackupFileError) return error;
    throw error;
  }
  // Reached when readBackup returned normally, which for the callers of this helper is the
  // failure.
  throw new Error('the text was read as a backup');
}

describe('backup file', () => {
  it('reads back what it wrote, record texts exactly, also after its white space was changed', () => {
    const text = buildBackup(BACKUP);
    // The order of the first members matters to the reader: it tells a cut-off backup from a
    // foreign file by the text beginning with the format member.
    expect(
      text.startsWith(
        `{"format":"zavo200-backup","version":${BACKUP_VERSION},"created":"2026-05-04T09:30:00.000Z"`,
      ),
    ).toBe(true);
    // Reading adds the reading member, here with nothing left out and nothing cut. Everything else
    // has to equal the input.
    const read = { ...BACKUP, reading: { leftOut: [], shortened: 0 } };
    expect(readBackup(text)).toEqual(read);
    // Indenting changes the bytes of the file but not its values. The checksum still fits because
    // it is taken over the content stringified again after parsing, not over the text as it
    // stands.
    expect(readBackup(JSON.stringify(JSON.parse(text), null, 2))).toEqual(read);
  });

  it('reads a backup of version 1, whose contexts have no tolerance or volume compared', () => {
    // An older file is imitated by taking members away from a current one. The version number
    // alone would change nothing in the result, since readContent is not given it: absent outlets
    // and instruments read as empty lists whatever the version.
    const older = resealed((file) => {
      file.version = 1;
      // The first test is the one with a context; that of the second is null in the file.
      const context = (file.content.tests as { context: Record<string, unknown> }[])[0]!.context;
      for (const member of ['tolerancePercent', 'compareWith', 'outletId', 'calibrationDate'])
        delete context[member];
      delete file.content.outlets;
      delete file.content.instruments;
    });
    // The rest pattern leaves the expected context, without the four newer members.
    const { tolerancePercent, compareWith, outletId, calibrationDate, ...context } =
      BACKUP.tests[0]!.context!;
    // Proves that the sample does hold the four members. Without them the deletions above would
    // remove nothing and the test would show nothing.
    expect([tolerancePercent, compareWith, outletId, calibrationDate]).toEqual([
      11,
      'standard',
      21,
      '2026-01-15',
    ]);
    const read = readBackup(older);
    expect(read.tests.map((entry) => entry.context)).toEqual([context, undefined]);
    expect([read.outlets, read.instruments]).toEqual([[], []]);
  });

  it('reads a backup of version 2, which has no outlets, instruments nor their context members', () => {
    const older = resealed((file) => {
      file.version = 2;
      const context = (file.content.tests as { context: Record<string, unknown> }[])[0]!.context;
      // Tolerance and comparison stay in the context here, unlike in the version 1 case, so the
      // two steps of the format are tested apart.
      delete context.outletId;
      delete context.calibrationDate;
      delete file.content.outlets;
      delete file.content.instruments;
    });
    const read = readBackup(older);
    expect(read.tests[0]!.context).toMatchObject({ tolerancePercent: 11, compareWith: 'standard' });
    // Asks for the absence of the key itself, because toMatchObject compares just the members it
    // is given and would accept an additional outletId.
    expect(read.tests[0]!.context).not.toHaveProperty('outletId');
    expect([read.outlets, read.instruments, read.jobs]).toEqual([[], [], BACKUP.jobs]);
  });

  it('writes outlets with only the members they have, and instruments without their row ids', () => {
    // Looks at the written JSON rather than at what readBackup returns, as the reader would hide
    // an additional or null member.
    const content = (JSON.parse(buildBackup(BACKUP)) as { content: Record<string, unknown[]> }).content;
    expect(Object.keys(content)).toEqual(['tests', 'jobs', 'outlets', 'instruments', 'settings']);
    // The second outlet has no sizes, free area or design volume. These must be missing from the
    // file, not null; empty texts such as system and notes are still written.
    expect(content.outlets![1]).toEqual({
      id: 4,
      jobId: 7,
      position: 2,
      tag: 'E-1',
      room: 'Toilet',
      kind: 'Exhaust',
      terminal: 'grille',
      test: 'Volume & Velocity',
      system: '',
      notes: '',
    });
    // The key list shows two things at once: no id is written, and the two calendar dates this
    // meter lacks are left out. It also fixes the order of the members.
    expect(Object.keys(content.instruments![1]!)).toEqual([
      'name',
      'serial',
      'model',
      'firstSeen',
      'lastSeen',
    ]);
  });

  it('is named by the local date', () => {
    // Month 0 is January, so getMonth() + 1 gives 1, padded to "01", and day 5 becomes "05". One
    // minute before local midnight, a date taken in UTC would already be January 6 in zones west
    // of Greenwich.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('ZAVO-200 backup 2026-01-05.json');
  });

  it('checks its CRC-32 against the standard check value', () => {
    // "123456789" is the customary check input for CRC algorithms, so a match shows the usual
    // CRC-32 and not merely one that agrees with itself.
    expect(crc32Hex('123456789')).toBe('cbf43926');
    // A checksum of zero must keep its eight digits; leading zeros may not be dropped.
    expect(crc32Hex('')).toBe('00000000');
  });

  // Each row reaches a different check. The CSV text fails to parse and does not begin like a
  // backup, so it is foreign; garbage after a complete backup also fails to parse but begins like
  // one, so it is damaged. The version is compared before content and checksum are looked at, so
  // version 4 gives the newer sentence despite its unknown layout. A repeated test refuses the
  // whole file, although a malformed one is just left out. The inner list hands each change the
  // first outlet, the file and the first instrument.
  it.each([
    { name: 'an empty file', text: '', sentence: NOT_A_BACKUP },
    { name: 'a CSV export', text: 'Company Name: Acme,\n,\n', sentence: NOT_A_BACKUP },
    { name: 'other JSON', text: '{"tests":[]}', sentence: NOT_A_BACKUP },
    { name: 'a list', text: '[1,2]', sentence: NOT_A_BACKUP },
    { name: 'another format', text: '{"format":"zavo100-backup","version":1}', sentence: NOT_A_BACKUP },
    {
      name: 'a newer version',
      text: `{"format":"zavo200-backup","version":${BACKUP_VERSION + 1},"whatever":[]}`,
      sentence: NEWER_BACKUP,
    },
    {
      name: 'a version that is a text',
      text: '{"format":"zavo200-backup","version":"1"}',
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'one digit of a reading changed (still valid JSON)',
      text: buildBackup(BACKUP).replace('"designVolume":350.5', '"designVolume":850.5'),
      sentence: DAMAGED_BACKUP,
    },
    { name: 'garbage after the end', text: `${buildBackup(BACKUP)}x`, sentence: DAMAGED_BACKUP },
    {
      name: 'a test twice',
      text: resealed((file) => (file.content.tests as unknown[]).push((file.content.tests as unknown[])[0])),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'a job without a name',
      text: resealed((file) => ((file.content.jobs as { name: string }[])[0]!.name = '  ')),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'a date that is not ISO',
      text: resealed(
        (file) => ((file.content.jobs as { createdAt: string }[])[0]!.createdAt = 'May 1, 2026'),
      ),
      sentence: DAMAGED_BACKUP,
    },
    ...(
      [
        ['an outlet of a job not in the file', (o) => (o.jobId = 8)],
        ['an outlet twice', (o, file) => (file.content.outlets as unknown[]).push({ ...o })],
        ['a tag twice in one job', (o, file) => (file.content.outlets as unknown[]).push({ ...o, id: 99 })],
        ['a tag with blanks at its ends', (o) => (o.tag = ' S-12')],
        ['an outlet of a kind the app has not', (o) => (o.kind = 'Transfer')],
        ['a width of 0', (o) => (o.width = 0)],
        ['a design volume without its unit', (o) => delete o.designUnit],
        ['an outlet id that is no row id', (o) => (o.id = 1.5)],
        ['outlets that are no list', (_, file) => (file.content.outlets = {})],
        ['a calibration date that is no day', (_o, _f, i) => (i.calibrationDate = '2026-02-30')],
        ['a due date before the calibration', (_o, _f, i) => (i.dueDate = '2025-01-15')],
        ['a due date without a calibration', (_o, _f, i) => delete i.calibrationDate],
        ['a last seen before the first', (_o, _f, i) => (i.lastSeen = '2025-01-01T00:00:00.000Z')],
        ['a first seen that is not ISO', (_o, _f, i) => (i.firstSeen = '2026-01-20')],
        ['an instrument without a name', (_o, _f, i) => (i.name = ' ')],
        ['an instrument twice', (_, file, i) => (file.content.instruments as unknown[]).push({ ...i })],
      ] as const satisfies readonly (readonly [
        string,
        (
          outlet: Record<string, unknown>,
          file: { content: Record<string, unknown> },
          instrument: Record<string, unknown>,
        ) => unknown,
      ])[]
    ).map(([name, change]) => ({
      name,
      text: resealed((file) =>
        change(
          (file.content.outlets as Record<string, unknown>[])[0]!,
          file,
          (file.content.instruments as Record<string, unknown>[])[0]!,
        ),
      ),
      sentence: DAMAGED_BACKUP,
    })),
    {
      name: 'a setting that is a list',
      text: resealed((file) => ((file.content.settings as Record<string, unknown>).companyName = ['a'])),
      sentence: DAMAGED_BACKUP,
    },
  ])('refuses $name with its sentence', ({ text, sentence }) => {
    // Compares the sentence shown to the user; the detail in the error's message may be reworded
    // freely.
    expect(refusal(text).sentence).toBe(sentence);
  });

  // Short cuts depend on a rule of their own: a piece shorter than the 26 characters of HEAD
  // cannot match HEAD_PATTERN, so the reader also asks whether HEAD starts with the piece.
  it('refuses the file cut off at every 1 % of its length as incomplete', () => {
    const text = buildBackup(BACKUP);
    // Starts at 1 because an empty piece counts as no backup at all, and stops at 99 because the
    // full text reads.
    for (let percent = 1; percent < 100; percent++) {
      // Rounding down gives whole characters: of 9,000, a cut at 33 % keeps 2,970.
      const cut = text.slice(0, Math.floor((text.length * percent) / 100));
      expect(refusal(cut).sentence, `cut at ${percent} %`).toBe(DAMAGED_BACKUP);
    }
  });
});

describe('the tests of a backup that reads', () => {
  // Members in the change replace those of INDOOR or are added to it, which is how a row gives the
  // record a member its kind does not have.
  const record = (change: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(INDOOR), ...change });
  // Two columns over three times. The second column is valid, so the outcome depends on the first,
  // which the row supplies.
  const samples = (values: (number | null)[]) => ({ ...ductSamples(3), values: [values, [1, 2, 3]] });
  /** Each row as a backup holds it, and whether reading keeps it. */
  const rows: readonly [name: string, entry: Partial<Record<keyof BackupTest, unknown>>, kept: boolean][] = [
    ['an indoor test as the app writes it', {}, true],
    ['an outdoor test as the app writes it', { test: OUTDOOR }, true],
    ['a note that looks like a formula', { test: record({ comments: '=HYPERLINK("http://x")' }) }, true],
    ['samples of ±10⁹', { samples: samples([1e9, -1e9, null]) }, true],
    ['a record that is not JSON', { test: 'not JSON at all' }, false],
    ['a record that is a list', { test: '["Indoor Conditions"]' }, false],
    ['a kind the app does not know', { test: record({ id: 'Foo Kind' }) }, false],
    ['a formula for a reading', { test: record({ dryBulb: '=1+2 (F)' }) }, false],
    ['a formula as a velocity', { test: OUTDOOR.replace('4.5 (mph)', '=HYPERLINK(\\"x\\") (mph)') }, false],
    ['a formula for a pressure', { test: record({ pressure: '@SUM(1)' }) }, false],
    ['NaN for a reading', { test: record({ humidity: 'NaN' }) }, false],
    ['1e309 for a reading', { test: record({ humidity: '1e309 (%)' }) }, false],
    ['a unit of another quantity', { test: record({ pressure: '1013.2 (F)' }) }, false],
    ['a reading as a number', { test: record({ pressure: 1013.2 }) }, false],
    ['a member missing', { test: JSON.stringify({ ...JSON.parse(INDOOR), airDensity: undefined }) }, false],
    ['a member the kind has not', { test: record({ volume: '350 (CFM)' }) }, false],
    ['a member named __proto__', { test: INDOOR.replace('{', '{"__proto__":"x",') }, false],
    ['a date of another form', { test: record({ date: '2026-05-03' }) }, false],
    ['a date that is no day', { test: record({ date: '2026-02-30T10:00:00.000Z' }) }, false],
    ['an outdoor test whose direction was not read', { test: OUTDOOR.replace('NNE (23°)', '--') }, true],
    ['a direction that is no heading', { test: OUTDOOR.replace('NNE (23°)', 'NNE (400°)') }, false],
    ['samples of ±1e308', { samples: samples([1e308, -1e308, null]) }, false],
    ['samples with a column too short', { samples: samples([1, 2]) }, false],
    ['samples whose times go back', { samples: { ...samples([1, 2, 3]), times: [1, 3, 2] } }, false],
    ['a context with a member this app does not know', { context: { colour: 'red' } }, false],
    [
      'a context of a tolerance of 11 %, compared at standard air',
      { context: { tolerancePercent: 11, compareWith: 'standard' } },
      true,
    ],
    ['a context of a tolerance of 0 %', { context: { tolerancePercent: 0 } }, false],
    ['a context of a tolerance of 51 %', { context: { tolerancePercent: 51 } }, false],
    ['a context of a tolerance as a text', { context: { tolerancePercent: '10' } }, false],
    ['a context compared with "both"', { context: { compareWith: 'both' } }, false],
    ['a context compared with a number', { context: { compareWith: 1 } }, false],
    [
      'a context of an outlet measured with a calibration in force',
      { context: { outletId: 3, calibrationDate: '2026-01-15' } },
      true,
    ],
    ['a context of an outlet id that is no row id', { context: { outletId: 0 } }, false],
    ['a context of a calibration date that is no day', { context: { calibrationDate: '2026-13-01' } }, false],
    ['a context of a calibration moment', { context: { calibrationDate: '2026-01-15T00:00:00Z' } }, false],
    ['a row id that is no row id', { id: 'seven' }, false],
  ];

  // A bad row must cost just its own test, so all rows go into one file and are read together.
  test('keeps the tests the app could have written and counts the others', () => {
    const text = resealed((file) => {
      // The row's entry is spread last, so it can replace any default, even the id. Ids differ
      // from row to row because two readable tests with the same id would refuse the whole file.
      file.content.tests = rows.map(([, entry], index) => ({
        id: 100 + index,
        test: INDOOR,
        context: null,
        samples: null,
        ...entry,
      }));
    });
    const read = readBackup(text);
    // Taking 100 off an id gives back the row's index: id 101 is row 1, the outdoor test.
    const keptIds = read.tests.map((entry) => entry.id - 100);
    // Compares names instead of counts, so a failure shows which row was wrongly kept or dropped.
    expect(rows.filter((_, index) => keptIds.includes(index)).map(([name]) => name)).toEqual(
      rows.filter(([, , kept]) => kept).map(([name]) => name),
    );
    const leftOut = rows.filter(([, , kept]) => !kept).length;
    expect(read.reading.leftOut).toHaveLength(leftOut);
    // Rows 0 to 3 are valid, so the first reason belongs to index 4. The reasons name the place in
    // the file, not the place among the tests kept.
    expect(read.reading.leftOut[0]).toBe('tests[4].test: not JSON');
    expect(readingSummary(read.reading)).toBe(`${leftOut} tests could not be read and were left out.`);
    // The rows kept are kept exactly as written.
    expect(read.tests.find((entry) => entry.id === 101)?.test).toBe(OUTDOOR);
  });

  // Five texts go over their limit: a test's note, a job's name and notes, the company name and an
  // outlet's notes. They are cut along different paths, but all end in one count.
  test('cuts every user text longer than its limit, with the mark, and counts them', () => {
    const text = resealed((file) => {
      const [first] = file.content.tests as { test: string }[];
      first!.test = JSON.stringify({ ...JSON.parse(OUTDOOR), comments: 'n'.repeat(100_000) });
      const [job] = file.content.jobs as Record<string, string>[];
      // One character over the limit is the smallest case that is cut. The mark takes a place
      // itself, so NAME_LENGTH - 1 letters remain.
      job!.name = 'J'.repeat(NAME_LENGTH + 1);
      job!.notes = `${'a'.repeat(NOTE_LENGTH)}b`;
      // Exactly at the limit, so it must come back whole and uncounted.
      job!.customer = 'C'.repeat(NAME_LENGTH);
      // 500 characters. Settings are cut only under keys that have a limit of their own.
      (file.content.settings as Record<string, unknown>).companyName = 'Acme '.repeat(100);
      const [outlet] = file.content.outlets as Record<string, string>[];
      outlet!.notes = 'n'.repeat(NOTE_LENGTH + 1);
    });
    const read = readBackup(text);
    expect(read.reading).toEqual({ leftOut: [], shortened: 5 });
    expect(read.outlets?.[0]?.notes).toBe(`${'n'.repeat(NOTE_LENGTH - 1)}…`);
    // The note sits inside the record's JSON text, so the cut record must still parse.
    const note = (JSON.parse(read.tests[0]!.test) as { comments: string }).comments;
    expect([note.length, note.at(-1)]).toEqual([NOTE_LENGTH, '…']);
    const [job] = read.jobs;
    expect(job!.name).toBe(`${'J'.repeat(NAME_LENGTH - 1)}…`);
    expect(job!.notes).toBe(`${'a'.repeat(NOTE_LENGTH - 1)}…`);
    expect(job!.customer).toBe('C'.repeat(NAME_LENGTH));
    expect(read.settings.companyName).toHaveLength(NAME_LENGTH);
    expect(readingSummary(read.reading)).toBe('5 texts were too long and were shortened.');
  });

  // Covers none, one and several for both halves of the message. With nothing to report the text
  // is empty, so a caller can test for that.
  test.each([
    [{ leftOut: [], shortened: 0 }, ''],
    [
      { leftOut: ['x'], shortened: 1 },
      '1 test could not be read and was left out. 1 text was too long and was shortened.',
    ],
    [
      { leftOut: ['x', 'y'], shortened: 3 },
      '2 tests could not be read and were left out. 3 texts were too long and were shortened.',
    ],
  ])('says what reading %j left out or cut', (reading, sentence) => {
    // The reasons themselves do not appear in the sentence; just their number counts, so "x" will
    // do.
    expect(readingSummary(reading)).toBe(sentence);
  });
});

describe('a duct traverse in a backup', () => {
  const traverse = sampleTraverse();
  // Id 12 is above 3 and 9, so this test stays last after sorting. The tests below rely on that
  // when they take index 2 or the last entry.
  const entry: BackupTest = {
    id: 12,
    test: JSON.stringify(traverse.record),
    context: traverse.context,
    samples: undefined,
    traverse: { setup: traverse.setup, startedAt: traverse.startedAt, points: traverse.points },
  };
  // A new object with a new list, so BACKUP itself stays free of traverses for the comparison
  // below.
  const withTraverse: Backup = { ...BACKUP, tests: [...BACKUP.tests, entry] };

  it('reads back its set-up, start and points exactly; a test without one has no such member', () => {
    const text = buildBackup(withTraverse);
    expect(readBackup(text)).toEqual({ ...withTraverse, reading: { leftOut: [], shortened: 0 } });
    const [outdoor, indoor, written] = (JSON.parse(text) as { content: { tests: object[] } }).content.tests;
    // Checks the keys because toEqual treats an undefined member like a missing one and could not
    // show that none was written.
    expect([outdoor, indoor].map((test) => Object.keys(test!))).toEqual([
      ['id', 'test', 'context', 'samples'],
      ['id', 'test', 'context', 'samples'],
    ]);
    expect(Object.keys(written!)).toEqual(['id', 'test', 'context', 'samples', 'traverse']);
    // A backup without traverses is written as before they were kept.
    expect(buildBackup(BACKUP)).not.toContain('"traverse"');
  });

  // The traverse as parsed JSON, typed loosely so that the cases can put values into it that the
  // app's own types forbid.
  type FileTraverse = {
    setup: Record<string, unknown> & { choice: Record<string, unknown> };
    startedAt: unknown;
    points: Record<string, unknown>[];
  };
  // Each case alters one copy of a valid test; the flag says whether it is still kept. An unknown
  // member of the set-up is ignored, since the reader picks the members it names, whereas an
  // unknown member of a context is an error. A null traverse counts as none. In the other cases
  // the whole test is left out, not just its traverse.
  const cases: readonly [string, (test: { test: string; traverse: FileTraverse | null }) => void, boolean][] =
    [
      ['as the app writes it', () => undefined, true],
      ['none (null)', (test) => void (test.traverse = null), true],
      [
        'a member of its set-up this app does not know',
        (test) => void (test.traverse!.setup.colour = 'red'),
        true,
      ],
      ['on a test of another kind', (test) => void (test.test = INDOOR), false],
      ['a point beyond the plan', (test) => void (test.traverse!.points[0]!.index = 26), false],
      ['a point twice', (test) => void (test.traverse!.points[1]!.index = 1), false],
      ['a point neither captured nor skipped', (test) => void delete test.traverse!.points[0]!.mean, false],
      ['a point skipped for no reason', (test) => void (test.traverse!.points[12]!.skipped = ' '), false],
      ['a point of a depth below 0', (test) => void (test.traverse!.points[0]!.depth = -1), false],
      [
        'a method this app does not know',
        (test) => void (test.traverse!.setup.choice.method = 'guess'),
        false,
      ],
      [
        'fewer points per port than the method allows',
        (test) => void (test.traverse!.setup.choice.pointsPerPort = 4),
        false,
      ],
      [
        'a count planned other than the plan',
        (test) => void (test.traverse!.setup.pointsPlanned = 24),
        false,
      ],
      ['a velocity unit of a volume', (test) => void (test.traverse!.setup.velocityUnits = 'CFM'), false],
      ['a start that is no moment', (test) => void (test.traverse!.startedAt = 'yesterday'), false],
      ['points that are no list', (test) => void (test.traverse!.points = {} as never), false],
    ];

  test('keeps a traverse the app could have written, and leaves out the test of any other', () => {
    const text = resealed((file) => {
      // Index 2 is the traverse test, after the two from BACKUP.
      const written = (JSON.parse(buildBackup(withTraverse)) as { content: { tests: unknown[] } }).content
        .tests[2];
      file.content.tests = cases.map(([, change], index) => {
        // Each case needs its own deep copy; otherwise a point altered for one case would still be
        // altered in the next.
        const test = structuredClone(written) as { id: number; test: string; traverse: FileTraverse | null };
        // Set before the change, and different for each case, so no two kept tests share an id.
        test.id = 100 + index;
        change(test);
        return test;
      });
    });
    const read = readBackup(text);
    expect(read.tests.map((test) => cases[test.id - 100]![0])).toEqual(
      cases.filter(([, , kept]) => kept).map(([name]) => name),
    );
    expect(read.reading.leftOut).toHaveLength(cases.filter(([, , kept]) => !kept).length);
    // Cases 0 to 2 are kept, so the first reason is that of index 3, an indoor record that carries
    // a traverse.
    expect(read.reading.leftOut[0]).toBe(
      'tests[3].traverse: expected none on a test of kind Indoor Conditions',
    );
    expect(read.tests[0]!.traverse).toEqual(entry.traverse);
    // The null in the file becomes a missing traverse, not a null one.
    expect(read.tests[1]!.traverse).toBeUndefined();
  });

  test('cuts its room name and a skipped point’s reason to their limits, and counts them', () => {
    const text = resealed((file) => {
      // The traverse test was added last, so it is the last in the file too.
      const test = (file.content.tests as { traverse?: FileTraverse }[]).at(-1)!;
      test.traverse!.setup.roomName = 'R'.repeat(NAME_LENGTH + 10);
      test.traverse!.points[12]!.skipped = 'S'.repeat(SKIP_REASON_LENGTH + 1);
    }, withTraverse);
    const read = readBackup(text);
    // Cuts inside a traverse are counted apart and added once the whole test has been read, so a
    // test that is left out adds nothing to the number.
    expect(read.reading).toEqual({ leftOut: [], shortened: 2 });
    const kept = read.tests.at(-1)!.traverse!;
    expect(kept.setup.roomName).toBe(`${'R'.repeat(NAME_LENGTH - 1)}…`);
    // Point indexes count from 1, so list place 12 holds index 13. The reason keeps
    // SKIP_REASON_LENGTH - 1 letters and the mark.
    expect(kept.points[12]).toMatchObject({ index: 13, skipped: `${'S'.repeat(SKIP_REASON_LENGTH - 1)}…` });
  });
});
