// A thread of its own that runs one prepared insert for batches of rows on its own connection to the SQLite
// file, with synchronous=FULL. Group commit: the batches that came while a commit waited for the disk are taken
// from the port at once and committed together, so the next commit starts as soon as the last one is done,
// without waiting for the main thread. Plain JavaScript, so the thread loads under any runner (tsx, vitest)
// without a loader of its own. The statement's text comes from Kysely.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, sql } = workerData;
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
// as the service's own connection (db/index.ts): the index pages an insert walks are read from the map
db.pragma(`mmap_size = ${2 ** 31 - 2 ** 16}`);
const insert = db.prepare(sql).pluck();
const commit = db.transaction((batches) => batches.map((rows) => rows.map((values) => insert.get(values))));

const message = (error) => (error instanceof Error ? error.message : String(error));

/** Each batch's ids, all in one transaction; should it fail, each batch on its own, so one cannot sink others. */
function run(batches) {
  try {
    return commit(batches.map((b) => b.rows)).map((ids, i) => ({ id: batches[i].id, ids }));
  } catch (e) {
    if (batches.length === 1) return [{ id: batches[0].id, error: message(e) }];
    return batches.flatMap((b) => run([b]));
  }
}

parentPort.on('message', (first) => {
  const batches = [];
  let closing = false;
  for (let m = first; m; m = receiveMessageOnPort(parentPort)?.message) {
    if (m.close) closing = true;
    else batches.push(m);
  }
  if (batches.length) parentPort.postMessage(run(batches));
  if (closing) {
    db.close();
    parentPort.close();
  }
});
