import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept; bulk inserts of varying row counts and `in (…)` lists make new texts. */
export const STATEMENT_CACHE_SIZE = 256;

// A statement that changes the schema drops every kept statement, so none outlives the shape it was made for.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * The SQLite file as Kysely's SqliteDialect sees it, with prepared statements reused by their SQL text:
 * preparing costs about as much as running one of our indexed reads, and Kysely's own driver prepares anew on
 * every call. Least recently used statements are let go past `size`.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly kept = new Map<string, BetterSqlite3.Statement>();
  /** statements prepared, for tests */
  prepared = 0;

  constructor(
    readonly file: BetterSqlite3.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const hit = this.kept.get(sql);
    // A statement still being iterated (a streamed query) cannot run again; that call gets one of its own.
    if (hit && !hit.busy) {
      this.kept.delete(sql);
      this.kept.set(sql, hit);
      return hit;
    }
    if (SCHEMA_CHANGE.test(sql)) {
      this.clear();
      return this.fresh(sql);
    }
    const stmt = this.fresh(sql);
    if (!hit) {
      this.kept.set(sql, stmt);
      if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
    }
    return stmt;
  }

  /** Lets go of every kept statement (after the schema changed by other means). */
  clear(): void {
    this.kept.clear();
  }

  get cached(): number {
    return this.kept.size;
  }

  close(): void {
    this.kept.clear();
    this.file.close();
  }

  private fresh(sql: string): BetterSqlite3.Statement {
    this.prepared += 1;
    return this.file.prepare(sql);
  }
}
