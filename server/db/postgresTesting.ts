// The PostgreSQL side of the tests: TEST_DATABASE_URL names a server where
// they may create databases of their own. Without it they are skipped, saying so.
import { describe } from 'vitest';

export const TEST_SERVER = process.env.TEST_DATABASE_URL?.trim() || undefined;

const REASON = 'skipped: TEST_DATABASE_URL names no PostgreSQL server where the tests may create databases';

let told = false;

/** describe on PostgreSQL: runs with TEST_DATABASE_URL set, else is skipped with the reason in its title and the log. */
export function onPostgres(title: string, fn: () => void): void {
  if (TEST_SERVER) {
    describe(title, () => fn());
    return;
  }
  if (!told) {
    told = true;
    console.warn(`PostgreSQL tests ${REASON}`);
  }
  describe.skip(`${title} (${REASON})`, () => fn());
}
