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
  /** the content tables' versions (`content_versions`) as last read, and when another connection last committed */
  private versions: Map<string, number> | undefined;
  private versionsOf: BetterSqlite3.Statement | undefined;
  private readonly schemaVersion: BetterSqlite3.Statement;
  private seenSchema: unknown;
  private foreignAt = 0;
  /** this connection wrote since the versions were read: its own changes moved them too */
  private wrote = false;

  constructor(
    readonly file: BetterSqlite3.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {
    this.dataVersion = file.prepare('pragma data_version').pluck();
    this.seenVersion = this.dataVersion.get();
    this.schemaVersion = file.prepare('pragma schema_version').pluck();
    this.seenSchema = this.schemaVersion.get();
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
    if (k.writes) {
      this.changed(k.writes);
      this.wrote = true;
    }
    return k.stmt;
  }

  /** A point on the change clock, taken before reading. */
  now(): number {
    return this.tick;
  }

  /** Whether any of `tables` changed after `at`, by this connection or by another one. */
  changedSince(at: number, tables: readonly string[]): boolean {
    const v = this.dataVersion.get();
    if (v !== this.seenVersion) {
      this.seenVersion = v;
      this.committedElsewhere();
    } else if (this.wrote) {
      // nobody else committed since: the versions moved by this connection's own writes, already counted
      this.versions = this.readVersions() ?? this.versions;
    }
    this.wrote = false;
    if (this.anyAt > at) return true;
    for (const t of tables) {
      if ((this.tableAt.get(t) ?? 0) > at) return true;
      // a table without a version may have been written by that commit
      if (!this.versions?.has(t) && this.foreignAt > at) return true;
    }
    return false;
  }

  /**
   * Another connection committed: the content tables whose version moved changed (their triggers count every
   * change); after a change of the schema (a table made again may lack its triggers), or without the versions
   * (before the migration that makes them), every table did.
   */
  private committedElsewhere(): void {
    const schema = this.schemaVersion.get();
    const now = this.readVersions();
    this.tick += 1;
    this.foreignAt = this.tick;
    const before = this.versions;
    this.versions = now;
    if (!now || !before || schema !== this.seenSchema) {
      this.seenSchema = schema;
      this.anyAt = this.tick;
      return;
    }
    for (const [t, version] of now) if (before.get(t) !== version) this.tableAt.set(t, this.tick);
    for (const t of before.keys()) if (!now.has(t)) this.anyAt = this.tick;
  }

  private readVersions(): Map<string, number> | undefined {
    try {
      this.versionsOf ??= this.file.prepare('select name, version from content_versions').raw();
      return new Map(this.versionsOf.all() as [string, number][]);
    } catch {
      // not made yet
      return undefined;
    }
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
    this.versionsOf = undefined;
    this.seenSchema = this.schemaVersion.get();
    this.versions = this.readVersions();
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
