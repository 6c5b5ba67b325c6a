import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept; bulk inserts of varying row counts and `in (…)` lists make new texts. */
export const STATEMENT_CACHE_SIZE = 256;

// A statement that changes the schema drops every kept statement, so none outlives the shape it was made for.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
// The one table a plain insert, update or delete writes; any other writing statement may touch any table.
const WRITES_TABLE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_]\w*)"?[\s(]/i;
const ANY = '*';

interface Kept {
  stmt: BetterSqlite3.Statement;
  /** the table it writes, ANY, or undefined for a read */
  writes: string | undefined;
}

/**
 * The SQLite file as Kysely's SqliteDialect sees it, with prepared statements reused by their SQL text:
 * preparing costs about as much as running one of our indexed reads, and Kysely's own driver prepares anew on
 * every call. Least recently used statements are let go past `size`.
 *
 * It also sees every write, so it keeps a change clock per table: what was read at `now()` from some tables is
 * still true while `changedSince(at, tables)` is false. Commits by other connections to the file (the admin
 * command, another process) count as a change of every table.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly kept = new Map<string, Kept>();
  /** statements prepared, for tests */
  prepared = 0;
  private tick = 0;
  private anyAt = 0;
  private readonly tableAt = new Map<string, number>();
  private readonly dataVersion: BetterSqlite3.Statement;
  private seenVersion: unknown;

  constructor(
    readonly file: BetterSqlite3.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {
    this.dataVersion = file.prepare('pragma data_version').pluck();
    this.seenVersion = this.dataVersion.get();
  }

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let k = this.kept.get(sql);
    // A statement still being iterated (a streamed query) cannot run again; that call gets one of its own.
    if (k && !k.stmt.busy) {
      this.kept.delete(sql);
      this.kept.set(sql, k);
    } else {
      if (SCHEMA_CHANGE.test(sql)) this.clear();
      const stmt = this.fresh(sql);
      const fresh: Kept = {
        stmt,
        writes: stmt.readonly ? undefined : (WRITES_TABLE.exec(sql)?.[1]?.toLowerCase() ?? ANY),
      };
      if (!k && !SCHEMA_CHANGE.test(sql)) {
        this.kept.set(sql, fresh);
        if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
      }
      k = fresh;
    }
    // Counted before it runs: a read that began earlier and finishes later is no longer current.
    if (k.writes) this.changed(k.writes);
    return k.stmt;
  }

  /** A point on the change clock, taken before reading. */
  now(): number {
    return this.tick;
  }

  /** Whether any of `tables` (or the file, by another connection) changed after `at`. */
  changedSince(at: number, tables: readonly string[]): boolean {
    const v = this.dataVersion.get();
    if (v !== this.seenVersion) {
      this.seenVersion = v;
      this.changed(ANY);
    }
    if (this.anyAt > at) return true;
    for (const t of tables) if ((this.tableAt.get(t) ?? 0) > at) return true;
    return false;
  }

  private changed(table: string): void {
    this.tick += 1;
    if (table === ANY) this.anyAt = this.tick;
    else this.tableAt.set(table, this.tick);
  }

  /** Lets go of every kept statement (after the schema changed by other means). */
  clear(): void {
    this.kept.clear();
    this.changed(ANY);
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
