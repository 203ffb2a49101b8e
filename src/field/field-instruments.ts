/**
 * The `instruments` rows of the field database: one per meter the app has connected to, keyed by its
 * advertised name (the name the test contexts keep as `meterName`), with the serial read from that
 * name, the model, the calibration and due dates, and when the app first and last connected to it.
 */
import type { SqlValue } from '../platform/sql-database';
import { calendarDate, defaultDueDate } from './calibration';
import { isoText, numberColumn, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import type { Instrument } from './outlet-types';

const INSTRUMENT_COLUMNS = 'id, name, serial, model, calibration_date, due_date, first_seen, last_seen';

/** "SN0427" in an advertised name such as "ZAVO-200 SN0427" (also "SN 0427", "sn0427"). */
const SERIAL_IN_NAME = /\bSN\s*(\w+)/i;

/** The serial a meter's advertised name carries ("0427" of "ZAVO-200 SN0427"); '' when none. */
export function serialOfName(name: string): string {
  return SERIAL_IN_NAME.exec(name)?.[1] ?? '';
}

/** No instrument has that id. */
export class UnknownInstrumentError extends Error {
  constructor(readonly instrumentId: number) {
    super(`instrument #${instrumentId} does not exist`);
    this.name = 'UnknownInstrumentError';
  }
}

function instrumentRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
    throw new Error(
      `expected an instrument's row id (a whole number from 1), got ${typeof id} ${String(id)}`,
    );
  return id;
}

function instrumentName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '')
    throw new Error(`expected a meter's advertised name that is not blank, got ${JSON.stringify(name)}`);
  return name;
}

/**
 * Notes a connection to the meter `name` at `seenAt`, in one transaction: a meter not seen before is
 * added (first and last seen then), one seen before gets its last-seen moment moved on (never back)
 * and keeps its calibration; its model is kept, or taken from `model` when none was known. Answers
 * the instrument as kept.
 */
export async function recordInstrument(
  { db, transactions }: FieldSession,
  name: string,
  model: string,
  seenAt: Date,
): Promise<Instrument> {
  const key = instrumentName(name);
  if (typeof model !== 'string') throw new Error(`expected the meter's model as a text, got ${typeof model}`);
  const seen = isoText(seenAt);
  let kept: Instrument | undefined;
  await transactions.run(db, async () => {
    await db.run(
      'INSERT OR IGNORE INTO instruments (name, serial, model, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)',
      [key, serialOfName(key), model, seen, seen],
    );
    await db.run(
      'UPDATE instruments SET last_seen = max(last_seen, ?), ' +
        "model = CASE WHEN model = '' THEN ? ELSE model END WHERE name = ?",
      [seen, model, key],
    );
    kept = await selectOne(db, 'name = ?', [key]);
  });
  if (kept === undefined) throw new Error(`the instrument "${key}" was not kept`);
  return kept;
}

/** Every instrument, the one connected to last first. */
export async function listInstruments({ db }: Pick<FieldSession, 'db'>): Promise<Instrument[]> {
  const { rows } = await db.run(`SELECT ${INSTRUMENT_COLUMNS} FROM instruments ORDER BY last_seen DESC, id`);
  return rows.map(instrumentOfRow);
}

export async function instrumentByName({ db }: FieldSession, name: string): Promise<Instrument | undefined> {
  return selectOne(db, 'name = ?', [instrumentName(name)]);
}

/**
 * Keeps an instrument's calibration date and its due date, in one statement: `dueDate` when given
 * (not before the calibration), else one year after the calibration (`defaultDueDate`). Answers the
 * instrument as kept.
 */
export async function setCalibration(
  { db }: FieldSession,
  instrumentId: number,
  calibrationDate: string,
  dueDate?: string,
): Promise<Instrument> {
  const id = instrumentRowId(instrumentId);
  const calibrated = calendarDate(calibrationDate, 'calibration date');
  const due = dueDate === undefined ? defaultDueDate(calibrated) : calendarDate(dueDate, 'due date');
  if (due < calibrated)
    throw new Error(`expected a due date on or after the calibration date ${calibrated}, got ${due}`);
  const { changes } = await db.run('UPDATE instruments SET calibration_date = ?, due_date = ? WHERE id = ?', [
    calibrated,
    due,
    id,
  ]);
  if (changes === 0) throw new UnknownInstrumentError(id);
  const kept = await selectOne(db, 'id = ?', [id]);
  if (kept === undefined) throw new UnknownInstrumentError(id);
  return kept;
}

/** The calibration date the instruments keep for the meter named `name`; undefined for none. */
export async function calibrationDateOf(
  { db }: Pick<FieldSession, 'db'>,
  name: string,
): Promise<string | undefined> {
  const { rows } = await db.run('SELECT calibration_date FROM instruments WHERE name = ?', [name]);
  const value = rows[0]?.calibration_date;
  return typeof value === 'string' ? value : undefined;
}

async function selectOne(
  db: FieldSession['db'],
  where: string,
  params: SqlValue[],
): Promise<Instrument | undefined> {
  const { rows } = await db.run(`SELECT ${INSTRUMENT_COLUMNS} FROM instruments WHERE ${where}`, params);
  return rows[0] === undefined ? undefined : instrumentOfRow(rows[0]);
}

