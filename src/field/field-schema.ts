/**
 * The field database's file: its name, its formats and their migrations, and what an operation holds
 * while it runs (the open file, its transactions, the log).
 *
 * Tables (format 7):
 * - `meta (key TEXT PRIMARY KEY, value INTEGER)`: the row `format` holds the file's format number;
 *   the row `samples_from` where the tests saved with samples begin (`samplesKeptFrom`).
 *   Each format is reached from the one before by its migration, in one transaction with the new
 *   number, so a file is always wholly at one format. A file of a newer format than this code knows
 *   is left as it is: every operation is refused with an error that says so.
 * - `samples (test_id INTEGER PRIMARY KEY, format, step_seconds, sample_count, quantities, data)`:
 *   one row per test, keyed by the row id the test store gave the test's record, with the samples as
 *   text (`samples.ts`, which also says why one row per test) and the format of that text. (Format 1.)
 * - `jobs (id INTEGER PRIMARY KEY AUTOINCREMENT, name, customer, address, notes, created_at,
 *   closed_at)`: one row per job (`jobs.ts`); the dates are ISO 8601 texts in UTC, `closed_at` NULL
 *   while the job is open. AUTOINCREMENT, so that the id of a deleted job is never given to another
 *   one: an id kept elsewhere (the current job's, in the preferences) can go stale, never wrong.
 *   (Format 2.)
 * - `test_context (test_id INTEGER PRIMARY KEY, job_id, design_volume, design_unit, standard_volume,
 *   volume_unit, air_density, meter_name, app_version, format, tolerance_percent, compare_with)`: one row
 *   per test, NULL for what the test has not; `job_id` names a row of `jobs` or is NULL (the test
 *   belongs to no job); `format` is the layout of the row's values (`CONTEXT_FORMAT`). (Format 2;
 *   `tolerance_percent` and `compare_with`, the balancing tolerance in percent and "actual" or
 *   "standard" in force at SAVE, format 3: NULL in the rows of tests saved before.)
 * - `pending_tests (id INTEGER PRIMARY KEY AUTOINCREMENT, restore, seq, test_id, record, context,
 *   samples_format, step_seconds, sample_count, quantities, data)` and `pending_restores (id INTEGER
 *   PRIMARY KEY AUTOINCREMENT, above, jobs)`: the extras of a SAVE or a restore, written before their
 *   records go into the test store and joined to them after (`field-pending.ts`). A pending row is
 *   nobody's extra: nothing reads it but the joining and the start-up pass. (Format 4.)
 * - `traverses_in_progress (id INTEGER PRIMARY KEY AUTOINCREMENT, setup, points_planned,
 *   started_at)` and
 *   `traverse_progress_points (traverse_id, point_index, port, depth, mean, spread, seconds, skipped,
 *   PRIMARY KEY (traverse_id, point_index))`: a duct traverse being measured, its set-up as JSON text,
 *   and each point as it was captured (`mean`, `spread`, `seconds`) or skipped (`skipped`, the
 *   reason; the three NULL); `saved_traverses (test_id INTEGER PRIMARY KEY, setup, started_at)` and
 *   `traverse_points (test_id, point_index, …, PRIMARY KEY (test_id, point_index))`: the same kept for
 *   a saved test (`field-traverse.ts`). `pending_tests.traverse`: the traverse in progress a SAVE
 *   makes the test's when it joins its extras (NULL for none). (Format 5.)
 * - `outlets (id INTEGER PRIMARY KEY AUTOINCREMENT, job_id, tag, tag_key, room, kind, terminal, shape,
 *   width, height, diameter, size_unit, ak, ak_unit, ak_source, design_volume, design_unit, test,
 *   system, notes, position)`: a job's schedule, one row per outlet (`field-outlets.ts`); `job_id`
 *   names a row of `jobs` (deleting the job deletes its outlets), `tag_key` is the tag as compared
 *   (`outletTagKey`), unique within the job by the index `outlets_tag`; NULL for a size, factor or
 *   design not known; `position` its place in the schedule. AUTOINCREMENT, for the reason of `jobs`.
 *   `outlet_readings (outlet_id, test_id, taken_at, PRIMARY KEY (outlet_id, test_id))`: each saved
 *   test attached to an outlet, `taken_at` the moment of its SAVE (the record's date, ISO 8601 UTC).
 *   `test_context.outlet_id`: the outlet the test measured, NULL for none (a test saved before, or
 *   not from a schedule, or whose outlet was deleted); `test_context.calibration_date`: the
 *   calibration date ("YYYY-MM-DD") of the meter in force at SAVE, NULL when none was known.
 *   `pending_tests.outlet`: the outlet a pending SAVE attaches its test to (NULL for none); in a
 *   restore's row, the outlet by its id in the backup, with `record` the text that dates the reading.
 *   A restore's `pending_restores.jobs` holds `{"jobs": […], "outlets": […], "instruments": […]}`
 *   (`field-backup.ts`); one left by the app before holds the JSON array of the jobs alone.
 *   `instruments (id INTEGER PRIMARY KEY AUTOINCREMENT, name UNIQUE, serial, model,
 *   calibration_date, due_date, first_seen, last_seen)`: each meter the app has connected to, by its
 *   advertised name (`field-instruments.ts`); the two calibration dates are calendar dates
 *   "YYYY-MM-DD" or NULL, the two moments ISO 8601 UTC. (Format 6.)
 * - `test_sync (test_id INTEGER PRIMARY KEY, global_id UNIQUE, state)`: each saved test's global id
 *   (a UUIDv7 made at SAVE, or by the company sync's catch-up for a test saved without one) and
 *   whether it was queued for the company server (`state` 0 not queued, 1 queued, 2 acknowledged);
 *   `outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind, global_id, item)`: what waits to be sent to
 *   the company server, oldest first, each item as the JSON text it is sent as (`field-sync.ts`);
 *   `jobs.global_id` (UNIQUE, NULL for a job made before until the catch-up gives it one),
 *   `jobs.sync_changes` (counts the job's changes: made, edited, closed, reopened) and
 *   `jobs.sync_queued` (the count last queued: the job waits to be queued while the two differ);
 *   `pending_tests.global_id`: the global id a SAVE's or a restore's test is given when it joins.
 *   (Format 7.)
 * - Jobs and schedules shared through the company server, and the office's copy of every
 *   technician's tests: `jobs.revision` (the server's revision the job's fields were last had at; 0
 *   for a job the server has not acknowledged) and `jobs.assigned_to` (JSON text of the server's
 *   `[{"id", "name"}]`, NULL for none); `outlets.global_id` (UNIQUE, a UUIDv7; NULL until given one),
 *   `outlets.revision`, `outlets.sync_changes` and `outlets.sync_queued` (as the job's);
 *   `sync_conflicts (id INTEGER PRIMARY KEY AUTOINCREMENT, kind, global_id, local, remote,
 *   created_at)`: a change of a job or an outlet the server answered "stale" to, with this phone's
 *   version (`local`, JSON text of what was sent) and the server's (`remote`, JSON text of its
 *   `HeldJob` or `HeldOutlet`), kept until the user has chosen; `remote_tests (test_id INTEGER
 *   PRIMARY KEY, technician_id, technician_name, sample_count, outlet_global_id)`: a test another
 *   device took, read from the server into this office's store (its samples are fetched when it is
 *   opened); `pending_tests.remote`: the same columns as JSON text for a read test still joining.
 *   The meta rows `changes_cursor` and `tests_cursor` are the server's cursors read up to;
 *   `tests_read` and `tests_remaining` how far a download of the company's tests has come
 *   (`field-remote-tests.ts`). (Format 8.)
 * Every table keyed by a test's row id is named in `PER_TEST_TABLES`: deleting a test, deleting all
 * and the clean-up at start-up go through every one of them.
 */
