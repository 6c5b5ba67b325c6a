import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { phoneParam, refinePhone, tokenParam } from './account.ts';
import { sha256 } from './leaderboard.ts';
import { ApiError, defineOp, normalTel, RawJson, T } from './types.ts';

/** The largest progress document an account keeps, in bytes of its JSON text. */
export const PROGRESS_MAX = 1024 * 1024;
/** The phone app's document format; the service keeps it as it comes and reads no further into it. */
export const PROGRESS_FORMAT = 'vornelle-jiakao-progress';

export const EXPIRED = { status: false, msg: '登录已失效，请重新登录' };
export const TOO_LARGE = '参数错误：学习记录不能超过 1 MB';

/** The account a phone's token stands for, while the token is valid and was given for that number. */
async function accountOf(
  db: Kysely<Database>,
  phone: string,
  token: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select(['accounts.id', 'accounts.phone', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row && row.phone === normalTel(phone) && row.expires_at > now ? row.id : undefined;
}

/** The stored document and its revision as an answer; the text was checked to be JSON when it was saved. */
function held(row: { rev: number; doc: string } | undefined, extra = ''): RawJson {
  return new RawJson(`{${extra}"rev":${row?.rev ?? 0},"progress":${row?.doc ?? 'null'}}`);
}

export const getprogress = defineOp({
  type: 'getprogress',
  postOnly: true,
  perMinute: 30,
  params: Type.Object({ phone: phoneParam, token: tokenParam }),
  refine: refinePhone,
  async handle({ db, now }, p) {
    const account = await accountOf(db, p.phone, p.token, now());
    if (account === undefined) return EXPIRED;
    const row = await db
      .selectFrom('progress')
      .select(['rev', 'doc'])
      .where('account_id', '=', account)
      .executeTakeFirst();
    return held(row, '"status":true,');
  },
});

function checkDoc(text: string): void {
  if (Buffer.byteLength(text, 'utf8') > PROGRESS_MAX) throw new ApiError(413, TOO_LARGE);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ApiError(400, '参数错误：学习记录不是有效的 JSON');
  }
  const doc = v as { format?: unknown; version?: unknown } | null;
  if (
    typeof doc !== 'object' ||
    doc === null ||
    Array.isArray(doc) ||
    doc.format !== PROGRESS_FORMAT ||
    !Number.isInteger(doc.version)
  ) {
    throw new ApiError(400, '参数错误：学习记录格式不正确');
  }
}

export const saveprogress = defineOp({
  type: 'saveprogress',
  postOnly: true,
  perMinute: 20,
  params: Type.Object({
    phone: phoneParam,
    token: tokenParam,
    /** the revision the phone read and merged with; 0 when the account had none */
    rev: T.opt(T.int(0, 2147483647, 'rev 应为 0 或正整数')),
    // bounded by the body's limit; its bytes are counted in the handler, so every oversize gets one answer
    progress: Type.String({ 'x-msg': '学习记录' }),
  }),
  refine: refinePhone,
  async handle({ db, now }, p) {
    const t = now();
    const account = await accountOf(db, p.phone, p.token, t);
    if (account === undefined) return EXPIRED;
    checkDoc(p.progress);
    const rev = p.rev ?? 0;
    // Written only over the revision the phone read: a phone that read an older one gets the newer document
    // to merge with, so two phones never overwrite each other.
    const saved =
      rev === 0
        ? await db
            .insertInto('progress')
            .values({ account_id: account, rev: 1, doc: p.progress, updated_at: t })
            .onConflict((oc) => oc.column('account_id').doNothing())
            .returning('rev')
            .executeTakeFirst()
        : await db
            .updateTable('progress')
            .set({ rev: rev + 1, doc: p.progress, updated_at: t })
            .where('account_id', '=', account)
            .where('rev', '=', rev)
            .returning('rev')
            .executeTakeFirst();
    if (saved) return { status: true, rev: saved.rev };
    const row = await db
      .selectFrom('progress')
      .select(['rev', 'doc'])
      .where('account_id', '=', account)
      .executeTakeFirst();
    throw new ApiError(409, '学习记录已在其他设备更新，请合并后再保存', {
      stale: true,
      rev: row?.rev ?? 0,
      progress: row ? JSON.parse(row.doc) : null,
    });
  },
});

export const progressOps = [getprogress, saveprogress];
