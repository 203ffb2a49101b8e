/**
 * The backup file: one JSON text, "ZAVO-200 backup YYYY-MM-DD.json", with everything the app keeps
 * about saved tests and the user's settings. Not compressed: 10,000 tests with their samples make
 * about 15 MB (bench/backup.bench.ts), which a phone writes, mails and reads back in well under the
 * times that matter, and a text file can be looked at.
 *
 * Layout (version 3):
 *
 *     {"format":"zavo200-backup","version":3,"created":"2026-05-04T09:30:00.000Z","appVersion":"2.0.4",
 *      "checksum":"crc32:1a2b3c4d","content":{"tests":[…],"jobs":[…],"outlets":[…],"instruments":[…],
 *      "settings":{…}}}
 *
 * - `tests`: one object per saved test, by ascending row id: `id` (its row id in the test store it
 *   came from), `test` (its record's JSON text exactly as stored), `context` (the members of its
 *   context that it has, or null; version 2 added `tolerancePercent` and `compareWith`, the
 *   balancing a test was judged by at SAVE, and a file of version 1 reads as contexts without
 *   them; version 3 added `outletId`, the `id` of the outlet in `outlets` the test measured, and
 *   `calibrationDate`, the meter's calibration "YYYY-MM-DD" in force at SAVE), `samples` (`quantities`, `stepSeconds`, `times`, `values` as the
 *   field database keeps them, or null), and for a duct traverse that has its points, `traverse`:
 *   `setup` (room name, duct, method choice, points planned, velocity unit, design), `startedAt` and
 *   `points` (`index`, `port`, `depth`, then `mean`, `spread`, `seconds`, or `skipped`, the reason).
 *   A test without a traverse has no `traverse` member at all, so a backup without traverses is
 *   written as before they were kept; a reader that does not know the member (this version's
 *   predecessors read only the members they name) restores the test without its points.
 *   `globalId`: the test's global id (a lower-case UUID), absent for a test that has none yet; a
 *   reader that does not know it restores the test without it, and so does this one for a text that
 *   is not a UUID.
 * - `jobs`: one object per job: `id`, `name`, `customer`, `address`, `notes`, `createdAt`,
 *   `closedAt` (ISO 8601 texts in UTC; `closedAt` null while open), and `globalId` as a test's.
 *   The two `globalId` members needed no new version: every reader of version 3 reads only the
 *   members it names, and restores without them.
 * - `outlets` (version 3): one object per outlet of a job's schedule, by job and place: `id` (its row
 *   id where it was backed up, which the contexts' `outletId` names), `jobId` (a job's `id` in
 *   `jobs`), `position`, then `tag`, `room`, `kind`, `terminal`, `shape`, `width`, `height`,
 *   `diameter`, `sizeUnit`, `ak`, `akUnit`, `akSource`, `designVolume`, `designUnit`, `test`,
 *   `system`, `notes`, each of the optional ones absent when the outlet has none. The readings of an
 *   outlet are not written apart: a test measured it exactly when its context's `outletId` names it,
 *   and the reading's moment is the record's `date`, from which a restore rebuilds it.
 * - `instruments` (version 3): one object per meter the app connected to: `name` (its advertised
 *   name, unique), `serial`, `model`, `calibrationDate` and `dueDate` (calendar dates "YYYY-MM-DD",
 *   absent when not known), `firstSeen` and `lastSeen` (ISO 8601 in UTC).
 *   A file of an earlier version has neither member and reads as having no outlets nor instruments.
 *   Version 3 was needed for the two context members: the reader of version 2 refuses a context with
 *   a member it does not name, which would leave those tests out; it refuses a version 3 file whole,
 *   with `NEWER_BACKUP`, instead.
 * - `settings`: the stored preferences, key by key, each as the type it is stored as.
 * - `checksum`: the CRC-32 of the UTF-8 bytes of `JSON.stringify(content)`. A JSON text written by
 *   `JSON.stringify` reads back into values that stringify to the very same text, so the check holds
 *   however the file's white space was changed, and catches a changed byte that leaves valid JSON
 *   (a digit of a reading, say), which parsing alone would not.
 *
 * Reading refuses, with a `BackupFileError` that carries one sentence for the user: a text that is
 * not a backup, a backup that is cut off or damaged (no JSON, a wrong checksum, a member of the
 * wrong form), and a backup of a newer version than this code reads. Nothing is half read.
 *
 * Within a backup that reads, each test must be one the app could have written: a record text of
 * the app's form (`records/record-check.ts`), a context and samples of their forms. A test that is
 * not is left out and counted (`BackupReading.leftOut`), and so is every user text longer than its
 * limit (`records/text-limits.ts`), which is cut with a mark; `readingSummary` says both to the user.
 */