function instrumentOfRow(row: Readonly<Record<string, SqlValue>>): Instrument {
  const calibration = row.calibration_date;
  const due = row.due_date;
  return {
    id: numberColumn(row, 'id'),
    name: textColumn(row, 'name'),
    serial: textColumn(row, 'serial'),
    model: textColumn(row, 'model'),
    ...(calibration === null ? {} : { calibrationDate: textColumn(row, 'calibration_date') }),
    ...(due === null ? {} : { dueDate: textColumn(row, 'due_date') }),
    firstSeen: textColumn(row, 'first_seen'),
    lastSeen: textColumn(row, 'last_seen'),
  };
}

/** An instrument of another file (a backup's): everything but its row id, which is that file's. */
export type ForeignInstrument = Omit<Instrument, 'id'>;

/** The instrument's dates and texts checked as this file keeps them; refused when out of their domains. */
export function checkedInstrument(instrument: ForeignInstrument): ForeignInstrument {
  const name = instrumentName(instrument.name);
  for (const [what, value] of [
    ['serial', instrument.serial],
    ['model', instrument.model],
  ] as const) {
    if (typeof value !== 'string') throw new Error(`expected the instrument's ${what} as a text`);
  }
  const { calibrationDate, dueDate } = instrument;
  if (calibrationDate !== undefined) calendarDate(calibrationDate, 'calibration date');
  if (dueDate !== undefined) calendarDate(dueDate, 'due date');
  if (dueDate !== undefined && (calibrationDate === undefined || dueDate < calibrationDate))
    throw new Error(`expected the due date ${dueDate} on or after a calibration date`);
  const moments = [instrument.firstSeen, instrument.lastSeen];
  const isMoment = (moment: unknown) =>
    typeof moment === 'string' && !Number.isNaN(Date.parse(moment)) && isoText(new Date(moment)) === moment;
  if (!moments.every(isMoment))
    throw new Error(`expected the instrument's first and last seen as ISO 8601 moments in UTC`);
  if (instrument.lastSeen < instrument.firstSeen)
    throw new Error(`expected the instrument last seen on or after it was first seen`);
  return { ...instrument, name };
}

/**
 * Merges instruments of another file into these, by name, inside a transaction the caller holds. A
 * name not here is added as it is. One here keeps its model (or takes the other's when it has none),
 * is first seen at the earlier and last seen at the later of the two, and keeps the calibration (date
 * and due date together) with the later calibration date: a calibration date is never lost, and one
 * here is replaced only by a later one. Answers how many instruments were added or changed.
 */
export async function mergeInstruments(
  { db }: Pick<FieldSession, 'db'>,
  instruments: readonly ForeignInstrument[],
): Promise<number> {
  const here = new Map(
    (await db.run(`SELECT ${INSTRUMENT_COLUMNS} FROM instruments`)).rows.map((row) => {
      const kept = instrumentOfRow(row);
      return [kept.name, kept] as const;
    }),
  );
  let changed = 0;
  for (const other of instruments.map(checkedInstrument)) {
    const mine = here.get(other.name);
    if (mine === undefined) {
      await db.run(
        'INSERT INTO instruments (name, serial, model, calibration_date, due_date, first_seen, last_seen) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          other.name,
          other.serial,
          other.model,
          other.calibrationDate ?? null,
          other.dueDate ?? null,
          other.firstSeen,
          other.lastSeen,
        ],
      );
      here.set(other.name, { id: 0, ...other });
      changed++;
      continue;
    }
    const merged = mergedInstrument(mine, other);
    if (JSON.stringify(merged) === JSON.stringify(mine)) continue;
    await db.run(
      'UPDATE instruments SET model = ?, calibration_date = ?, due_date = ?, first_seen = ?, last_seen = ? ' +
        'WHERE id = ?',
      [
        merged.model,
        merged.calibrationDate ?? null,
        merged.dueDate ?? null,
        merged.firstSeen,
        merged.lastSeen,
        mine.id,
      ],
    );
    here.set(other.name, merged);
    changed++;
  }
  return changed;
}

/** The instrument here merged with another file's of the same name (see `mergeInstruments`). */
export function mergedInstrument(mine: Instrument, other: ForeignInstrument): Instrument {
  const later =
    other.calibrationDate !== undefined &&
    (mine.calibrationDate === undefined || other.calibrationDate > mine.calibrationDate);
  const { calibrationDate, dueDate } = later ? other : mine;
  return {
    id: mine.id,
    name: mine.name,
    serial: mine.serial,
    model: mine.model === '' ? other.model : mine.model,
    ...(calibrationDate === undefined ? {} : { calibrationDate }),
    ...(dueDate === undefined ? {} : { dueDate }),
    firstSeen: other.firstSeen < mine.firstSeen ? other.firstSeen : mine.firstSeen,
    lastSeen: other.lastSeen > mine.lastSeen ? other.lastSeen : mine.lastSeen,
  };
}
