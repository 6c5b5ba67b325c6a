import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Adds one to a fixed-window counter and answers the count in the current window.
 * One statement, so instances sharing a database count together.
 */
export async function bumpCounter(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; windowStart: number }> {
  const expired = sql<boolean>`counters.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else counters.count + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else counters.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

export async function clearCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute();
}

/**
 * Takes one of `max` places in a fixed window, or refuses when all are taken: one statement that counts and
 * refuses at once, so concurrent requests — on any number of instances sharing the database — never take
 * more than `max`. Answers the count after taking, or the time left in the window when refused.
 */
export async function reserveCounter(
  db: Kysely<Database>,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<{ ok: true; count: number } | { ok: false; retryMs: number }> {
  const expired = sql<boolean>`counters.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else counters.count + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else counters.window_start end`,
        })
        .where(sql<boolean>`${expired} or counters.count < ${max}`),
    )
    .returning('count')
    .executeTakeFirst();
  if (row) return { ok: true, count: Number(row.count) };
  const held = await db
    .selectFrom('counters')
    .select('window_start')
    .where('key', '=', key)
    .executeTakeFirst();
  return { ok: false, retryMs: Math.max(1000, (held ? Number(held.window_start) : now) + windowMs - now) };
}

/** Gives back a place taken by `reserveCounter` (the try it was taken for did not count against the limit). */
export async function releaseCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('counters')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}
