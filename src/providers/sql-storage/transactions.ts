/**
 * BEGIN … COMMIT on one connection, for a store that runs its operations one at a time on it (the
 * test store and the field database each have one).
 *
 * The store also has to know whether a transaction may have been left open: a ROLLBACK that failed
 * leaves one, and so may a connection the platform kept from before a reload (the phone's plugin
 * keeps connections open across page loads). The next operation then rolls it back first.
 */
import type { SqlConnection } from '../../platform/sql-database';

/** What SQLite answers to a ROLLBACK with no transaction open. */
const NO_TRANSACTION = /no transaction is active/i;

export class Transactions {
  private mayBeOpen = false;

  /** A connection that may come with a transaction open (a phone's reused one). */
  mayHaveBeenLeftOpen(): void {
    this.mayBeOpen = true;
  }

  /** `work` between BEGIN and COMMIT; rolled back when any of it fails. */
  async run<T>(db: SqlConnection, work: () => Promise<T>): Promise<T> {
    // A BEGIN that failed opened nothing to roll back.
    await db.run('BEGIN');
    this.mayBeOpen = true;
    try {
      const result = await work();
      await db.run('COMMIT');
      this.mayBeOpen = false;
      return result;
    } catch (error) {
      await db.run('ROLLBACK').then(
        () => (this.mayBeOpen = false),
        // Left for the next operation, which rolls back first.
        () => undefined,
      );
      throw error;
    }
  }

  /** Rolls back a transaction that may have been left open; none open is fine. */
  async endOpen(db: SqlConnection): Promise<void> {
    if (!this.mayBeOpen) return;
    try {
      await db.run('ROLLBACK');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!NO_TRANSACTION.test(message)) throw error;
    }
    this.mayBeOpen = false;
  }
}
