/**
 * Jobs and schedules shared by the company's devices: a job's revision and the people it is
 * assigned to, the outlets of the jobs' schedules, and the outlet a test measured.
 *
 * A job's `revision` is 1 for the first version the server stored and one more for each change it
 * applied; the jobs stored before this migration are at revision 1. The assignment is a table of
 * its own, `job_assignments`, whose composite foreign keys make sure a job is only ever assigned to
 * a person of its own company. An outlet names its job with its company (`(company_id, job)` →
 * `jobs`), so no outlet of one company can sit in another company's schedule; a deleted outlet is
 * kept as a row with `deleted` set, so that the devices that hold it learn of the deletion.
 * `outlets_company_seq` serves the changes read as `jobs_company_seq` does.
 *
 * `tests_company_seq_content` holds only the tests with content, the ones the office reads: it
 * serves the read's page and its count of what remains (an index-only count, one entry per test).
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('jobs')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Every later row states its revision.
  await db.schema
    .alterTable('jobs')
    .alterColumn('revision', (c) => c.dropDefault())
    .execute();

  await db.schema
    .createTable('job_assignments')
    .addColumn('company_id', 'uuid', (c) => c.notNull())
    .addColumn('job_id', 'uuid', (c) => c.notNull())
    .addColumn('person_id', 'uuid', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_assignments_pk', ['company_id', 'job_id', 'person_id'])
    .addForeignKeyConstraint('job_assignments_job', ['company_id', 'job_id'], 'jobs', ['company_id', 'id'])
    .addForeignKeyConstraint('job_assignments_person', ['company_id', 'person_id'], 'people', [
      'company_id',
      'id',
    ])
    .execute();

  await db.schema
    .createTable('outlets')
    .addColumn('company_id', 'uuid', (c) => c.notNull().references('companies.id'))
    .addColumn('id', 'uuid', (c) => c.notNull())
    .addColumn('job', 'uuid', (c) => c.notNull())
    // The fields as the JSON text of the object the device sent.
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('deleted', 'boolean', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_by', 'uuid', (c) => c.notNull())
    .addPrimaryKeyConstraint('outlets_pk', ['company_id', 'id'])
    .addForeignKeyConstraint('outlets_job', ['company_id', 'job'], 'jobs', ['company_id', 'id'])
    .addForeignKeyConstraint('outlets_updated_by', ['company_id', 'updated_by'], 'devices', [
      'company_id',
      'id',
    ])
    .execute();
  await db.schema.createIndex('outlets_company_seq').on('outlets').columns(['company_id', 'seq']).execute();

  await db.schema.alterTable('tests').addColumn('outlet', 'uuid').execute();
  await db.schema
    .createIndex('tests_company_seq_content')
    .on('tests')
    .columns(['company_id', 'seq'])
    .where(sql.ref('received_at'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tests_company_seq_content').execute();
  await db.schema.alterTable('tests').dropColumn('outlet').execute();
  await db.schema.dropTable('outlets').execute();
  await db.schema.dropTable('job_assignments').execute();
  await db.schema.alterTable('jobs').dropColumn('revision').execute();
}