import type { Log } from '../platform/log';
import type { PlatformFacts } from '../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener } from '../platform/sql-database';
import type { Transactions } from '../providers/sql-storage/transactions';
import { numberColumn } from './field-rows';

export const FIELD_DATABASE_FILE = '_zavo200_field.db';
/** The newest format of the file that this code writes and reads. */
export const FIELD_FORMAT = 8;

/** The tables with one row per saved test, keyed by `test_id`. */
export const PER_TEST_TABLES = [
  'samples',
  'test_context',
  'saved_traverses',
  'traverse_points',
  'outlet_readings',
  'test_sync',
  'remote_tests',
] as const;

/** What an operation works with in its turn: the open file, its transactions, and the log. */
export interface FieldSession {
  readonly db: SqlConnection;
  readonly transactions: Transactions;
  readonly log: Log;
}

/** One step from the format before to `format`. */
interface Migration {
  readonly format: number;
  readonly statements: readonly string[];
}

/** A traverse point's columns after its key: a capture's three values, or the reason it was skipped. */
const POINT_COLUMNS_SQL =
  'point_index INTEGER NOT NULL, port INTEGER NOT NULL, depth REAL NOT NULL, ' +
  'mean REAL, spread REAL, seconds INTEGER, skipped TEXT';

const CREATE_META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)';

