import pg from 'pg';
import { expect, test } from 'vitest';
import { openDb } from './index.ts';

// A service finds its schema by its URL's search_path alone (DATABASE_URL names no schema of its own), while
// other schemas of the same database were migrated first: a test's, another data set's.
test.skipIf(!process.env.TEST_DATABASE_URL)(
  'a fresh schema named only by the search_path is migrated beside schemas migrated before it',
  async () => {
    const base = process.env.TEST_DATABASE_URL!;
    const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const schemas = [`m_${tag}_a`, `m_${tag}_b`];
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      for (const s of schemas) await admin.query(`create schema ${s}`);
      for (const s of schemas) {
        const url = new URL(base);
        url.searchParams.set('options', `-c search_path=${s}`);
        const h = await openDb({ kind: 'postgres', url: url.toString(), max: 1 });
        // its own bookkeeping and tables, in its own schema
        const n = await h.db
          .selectFrom('schools')
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirst();
        expect(Number(n?.n)).toBe(0);
        await h.close();
        const own = await admin.query(
          `select table_name from information_schema.tables where table_schema = $1 and table_name like 'kysely_migration%' order by 1`,
          [s],
        );
        expect(own.rows.map((r: { table_name: string }) => r.table_name)).toEqual([
          'kysely_migration',
          'kysely_migration_lock',
        ]);
      }
    } finally {
      for (const s of schemas) await admin.query(`drop schema if exists ${s} cascade`);
      await admin.end();
    }
  },
);

// The server may end idle connections at any time (restart, failover): the service goes on with new ones.
test.skipIf(!process.env.TEST_DATABASE_URL)(
  'an idle pooled connection ended by the server neither ends the process nor the next query',
  async () => {
    const { freshDatabase } = await import('../../test/helpers.ts');
    const database = await freshDatabase();
    const h = await openDb({ kind: 'postgres', url: database.url, max: 2 });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await h.db.selectFrom('schools').select('id').execute();
      const name = new URL(database.url).pathname.slice(1);
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and query not like 'listen %'`,
        [name],
      );
      await expect
        .poll(async () => (await h.db.selectFrom('schools').select('id').execute()).length, {
          timeout: 10_000,
        })
        .toBe(0);
    } finally {
      await admin.end();
      await h.close();
      await database.drop();
    }
  },
);
