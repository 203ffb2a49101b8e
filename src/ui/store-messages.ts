/** What the screens say when the test store cannot be reached. */
import { isDatabaseInUse } from '../platform/sql-database';

/** The store is held by another window of the app (a second browser tab); nothing is lost. */
export const ANOTHER_WINDOW_MESSAGE =
  'The app is open in another window. Close it to see and save your tests.';

/** The message for a failed store operation: the other window when that is why, else `otherwise`. */
export function storeFailureMessage(error: unknown, otherwise: string): string {
  return isDatabaseInUse(error) ? ANOTHER_WINDOW_MESSAGE : otherwise;
}