import {
  checkedSetup,
  pointValues,
  SKIP_REASON_LENGTH,
  type SavedTraverse,
  type TraverseSetup,
} from '../field/field-traverse';
import { isCalendarDate } from '../field/calibration';
import { checkedInstrument, type ForeignInstrument } from '../field/field-instruments';
import { keptOutletFields, outletTagKey } from '../field/field-outlets';
import type { BackupJob } from '../field/field-backup';
import { isGlobalId } from '../field/global-id';
import { checkBalancing, keptJobFields, type TestContext } from '../field/jobs';
import type { Outlet, OutletFields } from '../field/outlet-types';
import { checkSamples, type KeptSamples } from '../field/samples';
import type { TraverseDuct, TraverseMethodId } from '../field/traverse-methods';
import type { TraversePointResult } from '../field/traverse-stats';
import { checkRecordText } from '../records/record-check';
import { cutText, JOB_TEXT_LENGTHS, NAME_LENGTH, SETTING_TEXT_LENGTHS } from '../records/text-limits';
import { crc32Hex } from './crc32';

export const BACKUP_FORMAT = 'zavo200-backup';
/** The newest version of the file that this code writes and reads. */
export const BACKUP_VERSION = 3;

/** The sentences the user reads when a file cannot be restored. */
export const NOT_A_BACKUP = 'This file is not a ZAVO-200 backup, so nothing was restored.';
export const DAMAGED_BACKUP = 'This backup file is incomplete or damaged, so nothing was restored.';
export const NEWER_BACKUP =
  'This backup was made by a newer version of the app, so nothing was restored: update the app to restore it.';

export type SettingValue = string | number | boolean;

/** One saved test as a backup holds it. */
export interface BackupTest {
  /** Its row id in the test store it was backed up from. */
  readonly id: number;
  /** Its record's JSON text, exactly as stored. */
  readonly test: string;
  readonly context: TestContext | undefined;
  readonly samples: KeptSamples | undefined;
  /** A duct traverse's set-up and points; absent for every other test, and for one without them. */
  readonly traverse?: SavedTraverse | undefined;
  /** Its global id; absent while it has none. */
  readonly globalId?: string | undefined;
}

/** A meter as a backup holds it: everything the instruments keep but the row id. */
export type BackupInstrument = ForeignInstrument;

/** What a backup holds. */
export interface BackupContent {
  /** By ascending `id`. */
  readonly tests: readonly BackupTest[];
  /** Each with its global id when it has one. */
  readonly jobs: readonly BackupJob[];
  /** The outlets of the jobs' schedules (`id` and `jobId` those of the file); absent: none. */
  readonly outlets?: readonly Outlet[];
  /** Absent: none. */
  readonly instruments?: readonly BackupInstrument[];
  readonly settings: Readonly<Record<string, SettingValue>>;
}

export interface Backup extends BackupContent {
  readonly created: Date;
  readonly appVersion: string;
}

/** What reading a backup left out or cut. */
export interface BackupReading {
  /** Why each test that could not be read was left out ("tests[3]: …"), in the file's order. */
  readonly leftOut: readonly string[];
  /** How many user texts (of tests, jobs and settings) were longer than their limit and were cut. */
  readonly shortened: number;
}

