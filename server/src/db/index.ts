import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrationProvider, type DialectKind } from './migrations.ts';
import { NotifiedChanges, type ChangeClock } from './changes.ts';
import { CachedStatements } from './statements.ts';

export type { Database } from './schema.ts';
export type { DialectKind } from './migrations.ts';

export interface Db {
  db: Kysely<Database>;
  kind: DialectKind;
  close(): Promise<void>;
  /** SQLite: the prepared statements kept by SQL text. */
  statements?: CachedStatements;
  /** What tells kept answers that tables changed: SQLite's statements, or PostgreSQL's notifications. */
  changes?: ChangeClock;
}

export type DbTarget =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      max?: number;
      /** schema named in the URL's search_path, for migration bookkeeping */ schema?: string;
    }
  /** In-process PostgreSQL for tests; pass an existing instance to share it between apps. */
  | { kind: 'pglite'; instance?: unknown };

/**
 * SQLite reads the file through a memory map of up to 2 GB (its own limit), and keeps up to 64 MB of pages besides:
 * with the 16 MB cache alone, a read of one of a million articles went to the kernel for most pages on
 * its way down the index, and took twice as long.
 */
export const MMAP_BYTES = 2 ** 31 - 2 ** 16;
export const CACHE_KIB = -64 * 1024;

export function isPostgresUrl(url: string): boolean {
  return /^(postgres|postgresql):\/\//.test(url);
}

export function targetFromSettings(s: { databaseUrl: string; dataDir: string }): DbTarget {
  if (s.databaseUrl && isPostgresUrl(s.databaseUrl)) return { kind: 'postgres', url: s.databaseUrl };
  return { kind: 'sqlite', file: path.join(s.dataDir, 'app.db') };
}

// int8 (bigint: times, counts) comes back as text from PostgreSQL; our values fit a double.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text'),
};

/** Distinct statements a PostgreSQL connection keeps prepared; bulk inserts of varying sizes make new texts. */
export const PREPARED_MAX = 500;

/**
 * Statements go to PostgreSQL as prepared statements named by their text, so each connection parses and plans a
 * statement once rather than on every call (Kysely sends text and values; the names are made here).
 */
function preparedStatements(pool: pg.Pool, changes?: NotifiedChanges): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_MAX) {
      name = `k${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const watch = changes?.watch();
    (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && Array.isArray(values) ? nameOf(text) : undefined;
      const ran = name ? query({ name, text, values }, ...rest) : query(text, values, ...rest);
      if (watch && typeof text === 'string' && ran instanceof Promise) watch(text, ran);
      return ran;
    };
  });
}

export async function openDb(target: DbTarget): Promise<Db> {
  let db: Kysely<Database>;
  let kind: DialectKind;
  let statements: CachedStatements | undefined;
  let notified: NotifiedChanges | undefined;
  if (target.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(target.file), { recursive: true });
    const file = new SQLite(target.file);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    file.pragma(`mmap_size = ${MMAP_BYTES}`);
    file.pragma(`cache_size = ${CACHE_KIB}`);
    statements = new CachedStatements(file);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    kind = 'sqlite';
  } else if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: target.max ?? 10, types: pgTypes });
    // An idle connection the server ends (a restart, a failover, an administrator) is dropped by the pool, which
    // opens a new one when asked; unheard, the pool's error event would end the whole service.
    pool.on('error', (err) => process.stderr.write(`PostgreSQL: idle connection lost (${err.message})\n`));
    notified = await NotifiedChanges.listen(target.url);
    preparedStatements(pool, notified);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    kind = 'postgres';
  } else {
    const { PGlite } = await import('@electric-sql/pglite');
    const { PGliteDialect } = await import('kysely-pglite-dialect');
    const shared = target.instance as InstanceType<typeof PGlite> | undefined;
    const instance =
      shared ??
      new PGlite({ parsers: { [INT8]: (v: string) => Number(v), [NUMERIC]: (v: string) => Number(v) } });
    const dialect = new PGliteDialect(instance);
    if (shared) {
      // The owner closes a shared instance; this app only lets go of it.
      const driver = dialect.createDriver();
      dialect.createDriver = () => Object.assign(driver, { destroy: async () => {} });
    }
    db = new Kysely<Database>({ dialect });
    kind = 'postgres';
  }
  await migrate(
    db,
    kind,
    target.kind === 'postgres' ? (target.schema ?? (await currentSchema(db))) : undefined,
  );
  statements?.clear();
  const changes = statements ?? notified;
  return {
    db,
    kind,
    close: async () => {
      await notified?.close();
      await db.destroy();
    },
    ...(statements ? { statements } : {}),
    ...(changes ? { changes } : {}),
  };
}

/**
 * The schema the connection's search_path puts new tables in. Kysely's migrator, told no schema, takes its
 * bookkeeping tables found in any schema of the database for its own, and then fails on a fresh schema
 * ("relation kysely_migration_lock does not exist") whenever another schema, another test's or another data
 * set's, was migrated first.
 */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const r = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return r.rows[0]?.schema ?? undefined;
}

export async function migrate(db: Kysely<Database>, kind: DialectKind, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider(kind),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${String(error)}`);
  }
}

/** After rows were written with explicit ids, move PostgreSQL's id sequence past them. */
export async function syncIdSequence(handle: Db, table: keyof Database): Promise<void> {
  if (handle.kind !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    handle.db,
  );
}
