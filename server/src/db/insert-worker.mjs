// A thread of its own that runs one prepared insert for batches of rows on its own connection to the SQLite
// file, each batch one transaction committed with synchronous=FULL. Plain JavaScript, so the thread loads
// under any runner (tsx, vitest) without a loader of its own. The statement's text comes from Kysely.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, sql } = workerData;
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
const insert = db.prepare(sql).pluck();
const batch = db.transaction((rows) => rows.map((values) => insert.get(values)));

parentPort.on('message', ({ id, rows, close }) => {
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id, ids: batch(rows) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