/** A backup as read from its file. */
export interface ReadBackup extends Backup {
  readonly reading: BackupReading;
}

export type BackupFileProblem = 'not a backup' | 'damaged' | 'newer';

/** A file that cannot be restored: `message` says why in detail (for the log), `sentence` to the user. */
export class BackupFileError extends Error {
  readonly sentence: string;
  constructor(
    readonly problem: BackupFileProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupFileError';
    this.sentence =
      problem === 'not a backup' ? NOT_A_BACKUP : problem === 'newer' ? NEWER_BACKUP : DAMAGED_BACKUP;
  }
}

/** "ZAVO-200 backup 2026-05-04.json", the date in the phone's local time. */
export function backupFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `ZAVO-200 backup ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

// ---- Writing --------------------------------------------------------------------------------------

/** The order of a context's members in the file. */
const CONTEXT_MEMBERS = [
  'jobId',
  'designVolume',
  'designUnit',
  'standardVolume',
  'volumeUnit',
  'airDensity',
  'meterName',
  'appVersion',
  'tolerancePercent',
  'compareWith',
  'outletId',
  'calibrationDate',
] as const satisfies readonly (keyof TestContext)[];

const NUMBER_MEMBERS: ReadonlySet<string> = new Set([
  'jobId',
  'designVolume',
  'standardVolume',
  'airDensity',
  'tolerancePercent',
  'outletId',
]);

/** The order of an outlet's fields in the file, after `id`, `jobId` and `position`. */
const OUTLET_MEMBERS = [
  'tag',
  'room',
  'kind',
  'terminal',
  'shape',
  'width',
  'height',
  'diameter',
  'sizeUnit',
  'ak',
  'akUnit',
  'akSource',
  'designVolume',
  'designUnit',
  'test',
  'system',
  'notes',
] as const satisfies readonly (keyof OutletFields)[];

const OUTLET_NUMBERS: ReadonlySet<string> = new Set(['width', 'height', 'diameter', 'ak', 'designVolume']);
/** The outlet's user texts, each counted when it was cut to its limit. */
const OUTLET_TEXTS = ['tag', 'room', 'akSource', 'system', 'notes'] as const;

/** The backup's JSON text. */
export function buildBackup(backup: Backup): string {
  const content = JSON.stringify({
    tests: backup.tests.map((entry) => ({
      id: entry.id,
      test: entry.test,
      context: entry.context === undefined ? null : contextObject(entry.context),
      samples:
        entry.samples === undefined
          ? null
          : {
              quantities: entry.samples.quantities.map(({ key, label, unit, kind, decimals }) => ({
                key,
                label,
                unit,
                kind,
                decimals,
              })),
              stepSeconds: entry.samples.stepSeconds,
              times: entry.samples.times,
              values: entry.samples.values,
            },
      ...(entry.traverse === undefined ? {} : { traverse: traverseObject(entry.traverse) }),
      ...(entry.globalId === undefined ? {} : { globalId: entry.globalId }),
    })),
    jobs: backup.jobs.map((job) => ({
      id: job.id,
      name: job.name,
      customer: job.customer,
      address: job.address,
      notes: job.notes,
      createdAt: job.createdAt.toISOString(),
      closedAt: job.closedAt === undefined ? null : job.closedAt.toISOString(),
      ...(job.globalId === undefined ? {} : { globalId: job.globalId }),
    })),
    outlets: (backup.outlets ?? []).map(outletObject),
    instruments: (backup.instruments ?? []).map((instrument) => ({
      name: instrument.name,
      serial: instrument.serial,
      model: instrument.model,
      ...(instrument.calibrationDate === undefined ? {} : { calibrationDate: instrument.calibrationDate }),
      ...(instrument.dueDate === undefined ? {} : { dueDate: instrument.dueDate }),
      firstSeen: instrument.firstSeen,
      lastSeen: instrument.lastSeen,
    })),
    settings: backup.settings,
  });
  const head = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: backup.created.toISOString(),
    appVersion: backup.appVersion,
    checksum: `crc32:${crc32Hex(content)}`,
  });
  return `${head.slice(0, -1)},"content":${content}}\n`;
}

/** A traverse as the file holds it: its members named one by one, in a fixed order. */
function traverseObject({ setup, startedAt, points }: SavedTraverse): Record<string, unknown> {
  const { duct, choice, designVolume } = setup;
  return {
    setup: {
      roomName: setup.roomName,
      duct:
        duct.shape === 'rectangular'
          ? { shape: duct.shape, width: duct.width, height: duct.height, unit: duct.unit }
          : { shape: duct.shape, diameter: duct.diameter, unit: duct.unit },
      choice: { method: choice.method, ports: choice.ports, pointsPerPort: choice.pointsPerPort },
      pointsPlanned: setup.pointsPlanned,
      velocityUnits: setup.velocityUnits,
      ...(setup.ductType === undefined ? {} : { ductType: setup.ductType }),
      designVolume:
        designVolume === undefined ? null : { value: designVolume.value, unit: designVolume.unit },
    },
    startedAt: startedAt.toISOString(),
    points: points.map((point) =>
      point.skipped === undefined
        ? {
            index: point.index,
            port: point.port,
            depth: point.depth,
            mean: point.mean,
            spread: point.spread,
            seconds: point.seconds,
          }
        : { index: point.index, port: point.port, depth: point.depth, skipped: point.skipped },
    ),
  };
}

function outletObject(outlet: Outlet): Record<string, string | number> {
  const object: Record<string, string | number> = {
    id: outlet.id,
    jobId: outlet.jobId,
    position: outlet.position,
  };
  for (const member of OUTLET_MEMBERS) {
    const value = outlet[member];
    if (value !== undefined) object[member] = value;
  }
  return object;
}

function contextObject(context: TestContext): Record<string, string | number> {
  const object: Record<string, string | number> = {};
  for (const member of CONTEXT_MEMBERS) {
    const value = context[member];
    if (value !== undefined) object[member] = value;
  }
  return object;
}

// ---- Reading --------------------------------------------------------------------------------------

/** How every backup this code writes begins. */
const HEAD = `{"format":"${BACKUP_FORMAT}"`;
const HEAD_PATTERN = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);
const ISO_MOMENT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** Reads a backup's text; a text that cannot be restored as a whole is refused (`BackupFileError`). */
export function readBackup(text: string): ReadBackup {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new BackupFileError('not a backup', 'the file is empty');
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    const start = text.trimStart();
    // A backup cut off, even inside its first line, still begins like one.
    const looksLikeOne = HEAD_PATTERN.test(start) || HEAD.startsWith(start);
    throw new BackupFileError(
      looksLikeOne ? 'damaged' : 'not a backup',
      `the file is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isObject(file) || file.format !== BACKUP_FORMAT) {
    throw new BackupFileError('not a backup', `expected "format": "${BACKUP_FORMAT}"`);
  }
  const { version } = file;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new BackupFileError('damaged', `expected a version number, got ${describe(version)}`);
  }
  if (version > BACKUP_VERSION) {
    throw new BackupFileError(
      'newer',
      `the backup has version ${version}; this app reads up to ${BACKUP_VERSION}`,
    );
  }
  try {
    const content = file.content;
    const expected = file.checksum;
    if (!isObject(content)) throw new Error('expected "content" to be an object');
    if (typeof expected !== 'string') throw new Error('expected a "checksum" text');
    const actual = `crc32:${crc32Hex(JSON.stringify(content))}`;
    if (actual !== expected) throw new Error(`the checksum is ${actual}, the file says ${expected}`);
    return {
      created: moment(file.created, 'created'),
      appVersion: textOf(file.appVersion, 'appVersion'),
      ...readContent(content),
    };
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new BackupFileError('damaged', error instanceof Error ? error.message : String(error));
  }
}