/** Every format's migration, in order. */
const MIGRATIONS: readonly Migration[] = [
  {
    format: 1,
    statements: [
      'CREATE TABLE samples (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'format INTEGER NOT NULL, ' +
        'step_seconds INTEGER NOT NULL, ' +
        'sample_count INTEGER NOT NULL, ' +
        'quantities TEXT NOT NULL, ' +
        'data TEXT NOT NULL)',
    ],
  },
  {
    format: 2,
    statements: [
      'CREATE TABLE jobs (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'name TEXT NOT NULL, ' +
        "customer TEXT NOT NULL DEFAULT '', " +
        "address TEXT NOT NULL DEFAULT '', " +
        "notes TEXT NOT NULL DEFAULT '', " +
        'created_at TEXT NOT NULL, ' +
        'closed_at TEXT)',
      'CREATE TABLE test_context (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'job_id INTEGER, ' +
        'design_volume REAL, ' +
        'design_unit TEXT, ' +
        'standard_volume REAL, ' +
        'volume_unit TEXT, ' +
        'air_density REAL, ' +
        'meter_name TEXT, ' +
        'app_version TEXT, ' +
        'format INTEGER NOT NULL)',
      'CREATE INDEX test_context_job ON test_context (job_id)',
    ],
  },
  {
    // The tolerance and the volume compared that a test was judged by at SAVE.
    format: 3,
    statements: [
      'ALTER TABLE test_context ADD COLUMN tolerance_percent REAL',
      'ALTER TABLE test_context ADD COLUMN compare_with TEXT',
    ],
  },
  {
    // The extras waiting for their records (field-pending.ts): new tables only, nothing else changes.
    format: 4,
    statements: [
      'CREATE TABLE pending_restores (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'above INTEGER NOT NULL, ' +
        'jobs TEXT NOT NULL)',
      'CREATE TABLE pending_tests (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'restore INTEGER, ' +
        'seq INTEGER, ' +
        'test_id INTEGER, ' +
        'record TEXT, ' +
        'context TEXT, ' +
        'samples_format INTEGER, ' +
        'step_seconds INTEGER, ' +
        'sample_count INTEGER, ' +
        'quantities TEXT, ' +
        'data TEXT)',
      'CREATE INDEX pending_tests_restore ON pending_tests (restore, seq)',
    ],
  },
  {
    // Duct traverses (field-traverse.ts), and the traverse a pending SAVE takes: nothing else changes.
    format: 5,
    statements: [
      'CREATE TABLE traverses_in_progress (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'setup TEXT NOT NULL, ' +
        'points_planned INTEGER NOT NULL, ' +
        'started_at TEXT NOT NULL)',
      `CREATE TABLE traverse_progress_points (traverse_id INTEGER NOT NULL, ${POINT_COLUMNS_SQL}, ` +
        'PRIMARY KEY (traverse_id, point_index))',
      'CREATE TABLE saved_traverses (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'setup TEXT NOT NULL, ' +
        'started_at TEXT NOT NULL)',
      `CREATE TABLE traverse_points (test_id INTEGER NOT NULL, ${POINT_COLUMNS_SQL}, ` +
        'PRIMARY KEY (test_id, point_index))',
      'ALTER TABLE pending_tests ADD COLUMN traverse INTEGER',
    ],
  },
  {
    // Outlet schedules, their readings, and the instruments (field-outlets.ts, field-instruments.ts).
    format: 6,
    statements: [
      'CREATE TABLE outlets (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'job_id INTEGER NOT NULL, ' +
        'tag TEXT NOT NULL, ' +
        'tag_key TEXT NOT NULL, ' +
        'room TEXT NOT NULL, ' +
        'kind TEXT NOT NULL, ' +
        'terminal TEXT NOT NULL, ' +
        'shape TEXT, ' +
        'width REAL, ' +
        'height REAL, ' +
        'diameter REAL, ' +
        'size_unit TEXT, ' +
        'ak REAL, ' +
        'ak_unit TEXT, ' +
        'ak_source TEXT, ' +
        'design_volume REAL, ' +
        'design_unit TEXT, ' +
        'test TEXT NOT NULL, ' +
        "system TEXT NOT NULL DEFAULT '', " +
        "notes TEXT NOT NULL DEFAULT '', " +
        'position INTEGER NOT NULL)',
      'CREATE UNIQUE INDEX outlets_tag ON outlets (job_id, tag_key)',
      'CREATE INDEX outlets_position ON outlets (job_id, position)',
      'CREATE TABLE outlet_readings (' +
        'outlet_id INTEGER NOT NULL, ' +
        'test_id INTEGER NOT NULL, ' +
        'taken_at TEXT NOT NULL, ' +
        'PRIMARY KEY (outlet_id, test_id))',
      'CREATE INDEX outlet_readings_test ON outlet_readings (test_id)',
      'ALTER TABLE test_context ADD COLUMN outlet_id INTEGER',
      'ALTER TABLE test_context ADD COLUMN calibration_date TEXT',
      'CREATE INDEX test_context_outlet ON test_context (outlet_id)',
      'ALTER TABLE pending_tests ADD COLUMN outlet INTEGER',
      'CREATE TABLE instruments (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'name TEXT NOT NULL UNIQUE, ' +
        'serial TEXT NOT NULL, ' +
        "model TEXT NOT NULL DEFAULT '', " +
        'calibration_date TEXT, ' +
        'due_date TEXT, ' +
        'first_seen TEXT NOT NULL, ' +
        'last_seen TEXT NOT NULL)',
    ],
  },
  {
    // Company sync (field-sync.ts): global ids of tests and jobs, what was queued, and the outbox.
    format: 7,
    statements: [
      'CREATE TABLE test_sync (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'global_id TEXT NOT NULL UNIQUE, ' +
        'state INTEGER NOT NULL DEFAULT 0)',
      'CREATE INDEX test_sync_state ON test_sync (state, test_id)',
      'CREATE TABLE outbox (' +
        'seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'kind TEXT NOT NULL, ' +
        'global_id TEXT NOT NULL, ' +
        'item TEXT NOT NULL)',
      'ALTER TABLE jobs ADD COLUMN global_id TEXT',
      'ALTER TABLE jobs ADD COLUMN sync_changes INTEGER NOT NULL DEFAULT 1',
      'ALTER TABLE jobs ADD COLUMN sync_queued INTEGER NOT NULL DEFAULT 0',
      'CREATE UNIQUE INDEX jobs_global_id ON jobs (global_id)',
      'ALTER TABLE pending_tests ADD COLUMN global_id TEXT',
    ],
  },
  {
    format: 8,
    statements: [
      'ALTER TABLE jobs ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE jobs ADD COLUMN assigned_to TEXT',
      'ALTER TABLE outlets ADD COLUMN global_id TEXT',
      'ALTER TABLE outlets ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE outlets ADD COLUMN sync_changes INTEGER NOT NULL DEFAULT 1',
      'ALTER TABLE outlets ADD COLUMN sync_queued INTEGER NOT NULL DEFAULT 0',
      'CREATE UNIQUE INDEX outlets_global_id ON outlets (global_id)',
      'CREATE TABLE sync_conflicts (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'kind TEXT NOT NULL, ' +
        'global_id TEXT NOT NULL, ' +
        'local TEXT NOT NULL, ' +
        'remote TEXT NOT NULL, ' +
        'created_at TEXT NOT NULL)',
      'CREATE TABLE remote_tests (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'technician_id TEXT NOT NULL, ' +
        'technician_name TEXT NOT NULL, ' +
        'sample_count INTEGER NOT NULL, ' +
        'outlet_global_id TEXT)',
      'ALTER TABLE pending_tests ADD COLUMN remote TEXT',
    ],
  },
];

