/**
 * The first schema: companies, their people, enrolment codes, devices, tests and jobs.
 *
 * A row that names a person, a device or a test names it with its company (composite foreign keys
 * on `(company_id, id)`), so that no row of one company can point at another company's person or
 * device, whatever a query does. Tests and jobs are keyed by `(company_id, id)`: the same global id
 * pushed by two companies is two rows. `tests_company_seq` serves the office's read in the order
 * of changes.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'uuid', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('people')
    .addColumn('id', 'uuid', (c) => c.primaryKey())
    .addColumn('company_id', 'uuid', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('technician', 'office')`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('people_company_id_id', ['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('devices')
    .addColumn('id', 'uuid', (c) => c.primaryKey())
    .addColumn('company_id', 'uuid', (c) => c.notNull())
    .addColumn('person_id', 'uuid', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('enrolled_at', 'timestamptz', (c) => c.notNull())
    .addColumn('last_seen_at', 'timestamptz')
    .addColumn('revoked_at', 'timestamptz')
    .addUniqueConstraint('devices_company_id_id', ['company_id', 'id'])
    .addForeignKeyConstraint('devices_person', ['company_id', 'person_id'], 'people', ['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('enrolment_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'uuid', (c) => c.notNull())
    .addColumn('person_id', 'uuid', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('used_by', 'uuid', (c) => c.references('devices.id'))
    .addForeignKeyConstraint('enrolment_codes_person', ['company_id', 'person_id'], 'people', [
      'company_id',
      'id',
    ])
    .execute();

  await db.schema
    .createTable('tests')
    .addColumn('company_id', 'uuid', (c) => c.notNull().references('companies.id'))
    .addColumn('id', 'uuid', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('device_id', 'uuid')
    .addColumn('person_id', 'uuid')
    .addColumn('record', 'text')
    .addColumn('context', 'text')
    .addColumn('job', 'uuid')
    .addColumn('samples', 'bytea')
    .addColumn('samples_format', 'integer')
    .addColumn('samples_step_seconds', 'integer')
    .addColumn('samples_count', 'integer')
    .addColumn('samples_quantities', 'text')
    .addColumn('received_at', 'timestamptz')
    .addColumn('deleted_at', 'timestamptz')
    .addColumn('device_deleted_at', 'timestamptz')
    .addColumn('deleted_by', 'uuid')
    .addColumn('purged_at', 'timestamptz')
    .addPrimaryKeyConstraint('tests_pk', ['company_id', 'id'])
    .addForeignKeyConstraint('tests_device', ['company_id', 'device_id'], 'devices', ['company_id', 'id'])
    .addForeignKeyConstraint('tests_person', ['company_id', 'person_id'], 'people', ['company_id', 'id'])
    .addForeignKeyConstraint('tests_deleted_by', ['company_id', 'deleted_by'], 'devices', [
      'company_id',
      'id',
    ])
    .execute();
  await db.schema.createIndex('tests_company_seq').on('tests').columns(['company_id', 'seq']).execute();
  // The purge looks for deleted tests not purged yet: few rows, so a partial index keeps it cheap.
  await db.schema
    .createIndex('tests_to_purge')
    .on('tests')
    .column('deleted_at')
    .where(sql.ref('purged_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('jobs')
    .addColumn('company_id', 'uuid', (c) => c.notNull().references('companies.id'))
    .addColumn('id', 'uuid', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('customer', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('closed_at', 'timestamptz')
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_by', 'uuid', (c) => c.notNull())
    .addPrimaryKeyConstraint('jobs_pk', ['company_id', 'id'])
    .addForeignKeyConstraint('jobs_updated_by', ['company_id', 'updated_by'], 'devices', ['company_id', 'id'])
    .execute();
  await db.schema.createIndex('jobs_company_seq').on('jobs').columns(['company_id', 'seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['jobs', 'tests', 'enrolment_codes', 'devices', 'people', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
