import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import { clearCounter, releaseCounter, reserveCounter } from '../db/counters.ts';
import type { Database } from '../db/schema.ts';
import { sha256 } from './leaderboard.ts';
import { checkTel, defineOp, maskTel, normalTel, T, tooSoon } from './types.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const CODES_PER_DAY = 10;
export const CODE_TRIES = 5;
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

// argon2id with the OWASP minimum (19 MiB, 2 passes, 1 lane); the library's default algorithm is argon2id.
const ARGON = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const BEIJING_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Beijing calendar day: the daily code allowance follows the users' own midnight. */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 10);
}

/** Milliseconds from `ms` to the next Beijing midnight. */
export function untilBeijingMidnight(ms: number): number {
  return (Math.floor((ms + BEIJING_MS) / DAY_MS) + 1) * DAY_MS - BEIJING_MS - ms;
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

export const phoneParam = T.pattern('^[+()0-9]{1,20}$', '请填写正确的手机号码', 20);
const pwdParam = T.line(64, '密码应为6–64个字符', 6);
export const tokenParam = T.pattern('^[A-Za-z0-9_-]{16,128}$', 'token 无效', 128);
const codeParam = T.pattern('^\\d{6}$', '验证码应为六位数字', 6);

export function refinePhone(p: { phone?: string; account?: string; pwd?: string }): string | null {
  const phone = p.phone ?? p.account;
  if (phone !== undefined && !checkTel(phone)) return '请填写正确的手机号码';
  return null;
}

const RESEND = '发送太频繁';
const DAY_USED_UP = '今天获取验证码的次数已用完';

export const sendSMS = defineOp({
  type: 'sendSMS',
  perMinute: 5,
  postOnly: true,
  // A code the phone made up (`yzm`) is not read: the service makes its own.
  params: Type.Object({ phone: phoneParam }),
  refine: refinePhone,
  async handle({ db, now, sms, log }, p) {
    const phone = normalTel(p.phone);
    const t = now();
    const day = beijingDay(t);
    const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (row && t - row.last_sent_at < RESEND_MS) throw tooSoon(RESEND, row.last_sent_at + RESEND_MS - t);
    const sentToday = row && row.day === day ? row.day_count : 0;
    if (sentToday >= CODES_PER_DAY) throw tooSoon(DAY_USED_UP, untilBeijingMidnight(t));

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const next = {
      code_hash: codeHash(phone, code),
      expires_at: t + CODE_TTL_MS,
      attempts: 0,
      last_sent_at: t,
      day,
      day_count: sentToday + 1,
    };
    // Claim the send against the row as read, so two instances cannot both send within the minute.
    const claimed = row
      ? Number(
          (
            await db
              .updateTable('sms_codes')
              .set(next)
              .where('phone', '=', phone)
              .where('last_sent_at', '=', row.last_sent_at)
              .executeTakeFirst()
          ).numUpdatedRows,
        ) === 1
      : (await db
          .insertInto('sms_codes')
          .values({ phone, ...next })
          .onConflict((oc) => oc.column('phone').doNothing())
          .returning('phone')
          .executeTakeFirst()) !== undefined;
    if (!claimed) throw tooSoon(RESEND, RESEND_MS);

    try {
      await sms.send(phone, code);
    } catch (err) {
      log.warn({ to: maskTel(phone), err: (err as Error).message }, '验证码短信发送失败');
      await db.updateTable('sms_codes').set({ code_hash: null }).where('phone', '=', phone).execute();
      return { status: false, msg: '短信发送失败，请稍后再试' };
    }
    return { status: true, msg: '发送成功' };
  },
});

/**
 * Checks and uses up a code: a match voids it; after five tries it takes no more. A try is taken in the
 * same statement that checks there is one left, before the code is compared, so concurrent guesses (on any
 * number of instances) get five comparisons between them, not five each.
 */
export async function useCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  now: number,
): Promise<boolean> {
  const taken = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('phone', '=', phone)
    .where('code_hash', 'is not', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_TRIES)
    .returning('code_hash')
    .executeTakeFirst();
  if (!taken?.code_hash) return false;
  const given = Buffer.from(codeHash(phone, code), 'hex');
  const held = Buffer.from(taken.code_hash, 'hex');
  if (given.length !== held.length || !timingSafeEqual(given, held)) return false;
  const res = await db
    .updateTable('sms_codes')
    .set({ code_hash: null })
    .where('phone', '=', phone)
    .where('code_hash', '=', taken.code_hash)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

const BAD_CODE = { status: false, msg: '验证码错误或已过期' };

export const checkAccount = defineOp({
  type: 'checkAccount',
  postOnly: true,
  perMinute: 20,
  params: Type.Object({ phone: phoneParam }),
  refine: refinePhone,
  async handle({ db }, p) {
    const found = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', normalTel(p.phone))
      .executeTakeFirst();
    // `status` true: the number is free to register; `exists` says the same for the reset screen.
    return found
      ? { status: false, exists: true, msg: '该手机号已注册' }
      : { status: true, exists: false, msg: '该手机号可以注册' };
  },
});

export const saveAccount = defineOp({
  type: 'saveAccount',
  postOnly: true,
  perMinute: 10,
  params: Type.Object({ phone: phoneParam, pwd: pwdParam, yzm: codeParam }),
  refine: refinePhone,
  async handle({ db, now }, p) {
    const phone = normalTel(p.phone);
    if (!(await useCode(db, phone, p.yzm, now()))) return BAD_CODE;
    const pwd_hash = await hash(p.pwd, ARGON);
    const created = await db
      .insertInto('accounts')
      .values({ phone, pwd_hash, nickname: '', created_at: now() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) return { status: false, msg: '该手机号已注册' };
    return { status: true, msg: '注册成功' };
  },
});

export const forgetAccount = defineOp({
  type: 'forgetAccount',
  postOnly: true,
  perMinute: 10,
  params: Type.Object({ phone: phoneParam, pwd: pwdParam, yzm: codeParam }),
  refine: refinePhone,
  async handle({ db, now }, p) {
    const phone = normalTel(p.phone);
    if (!(await useCode(db, phone, p.yzm, now()))) return BAD_CODE;
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!account) return { status: false, msg: '该手机号未注册' };
    const pwd_hash = await hash(p.pwd, ARGON);
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('accounts').set({ pwd_hash }).where('id', '=', account.id).execute();
      // A new password signs out every phone that had the old one.
      await tx.deleteFrom('tokens').where('account_id', '=', account.id).execute();
    });
    return { status: true, msg: '密码已重置' };
  },
});

