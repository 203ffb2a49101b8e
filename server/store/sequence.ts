/**
 * The order of a company's changes: every change of a test or a job (stored, deleted, restored,
 * purged) takes the next number of its company's sequence, and the office reads changes "after
 * number N" in that order.
 *
 * A reader at cursor N must never miss a change that commits later with a number at or below N. A
 * plain PostgreSQL sequence does not give that: two writers take 7 and 8, the one with 8 commits
 * first, a reader sees 8 and moves its cursor to 8, then 7 commits and is never read. So the numbers
 * come from a counter row per company (`companies.last_seq`), locked with `SELECT … FOR UPDATE` as
 * the first statement of every writing transaction and written back before commit. The row lock
 * holds until commit or rollback, so a company's writers run one after another, each taking numbers
 * above every number already committed: numbers commit in increasing order, and whatever a reader's
 * snapshot holds up to its highest number it holds entirely. (Under READ COMMITTED the locking read
 * returns the counter as the previous writer committed it.) Writers of different companies never
 * wait for each other. Taking the lock first also gives every writing transaction the same lock
 * order (counter, then rows), so two of them never deadlock. A rolled-back writer's numbers are
 * taken again by the next one; nothing was committed with them.
 *
 * The cost is that one company's pushes do not overlap in the database; a push of 50 tests holds
 * the lock for a few milliseconds. On PGlite there is one connection, so every transaction is alone
 * anyway.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** The numbers of one transaction: each call answers the next, as decimal text. */
export interface SequenceNumbers {
  next(): string;
}

/**
 * Runs `work` in a transaction that holds the company's counter; the numbers it takes are written
 * back before commit. Throws when the company does not exist.
 */
export async function withCompanySequence<T>(
  db: Kysely<Database>,
  companyId: string,
  work: (trx: Transaction<Database>, seq: SequenceNumbers) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const counter = await trx
      .selectFrom('companies')
      .select('last_seq')
      .where('id', '=', companyId)
      .forUpdate()
      .executeTakeFirst();
    if (!counter) throw new Error(`No company ${companyId}`);
    const first = BigInt(counter.last_seq);
    let last = first;
    const result = await work(trx, { next: () => String(++last) });
    if (last !== first) {
      await trx
        .updateTable('companies')
        .set({ last_seq: String(last) })
        .where('id', '=', companyId)
        .execute();
    }
    return result;
  });
}
