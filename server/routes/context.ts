/** What every route plugin is given: the query layer and the server's clock. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

export interface RouteContext {
  readonly db: Kysely<Database>;
  /** The server's clock (a test's injected one in tests). */
  readonly now: () => Date;
}
