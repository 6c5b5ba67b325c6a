import { createHash, randomBytes, randomFillSync, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Insertable, Kysely } from 'kysely';
import type { Database, LeaderboardTable } from '../db/schema.ts';
import { InsertThread } from '../db/writer.ts';
import { reencodePicture } from '../pictures.ts';
import { ApiError, chars, defineOp, localState, RawJson, T, type OpContext } from './types.ts';

/** Full exam time in seconds per category; a used time above it cannot come from an exam. */
export const FULL_TIME: Record<number, number> = { 1: 2700, 2: 1800 };
export const TOP = 50;
export const UPLOAD_WINDOW_MS = 15 * 60 * 1000;
export const MAX_PICTURE = 2 * 1024 * 1024;

/** "m分s秒" (m ≥ 1) or "s秒", no leading zeros, s < 60 → seconds; null when not of that form. */
export function parseUsetime(t: string): number | null {
  const m = /^(?:([1-9]\d{0,2})分)?(0|[1-9]\d?)秒$/.exec(t);
  if (!m) return null;
  const s = Number(m[2]);
  if (s > 59) return null;
  return Number(m[1] ?? 0) * 60 + s;
}

/**
 * How long an instance reuses a category's ranking. Its own writes clear it at once; another instance's
 * scores show within this time.
 */
export const RANKING_CACHE_MS = 1000;
const MAX_BATCH = 500;
const MAX_IN_FLIGHT = 2;

type NewEntry = Insertable<LeaderboardTable> & { upload_token_hash: string };

// The columns of a new entry, in the order the insert statement of the writing thread takes its values.
const ENTRY_COLUMNS = [
  'catid',
  'name',
  'usetime',
  'used_seconds',
  'score',
  'img',
  'created_at',
  'upload_token_hash',
] as const satisfies readonly (keyof NewEntry)[];

/**
 * Group commit: scores that arrive in the same turn of the event loop go to the database together, and on SQLite
 * the writing thread commits every batch that came while its last commit waited for the disk in one transaction,
 * so a durable write (one fsync) serves many requests. Elsewhere at most `MAX_IN_FLIGHT` inserts wait at once and
 * the next takes every score that came meanwhile: an insert per turn, each its own commit, cost the event loop
 * and the server more than the rows did. Each request is answered only after its commit.
 */
class EntryWriter {
  private queue: { row: NewEntry; resolve(id: number): void; reject(e: unknown): void }[] = [];
  private scheduled = false;
  private inFlight = 0;
  private readonly thread: InsertThread | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    file: string | undefined,
  ) {
    if (file === undefined) return;
    const sample = Object.fromEntries(ENTRY_COLUMNS.map((c) => [c, null])) as unknown as NewEntry;
    this.thread = new InsertThread(
      file,
      db.insertInto('leaderboard').values(sample).returning('id').compile(),
    );
  }

  add(row: NewEntry): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      this.schedule();
    });
  }

  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }

  private schedule() {
    if (this.scheduled || (!this.thread && this.inFlight >= MAX_IN_FLIGHT)) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush() {
    this.scheduled = false;
    const batch = this.queue.splice(0, MAX_BATCH);
    if (this.queue.length) this.schedule();
    if (this.thread) {
      try {
        const ids = await this.thread.insert(batch.map((b) => ENTRY_COLUMNS.map((c) => b.row[c])));
        batch.forEach((b, i) => b.resolve(ids[i]!));
      } catch (e) {
        for (const b of batch) b.reject(e);
      }
      return;
    }
    this.inFlight += 1;
    try {
      const rows = await this.db
        .insertInto('leaderboard')
        .values(batch.map((b) => b.row))
        .returning(['id', 'upload_token_hash'])
        .execute();
      // Matched by the unique token hash: the order of RETURNING rows is not promised.
      const ids = new Map(rows.map((r) => [r.upload_token_hash, r.id]));
      for (const b of batch) {
        const id = ids.get(b.row.upload_token_hash);
        if (id === undefined) b.reject(new Error('成绩写入后未返回编号'));
        else b.resolve(id);
      }
    } catch (e) {
      for (const b of batch) b.reject(e);
    } finally {
      this.inFlight -= 1;
      if (this.queue.length) this.schedule();
    }
  }
}

interface Board {
  writer: EntryWriter;
  ranking: Map<number, { at: number; json: RawJson }>;
  close(): Promise<void>;
}

const board = (ctx: OpContext): Board =>
  localState(ctx, 'leaderboard', () => {
    // a file another connection can open (not an in-memory database) is written from a thread of its own
    const file = ctx.handle.statements?.file;
    const writer = new EntryWriter(ctx.db, file && !file.memory ? file.name : undefined);
    return { writer, ranking: new Map(), close: () => writer.close() };
  });

const TOKEN_BYTES = 24;
// Upload tokens are cut from random bytes drawn 6 KB at a time: drawing 24 bytes cost about a tenth of a score's
// whole request. Each byte serves one token and is cleared when taken.
const tokenPool = Buffer.alloc(TOKEN_BYTES * 256);
let tokenAt = tokenPool.length;

