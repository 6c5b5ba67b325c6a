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

/** The count in the current window, without adding to it. */
export async function readCounter(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('counters')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || Number(row.window_start) + windowMs <= now) return 0;
  return Number(row.count);
}

export async function clearCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute();
}
