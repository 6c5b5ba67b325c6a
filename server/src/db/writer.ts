import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';

/**
 * Rows inserted by a thread of its own, on its own connection to the SQLite file: a durable commit waits for the
 * disk (an fsync), and better-sqlite3 would wait on the event loop, serving nothing meanwhile. Here the
 * requests go on being served while a batch commits. Batches are sent as they come; the thread commits every
 * batch that came during its last commit together, as soon as that one is done (`insert-worker.mjs`), so the
 * disk is never kept waiting for a turn of this thread's event loop.
 * `insert` is one row's insert with `returning` its id (Kysely's text and the order of its values).
 */
export class InsertThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(ids: number[]): void; reject(e: Error): void }>();
  private next = 0;
  private idle: (() => void)[] = [];
  private closed = false;

  constructor(file: string, insert: CompiledQuery) {
    this.worker = new Worker(new URL('./insert-worker.mjs', import.meta.url), {
      workerData: { file, sql: insert.sql },
    });
    // an idle thread does not keep the process alive
    this.worker.unref();
    // one message for every batch of a commit
    this.worker.on('message', (done: { id: number; ids?: number[]; error?: string }[]) => {
      for (const m of done) {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.ids) w?.resolve(m.ids);
        else w?.reject(new Error(m.error ?? '写入失败'));
      }
      if (this.waiting.size === 0) {
        this.worker.unref();
        for (const f of this.idle.splice(0)) f();
      }
    });
    this.worker.on('error', (e) => this.failAll(e));
    this.worker.on('exit', () => this.failAll(new Error('写入线程已退出')));
  }

  /** Inserts the rows (each its values in the statement's order) in one transaction; their ids in order. */
  insert(rows: unknown[][]): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('写入线程已关闭'));
    const id = this.next++;
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, rows });
    });
  }

  /** After the batches sent have committed, the thread closes its connection and ends. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.waiting.size) await new Promise<void>((r) => this.idle.push(r));
    const exited = new Promise((r) => this.worker.once('exit', r));
    this.worker.postMessage({ close: true });
    await exited;
  }

  private failAll(e: Error): void {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}
