import pg from 'pg';

/** Where kept answers learn that tables changed. */
export interface ChangeClock {
  /** A point on the clock, taken before reading. */
  now(): number;
  /** Whether any of `tables` changed after `at`. */
  changedSince(at: number, tables: readonly string[]): boolean;
}

/** The channel PostgreSQL's triggers (migration 0006_content_changes) tell changes on, the table as payload. */
export const CONTENT_CHANNEL = 'content_changed';
/** The tables those triggers watch: answers read from any other are never kept on PostgreSQL. */
export const NOTIFIED_TABLES: readonly string[] = ['schools', 'comments', 'articles', 'headlines'];

const ANY = '*';

/** Runs `f` once `p` has settled, either way (the caller handles `p`'s own failure). */
const after = (p: Promise<unknown>, f: () => void) => void p.then(f, f);
const READ = /^\s*select\b/i;
const WITH = /^\s*with\b/i;
const WRITES = /\b(insert|update|delete|merge)\b/i;
const WRITES_TABLE =
  /^\s*(?:insert\s+into|update|delete\s+from)\s+(?:"?[A-Za-z_]\w*"?\.)?"?([A-Za-z_]\w*)"?[\s(]/i;
const TX_START = /^\s*(begin|start\s+transaction)\b/i;
const TX_END = /^\s*(commit|end|rollback|abort)\b/i;
const TX_COMMIT = /^\s*(commit|end)\b/i;

/**
 * PostgreSQL's change clock for one instance: its own writes count at once (seen as its pool sends them, and
 * again when they are committed), every other connection's (another instance, the admin command) when the
 * trigger's notification arrives, milliseconds after the commit. Should the listening connection fail, every
 * table counts as changed from then on, so nothing is kept.
 */
export class NotifiedChanges implements ChangeClock {
  private tick = 0;
  private anyAt = 0;
  private readonly tableAt = new Map<string, number>();
  private broken = false;

  private constructor(private readonly listener: pg.Client) {}

  static async listen(url: string): Promise<NotifiedChanges> {
    const client = new pg.Client({ connectionString: url });
    const clock = new NotifiedChanges(client);
    client.on('notification', (m) =>
      clock.changed(m.payload && NOTIFIED_TABLES.includes(m.payload) ? m.payload : ANY),
    );
    const lost = () => {
      clock.broken = true;
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`listen ${CONTENT_CHANNEL}`);
    return clock;
  }

  now(): number {
    return this.tick;
  }

  changedSince(at: number, tables: readonly string[]): boolean {
    if (this.broken || this.anyAt > at) return true;
    for (const t of tables) {
      if (!NOTIFIED_TABLES.includes(t)) return true;
      if ((this.tableAt.get(t) ?? 0) > at) return true;
    }
    return false;
  }

  /**
   * Watches what one pooled connection sends: a write counts when it is sent and when it has run; inside a
   * transaction, the tables it wrote count again when the transaction has committed.
   */
  watch(): (text: string, ran: Promise<unknown>) => void {
    let inTx = false;
    const pending = new Set<string>();
    return (text, ran) => {
      if (TX_START.test(text)) inTx = true;
      else if (TX_END.test(text)) {
        const done = TX_COMMIT.test(text) ? [...pending] : [];
        pending.clear();
        inTx = false;
        if (done.length) after(ran, () => done.forEach((t) => this.changed(t)));
        return;
      }
      if (READ.test(text) || (WITH.test(text) && !WRITES.test(text))) return;
      const table = WRITES_TABLE.exec(text)?.[1]?.toLowerCase() ?? ANY;
      this.changed(table);
      if (inTx) pending.add(table);
      after(ran, () => this.changed(table));
    };
  }

  async close(): Promise<void> {
    this.broken = true;
    await this.listener.end();
  }

  private changed(table: string): void {
    this.tick += 1;
    if (table === ANY) this.anyAt = this.tick;
    else this.tableAt.set(table, this.tick);
  }
}
