/** Companies and their people. */
import type { Kysely } from 'kysely';
import { uuidv7 } from 'uuidv7';
import type { Role } from '../../src/sync/sync-protocol';
import type { Database } from './schema';

export interface Company {
  readonly id: string;
  readonly name: string;
}

export interface Person {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly role: Role;
}

/** A company name already taken (names are unique, so that the CLI can name a company). */
export class CompanyExistsError extends Error {
  override readonly name = 'CompanyExistsError';
}

/**
 * Looks the name up before inserting, so a taken name is reported with the id of the company that
 * holds it.
 */
export async function insertCompany(db: Kysely<Database>, name: string, now: Date): Promise<Company> {
  const taken = await db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new CompanyExistsError(`A company named "${name}" exists already (id ${taken.id})`);
  const company = { id: uuidv7(), name };
  await db
    .insertInto('companies')
    .values({ ...company, created_at: now })
    .execute();
  return company;
}

/** The company of an id, or else of an exact name; undefined when there is none. */
export async function findCompany(db: Kysely<Database>, idOrName: string): Promise<Company | undefined> {
  // Kysely's builders are immutable: each `where` below returns a new query, so the name lookup
  // does not inherit the id condition.
  const companies = db.selectFrom('companies').select(['id', 'name']);
  if (isUuid(idOrName)) {
    // `isUuid` accepts capitals, while `uuidv7()` writes ids in lowercase.
    const byId = await companies.where('id', '=', idOrName.toLowerCase()).executeTakeFirst();
    // No match falls through to the name lookup, so a company whose name has the form of a UUID
    // can still be found.
    if (byId) return byId;
  }
  return companies.where('name', '=', idOrName).executeTakeFirst();
}

export async function insertPerson(
  db: Kysely<Database>,
  companyId: string,
  name: string,
  role: Role,
  now: Date,
): Promise<Person> {
  // UUIDv7 ids begin with their creation time; `assigneesOf` sorts by them to list people in the
  // order they were added.
  const person = { id: uuidv7(), companyId, name, role };
  await db
    .insertInto('people')
    .values({ id: person.id, company_id: companyId, name, role, created_at: now })
    .execute();
  return person;
}

/**
 * Checks the form only, not the version digit; the anchors refuse surrounding text.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}