/**
 * Opens the file and brings it to this code's format, each migration in one transaction with its
 * format number; a file of a newer format is refused and left as it is. On the phones the native
 * connection may come with a transaction left open from before a reload: it is rolled back first.
 */
export async function openAtFormat(
  opener: SqlDatabaseOpener,
  platform: PlatformFacts,
  transactions: Transactions,
): Promise<SqlConnection> {
  await platform.ready();
  const db = await opener.open(FIELD_DATABASE_FILE);
  if (platform.isPhone()) transactions.mayHaveBeenLeftOpen();
  await transactions.endOpen(db);
  await db.run(CREATE_META);
  const format = await storedFormat(db);
  if (format > FIELD_FORMAT) {
    throw new Error(
      `${FIELD_DATABASE_FILE} has format ${format}, newer than this app's ${FIELD_FORMAT}: it is left as it is`,
    );
  }
  for (const migration of MIGRATIONS) {
    if (migration.format <= format) continue;
    await transactions.run(db, async () => {
      for (const statement of migration.statements) await db.run(statement);
      await db.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('format', ?)", [migration.format]);
    });
  }
  return db;
}

/** The file's format number: 0 for a new file. */
async function storedFormat(db: SqlConnection): Promise<number> {
  const { rows } = await db.run("SELECT value FROM meta WHERE key = 'format'");
  if (rows[0] === undefined) return 0;
  const format = numberColumn(rows[0], 'value');
  if (!Number.isSafeInteger(format) || format < 0) throw new Error(`expected a format number, got ${format}`);
  return format;
}
