/*
 * Checks InsertThread against a real SQLite file in a temporary directory. Four batches are sent
 * without waiting in between, the thread is closed, and a second connection then compares the
 * stored rows with the ids each promise gave. The directory is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { InsertThread } from './writer.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function table(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jk-writer-'));
  const file = path.join(dir, 'app.db');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // The check constraint makes a batch fail while it runs, not when its statement is prepared: -1
  // is refused after the 3 before it was accepted.
  db.exec('create table t (id integer primary key, n integer not null check (n >= 0))');
  db.close();
  return file;
}

const insert = CompiledQuery.raw('insert into t (n) values (?) returning id');

// Batches sent together may be committed together: one that fails must not take the others with it.
test('batches sent together each get their own ids, and a failing one fails alone', async () => {
  const file = table();
  const thread = new InsertThread(file, insert);
  const sent = [[[1], [2]], [[3], [-1]], [[4]], [[5], [6], [7]]];
  const results = await Promise.allSettled(sent.map((rows) => thread.insert(rows)));
  await thread.close();
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  const ids = results.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
  // The three good batches hold 2 + 1 + 3 rows, so six distinct ids show that none was handed out
  // twice.
  expect(new Set(ids).size).toBe(6);
  const db = new SQLite(file);
  const rows = db.prepare('select id, n from t order by n').all() as { id: number; n: number }[];
  db.close();
  // the failing batch left nothing, not even its valid row; every id answered names its own row
  expect(rows.map((r) => r.n)).toEqual([1, 2, 4, 5, 6, 7]);
  const byN = new Map(rows.map((r) => [r.n, r.id]));
  const fulfilled = results.flatMap((r, i) =>
    r.status === 'fulfilled' ? [[sent[i]!, r.value] as const] : [],
  );
  for (const [batch, got] of fulfilled) expect(got).toEqual(batch.map(([n]) => byN.get(n!)));
});