/** A new upload token: 24 random bytes in base64url (32 characters). */
export function newUploadToken(): string {
  if (tokenAt === tokenPool.length) {
    randomFillSync(tokenPool);
    tokenAt = 0;
  }
  const token = tokenPool.toString('base64url', tokenAt, tokenAt + TOKEN_BYTES);
  tokenPool.fill(0, tokenAt, tokenAt + TOKEN_BYTES);
  tokenAt += TOKEN_BYTES;
  return token;
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

export const savepaihang = defineOp({
  type: 'savepaihang',
  perMinute: 20,
  params: Type.Object({
    catid: T.int(1, 2, '科目应为 1 或 2'),
    name: T.line(20, '姓名应为1–20个字'),
    usetime: T.pattern('^[0-9分秒]{2,10}$', '用时应为“m分s秒”或“s秒”', 10),
    score: T.int(0, 100, '分数应为0–100的整数'),
  }),
  refine(p) {
    if (chars(p.name.trim()) < 1) return '姓名应为1–20个字';
    const used = parseUsetime(p.usetime);
    if (used === null) return '用时应为“m分s秒”或“s秒”';
    if (used > (FULL_TIME[p.catid] ?? 0)) return '用时超过考试时长';
    if (p.catid === 2 && p.score % 2 !== 0) return '科目四的分数应为偶数';
    return null;
  },
  async handle(ctx, p) {
    const uploadToken = newUploadToken();
    const b = board(ctx);
    const id = await b.writer.add({
      catid: p.catid,
      name: p.name.trim(),
      usetime: p.usetime,
      used_seconds: parseUsetime(p.usetime) ?? 0,
      score: p.score,
      img: '',
      created_at: ctx.now(),
      upload_token_hash: sha256(uploadToken),
    });
    b.ranking.delete(p.catid);
    return { status: true, id, uploadToken };
  },
});

export const getpaihang = defineOp({
  type: 'getpaihang',
  params: Type.Object({ catid: T.int(1, 2, '科目应为 1 或 2') }),
  async handle(ctx, p) {
    const { ranking } = board(ctx);
    const cached = ranking.get(p.catid);
    if (cached && ctx.now() - cached.at < RANKING_CACHE_MS) return cached.json;
    const at = ctx.now();
    const rows = await ctx.db
      .selectFrom('leaderboard')
      .select(['id', 'img', 'name', 'usetime', 'score'])
      .where('catid', '=', p.catid)
      .orderBy('score', 'desc')
      .orderBy('used_seconds')
      .orderBy('id')
      .limit(TOP)
      .execute();
    const json = new RawJson(JSON.stringify(rows));
    ranking.set(p.catid, { at, json });
    return json;
  },
});

function sameToken(given: string, storedHash: string | null): boolean {
  if (!storedHash) return false;
  const a = Buffer.from(sha256(given), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const uploadimg = defineOp({
  type: 'uploadimg',
  perMinute: 10,
  upload: true,
  params: Type.Object({
    id: T.id('成绩编号应为正整数'),
    uploadToken: T.pattern('^[A-Za-z0-9_-]{16,64}$', '上传凭证无效', 64),
  }),
  async handle(ctx, p) {
    const { db, now, file } = ctx;
    if (!file) throw new ApiError(400, '参数错误：请在 testupload 中附上一张图片');
    const entry = await db
      .selectFrom('leaderboard')
      .select(['id', 'catid', 'img', 'created_at', 'upload_token_hash'])
      .where('id', '=', p.id)
      .executeTakeFirst();
    // One answer for every refusal of the entry, so the answer tells nothing about other entries.
    const refused = { status: false, msg: '上传凭证无效或已过期' };
    if (!entry || !sameToken(p.uploadToken, entry.upload_token_hash)) return refused;
    if (entry.img !== '' || now() - entry.created_at > UPLOAD_WINDOW_MS) return refused;
    // Only a picture made anew here is kept: what the file carried beside the image is gone.
    const pic = await reencodePicture(file.data);
    if (pic === 'unsupported') throw new ApiError(415, '图片应为 JPEG、PNG 或 WebP');
    if (pic === 'undecodable') throw new ApiError(415, '图片已损坏或无法读取，请换一张');
    const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
    const img = `/uploads/${name}`;
    const won = await db.transaction().execute(async (tx) => {
      // Only the first upload wins, also when two race.
      const res = await tx
        .updateTable('leaderboard')
        .set({ img, upload_token_hash: null })
        .where('id', '=', entry.id)
        .where('img', '=', '')
        .where('upload_token_hash', '=', entry.upload_token_hash)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await tx
        .insertInto('pictures')
        .values({ name, mime: pic.mime, data: pic.data, created_at: now() })
        .execute();
      return true;
    });
    if (!won) return refused;
    board(ctx).ranking.delete(entry.catid);
    return { status: true, img };
  },
});

export const leaderboardOps = [savepaihang, getpaihang, uploadimg];