/** "12 tests could not be read and were left out. 3 texts were too long and were shortened."; empty for none. */
export function readingSummary(reading: BackupReading): string {
  const sentences: string[] = [];
  const leftOut = reading.leftOut.length;
  if (leftOut > 0) {
    sentences.push(
      leftOut === 1
        ? '1 test could not be read and was left out.'
        : `${leftOut} tests could not be read and were left out.`,
    );
  }
  if (reading.shortened > 0) {
    sentences.push(
      reading.shortened === 1
        ? '1 text was too long and was shortened.'
        : `${reading.shortened} texts were too long and were shortened.`,
    );
  }
  return sentences.join(' ');
}

function readContent(content: Record<string, unknown>): BackupContent & { reading: BackupReading } {
  const cuts = { count: 0 };
  const jobs = list(content.jobs, 'jobs').map((value, index) => readJob(value, index, cuts));
  const jobIds = new Set<number>();
  for (const job of jobs) {
    if (jobIds.has(job.id)) throw new Error(`job #${job.id} is there twice`);
    jobIds.add(job.id);
  }
  const tests: BackupTest[] = [];
  const leftOut: string[] = [];
  list(content.tests, 'tests').forEach((value, index) => {
    try {
      const { entry, shortened } = readTest(value, index, cuts);
      tests.push(entry);
      cuts.count += shortened;
    } catch (error) {
      leftOut.push(error instanceof Error ? error.message : String(error));
    }
  });
  const testIds = new Set<number>();
  for (const entry of tests) {
    if (testIds.has(entry.id)) throw new Error(`test #${entry.id} is there twice`);
    testIds.add(entry.id);
  }
  const outlets = readOutlets(content.outlets, jobIds, cuts);
  const instruments = readInstruments(content.instruments);
  const settings = content.settings;
  if (!isObject(settings)) throw new Error('expected "settings" to be an object');
  for (const [key, value] of Object.entries(settings)) {
    const valid =
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!valid) throw new Error(`setting ${JSON.stringify(key)}: expected a text, number or flag`);
  }
  const keptSettings: Record<string, SettingValue> = {};
  for (const [key, value] of Object.entries(settings as Record<string, SettingValue>)) {
    const limit = Object.hasOwn(SETTING_TEXT_LENGTHS, key) ? SETTING_TEXT_LENGTHS[key] : undefined;
    keptSettings[key] = typeof value === 'string' && limit !== undefined ? cut(value, limit, cuts) : value;
  }
  return {
    tests: [...tests].sort((a, b) => a.id - b.id),
    jobs: [...jobs].sort((a, b) => a.id - b.id),
    outlets,
    instruments,
    settings: keptSettings,
    reading: { leftOut, shortened: cuts.count },
  };
}

