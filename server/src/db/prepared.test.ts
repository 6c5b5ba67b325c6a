import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { openDb } from './index.ts';

// PGlite has no connection pool of its own: only a real server shows what its connections keep.
describe.skipIf(!process.env.TEST_DATABASE_URL)('statements on PostgreSQL', () => {
  test.each([1, 3])(
    'each text is prepared once per connection and runs again by name (%i connections)',
    async (max) => {
      const database = await freshDatabase();
      const h = await openDb({ kind: 'postgres', url: database.url, max });
      try {
        for (const n of [1, 2, 3, 2, 1]) {
          const r = await sql<{ n: number }>`select ${n}::int as n`.execute(h.db);
          expect(r.rows).toEqual([{ n }]);
        }
        // within one transaction, so on one connection: what it holds prepared
        const kept = await h.db.transaction().execute(async (tx) => {
          for (const n of [7, 8]) await sql`select ${n}::int as n`.execute(tx);
          return (
            await sql<{
              statement: string;
            }>`select statement from pg_prepared_statements where statement like 'select $1::int as n%'`.execute(
              tx,
            )
          ).rows;
        });
        expect(kept).toHaveLength(1);
      } finally {
        await h.close();
        await database.drop();
      }
    },
  );
});