let dummyHash: Promise<string> | undefined;

const LOCKED = '登录失败次数过多';

export const login = defineOp({
  type: 'login',
  perMinute: 10,
  postOnly: true,
  params: Type.Object({ account: phoneParam, pwd: pwdParam }),
  refine: (p) => (checkTel(p.account) ? null : '请填写正确的手机号码'),
  async handle(ctx, p) {
    const { db, now } = ctx;
    const phone = normalTel(p.account);
    const { loginPerPhone, loginPerAddress, loginWindowMs } = ctx.limits;
    const phoneKey = `login:p:${phone}`;
    const addrKey = `login:a:${ctx.ip}`;
    // Each try takes its place before the password is checked (see reserveCounter): however many arrive
    // at once, at most the limit are checked. The address first, so a locked address costs the number nothing.
    if (loginPerAddress > 0) {
      const r = await reserveCounter(db, addrKey, loginPerAddress, loginWindowMs, now());
      if (!r.ok) throw tooSoon(LOCKED, r.retryMs);
    }
    if (loginPerPhone > 0) {
      const r = await reserveCounter(db, phoneKey, loginPerPhone, loginWindowMs, now());
      if (!r.ok) throw tooSoon(LOCKED, r.retryMs);
    }
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'pwd_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // An unknown number costs the same work as a wrong password and gets the same answer.
    dummyHash ??= hash(randomBytes(16).toString('hex'), ARGON);
    const ok = await verify(account?.pwd_hash ?? (await dummyHash), p.pwd).catch(() => false);
    // A failed try keeps its places.
    if (!account || !ok) return { status: false, msg: '账号或密码错误' };
    // A right password clears the number's failures and gives the address its place back.
    await clearCounter(db, phoneKey);
    if (loginPerAddress > 0) await releaseCounter(db, addrKey);
    const token = randomBytes(32).toString('base64url');
    const t = now();
    await db
      .insertInto('tokens')
      .values({
        token_hash: sha256(token),
        account_id: account.id,
        created_at: t,
        expires_at: t + TOKEN_TTL_MS,
      })
      .execute();
    return { status: true, msg: '登陆成功', token };
  },
});

export const getAccountDetail = defineOp({
  type: 'getAccountDetail',
  postOnly: true,
  perMinute: 30,
  params: Type.Object({ phone: phoneParam, token: tokenParam }),
  refine: refinePhone,
  async handle({ db, now }, p) {
    const row = await db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .select([
        'accounts.id',
        'accounts.phone',
        'accounts.nickname',
        'accounts.created_at',
        'tokens.expires_at',
      ])
      .where('tokens.token_hash', '=', sha256(p.token))
      .executeTakeFirst();
    if (!row || row.phone !== normalTel(p.phone) || row.expires_at <= now()) {
      return { status: false, msg: '登录已失效，请重新登录' };
    }
    return {
      status: true,
      data: {
        id: row.id,
        phone: row.phone,
        nickname: row.nickname,
        regtime: Math.floor(row.created_at / 1000),
      },
    };
  },
});

export const accountOps = [sendSMS, checkAccount, login, saveAccount, forgetAccount, getAccountDetail];