/** The text cut to its limit, counted in `cuts` when it was longer. */
function cut(text: string, limit: number, cuts: { count: number }): string {
  const kept = cutText(text, limit);
  if (kept !== text) cuts.count++;
  return kept;
}

/**
 * The outlets of a file (none in one of an earlier version): each of a job of the file, checked as
 * the schedule checks it, its id once in the file and its tag once in its job.
 */
function readOutlets(value: unknown, jobIds: ReadonlySet<number>, cuts: { count: number }): Outlet[] {
  if (value === undefined) return [];
  const ids = new Set<number>();
  const tags = new Set<string>();
  return list(value, 'outlets').map((item, index) => {
    const where = `outlets[${index}]`;
    if (!isObject(item)) throw new Error(`${where}: expected an object`);
    const id = rowId(item.id, `${where}.id`);
    const jobId = rowId(item.jobId, `${where}.jobId`);
    const position = finite(item.position, `${where}.position`);
    if (!jobIds.has(jobId)) throw new Error(`${where}.jobId: expected a job of the file, got ${jobId}`);
    const fields: Record<string, string | number> = {};
    for (const member of OUTLET_MEMBERS) {
      const memberValue = item[member];
      if (memberValue === undefined || memberValue === null) continue;
      fields[member] = OUTLET_NUMBERS.has(member)
        ? finite(memberValue, `${where}.${member}`)
        : textOf(memberValue, `${where}.${member}`);
    }
    let kept: OutletFields;
    try {
      kept = keptOutletFields(fields as unknown as OutletFields);
    } catch (error) {
      throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (typeof fields.tag === 'string' && fields.tag.trim() !== fields.tag)
      throw new Error(`${where}.tag: expected no blanks at its ends`);
    for (const member of OUTLET_TEXTS) if (kept[member] !== fields[member]) cuts.count++;
    if (ids.has(id)) throw new Error(`outlet #${id} is there twice`);
    ids.add(id);
    const tag = JSON.stringify([jobId, outletTagKey(kept.tag)]);
    if (tags.has(tag)) throw new Error(`${where}.tag: ${kept.tag} is there twice in job #${jobId}`);
    tags.add(tag);
    return { id, jobId, ...kept, position };
  });
}

/** The instruments of a file (none in one of an earlier version), each name once. */
function readInstruments(value: unknown): BackupInstrument[] {
  if (value === undefined) return [];
  const names = new Set<string>();
  return list(value, 'instruments').map((item, index) => {
    const where = `instruments[${index}]`;
    if (!isObject(item)) throw new Error(`${where}: expected an object`);
    const date = (name: 'calibrationDate' | 'dueDate') => {
      const written = item[name];
      if (written === undefined || written === null) return undefined;
      if (!isCalendarDate(written))
        throw new Error(`${where}.${name}: expected a calendar date YYYY-MM-DD, got ${describe(written)}`);
      return written;
    };
    const calibrationDate = date('calibrationDate');
    const dueDate = date('dueDate');
    const name = textOf(item.name, `${where}.name`);
    const instrument: BackupInstrument = {
      name,
      serial: textOf(item.serial, `${where}.serial`),
      model: textOf(item.model, `${where}.model`),
      ...(calibrationDate === undefined ? {} : { calibrationDate }),
      ...(dueDate === undefined ? {} : { dueDate }),
      firstSeen: moment(item.firstSeen, `${where}.firstSeen`).toISOString(),
      lastSeen: moment(item.lastSeen, `${where}.lastSeen`).toISOString(),
    };
    try {
      checkedInstrument(instrument);
    } catch (error) {
      throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (names.has(name)) throw new Error(`${where}.name: ${JSON.stringify(name)} is there twice`);
    names.add(name);
    return instrument;
  });
}

function readJob(value: unknown, index: number, cuts: { count: number }): BackupJob {
  const where = `jobs[${index}]`;
  if (!isObject(value)) throw new Error(`${where}: expected an object`);
  const field = (name: keyof typeof JOB_TEXT_LENGTHS) =>
    cut(textOf(value[name], `${where}.${name}`), JOB_TEXT_LENGTHS[name], cuts);
  const fields = {
    name: field('name'),
    customer: field('customer'),
    address: field('address'),
    notes: field('notes'),
  };
  const kept = keptJobFields(fields);
  if (kept.name !== fields.name) throw new Error(`${where}.name: expected no blanks at its ends`);
  return {
    id: rowId(value.id, `${where}.id`),
    ...fields,
    createdAt: moment(value.createdAt, `${where}.createdAt`),
    closedAt: value.closedAt === null ? undefined : moment(value.closedAt, `${where}.closedAt`),
    ...globalIdMember(value.globalId),
  };
}

/** `{ globalId }` for a global id, nothing for anything else (a backup of an app that kept none). */
function globalIdMember(value: unknown): { globalId?: string } {
  return isGlobalId(value) ? { globalId: value } : {};
}

/**
 * One test of the file, with how many of its record's user texts were cut (its traverse's are
 * counted in `cuts` once the whole test has been read); throws when it is none the app writes.
 */
function readTest(
  value: unknown,
  index: number,
  cuts: { count: number },
): { entry: BackupTest; shortened: number } {
  const where = `tests[${index}]`;
  if (!isObject(value)) throw new Error(`${where}: expected an object`);
  const record = checkRecordText(textOf(value.test, `${where}.test`));
  if (!record.accepted) throw new Error(`${where}.test: ${record.reason}`);
  const traverseCuts = { count: 0 };
  let traverse: SavedTraverse | undefined;
  if (value.traverse !== undefined && value.traverse !== null) {
    const kind = (JSON.parse(record.text) as { id: string }).id;
    if (kind !== 'Duct Traverse')
      throw new Error(`${where}.traverse: expected none on a test of kind ${kind}`);
    traverse = readTraverse(value.traverse, `${where}.traverse`, traverseCuts);
  }
  const entry: BackupTest = {
    id: rowId(value.id, `${where}.id`),
    test: record.text,
    context: value.context === null ? undefined : readContext(value.context, `${where}.context`),
    samples: value.samples === null ? undefined : readSamples(value.samples, `${where}.samples`),
    ...(traverse === undefined ? {} : { traverse }),
    ...globalIdMember(value.globalId),
  };
  cuts.count += traverseCuts.count;
  return { entry, shortened: record.shortened };
}

/** A traverse of the file, its set-up and points checked as a traverse screen's are. */
function readTraverse(value: unknown, where: string, cuts: { count: number }): SavedTraverse {
  if (!isObject(value)) throw new Error(`${where}: expected an object or null`);
  const setup = readTraverseSetup(value.setup, `${where}.setup`, cuts);
  const seen = new Set<number>();
  const points = list(value.points, `${where}.points`).map((point, i) => {
    const at = `${where}.points[${i}]`;
    const read = readTraversePoint(point, at, cuts);
    if (read.index > setup.pointsPlanned || seen.has(read.index))
      throw new Error(`${at}: expected a point of the plan's ${setup.pointsPlanned}, each once`);
    seen.add(read.index);
    return read;
  });
  return { setup, startedAt: moment(value.startedAt, `${where}.startedAt`), points };
}

function readTraverseSetup(value: unknown, where: string, cuts: { count: number }): TraverseSetup {
  if (!isObject(value)) throw new Error(`${where}: expected an object`);
  const { duct, choice, designVolume } = value;
  if (!isObject(duct)) throw new Error(`${where}.duct: expected an object`);
  if (!isObject(choice)) throw new Error(`${where}.choice: expected an object`);
  const unit = textOf(duct.unit, `${where}.duct.unit`) as TraverseDuct['unit'];
  const size = (name: string) => finite(duct[name], `${where}.duct.${name}`);
  let shaped: TraverseDuct;
  if (duct.shape === 'rectangular')
    shaped = { shape: 'rectangular', width: size('width'), height: size('height'), unit };
  else if (duct.shape === 'circular') shaped = { shape: 'circular', diameter: size('diameter'), unit };
  else
    throw new Error(`${where}.duct.shape: expected "rectangular" or "circular", got ${describe(duct.shape)}`);
  let design: TraverseSetup['designVolume'];
  if (designVolume !== undefined && designVolume !== null) {
    if (!isObject(designVolume)) throw new Error(`${where}.designVolume: expected an object or null`);
    design = {
      value: finite(designVolume.value, `${where}.designVolume.value`),
      unit: textOf(designVolume.unit, `${where}.designVolume.unit`),
    };
  }
  const setup: TraverseSetup = {
    roomName: cut(textOf(value.roomName, `${where}.roomName`), NAME_LENGTH, cuts),
    duct: shaped,
    choice: {
      method: textOf(choice.method, `${where}.choice.method`) as TraverseMethodId,
      ports: finite(choice.ports, `${where}.choice.ports`),
      pointsPerPort: finite(choice.pointsPerPort, `${where}.choice.pointsPerPort`),
    },
    pointsPlanned: finite(value.pointsPlanned, `${where}.pointsPlanned`),
    velocityUnits: textOf(value.velocityUnits, `${where}.velocityUnits`),
    // Checked with the rest by checkedSetup; a set-up of a backup made before it was kept has none.
    ...(value.ductType === undefined || value.ductType === null
      ? {}
      : { ductType: textOf(value.ductType, `${where}.ductType`) as TraverseSetup['ductType'] }),
    ...(design === undefined ? {} : { designVolume: design }),
  };
  try {
    return checkedSetup(setup);
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

function readTraversePoint(value: unknown, where: string, cuts: { count: number }): TraversePointResult {
  if (!isObject(value)) throw new Error(`${where}: expected an object`);
  const head = {
    index: finite(value.index, `${where}.index`),
    port: finite(value.port, `${where}.port`),
    depth: finite(value.depth, `${where}.depth`),
  };
  const point: TraversePointResult =
    value.skipped === undefined || value.skipped === null
      ? {
          ...head,
          mean: finite(value.mean, `${where}.mean`),
          spread: finite(value.spread, `${where}.spread`),
          seconds: finite(value.seconds, `${where}.seconds`),
        }
      : { ...head, skipped: cut(textOf(value.skipped, `${where}.skipped`), SKIP_REASON_LENGTH, cuts) };
  try {
    pointValues(point);
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return point;
}

function readContext(value: unknown, where: string): TestContext {
  if (!isObject(value)) throw new Error(`${where}: expected an object or null`);
  const context: Record<string, string | number> = {};
  for (const [member, memberValue] of Object.entries(value)) {
    if (!(CONTEXT_MEMBERS as readonly string[]).includes(member)) {
      throw new Error(`${where}: unknown member ${JSON.stringify(member)}`);
    }
    context[member] = NUMBER_MEMBERS.has(member)
      ? finite(memberValue, `${where}.${member}`)
      : textOf(memberValue, `${where}.${member}`);
  }
  const { jobId, designVolume, standardVolume, airDensity, outletId, calibrationDate } =
    context as TestContext;
  if (jobId !== undefined) rowId(jobId, `${where}.jobId`);
  if (outletId !== undefined) rowId(outletId, `${where}.outletId`);
  if (calibrationDate !== undefined && !isCalendarDate(calibrationDate))
    throw new Error(
      `${where}.calibrationDate: expected a calendar date YYYY-MM-DD, got ${describe(calibrationDate)}`,
    );
  if (designVolume !== undefined && !(designVolume > 0))
    throw new Error(`${where}.designVolume: expected above 0`);
  if (standardVolume !== undefined && !(standardVolume >= 0))
    throw new Error(`${where}.standardVolume: expected 0 or more`);
  if (airDensity !== undefined && !(airDensity > 0)) throw new Error(`${where}.airDensity: expected above 0`);
  try {
    checkBalancing(context.tolerancePercent, context.compareWith);
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return context as TestContext;
}

function readSamples(value: unknown, where: string): KeptSamples {
  if (!isObject(value)) throw new Error(`${where}: expected an object or null`);
  const samples = {
    quantities: value.quantities,
    stepSeconds: value.stepSeconds,
    times: value.times,
    values: value.values,
  } as KeptSamples;
  try {
    checkSamples(samples);
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return samples;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`expected "${where}" to be a list`);
  return value;
}

function textOf(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`${where}: expected a text, got ${describe(value)}`);
  return value;
}

function finite(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`${where}: expected a number, got ${describe(value)}`);
  return value;
}

function rowId(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${where}: expected a whole number from 1, got ${describe(value)}`);
  return value;
}

function moment(value: unknown, where: string): Date {
  const written = textOf(value, where);
  const at = new Date(written);
  if (!ISO_MOMENT.test(written) || Number.isNaN(at.getTime()))
    throw new Error(`${where}: expected an ISO 8601 moment in UTC, got ${describe(value)}`);
  return at;
}

function describe(value: unknown): string {
  const shown = JSON.stringify(value);
  return shown === undefined ? String(value) : shown.length > 40 ? `${shown.slice(0, 40)}…` : shown;
}
