import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { redactUrl } from '../app.ts';
import { BACKENDS, ENVELOPE, makeApp, makeBackend, type Backend, type TestApp } from '../../test/helpers.ts';
import { beijingDay } from './account.ts';

test('logged URLs keep no secret and no full phone number', () => {
  const url = redactUrl(
    '/api.php?op=api_app&type=login&account=13912345678&pwd=hunter22&token=abc&yzm=123456',
  );
  expect(url).not.toMatch(/hunter22|abc|123456|13912345678/);
  expect(url).toContain('139****5678');
});

test('the daily allowance turns at Beijing midnight', () => {
  expect(beijingDay(Date.UTC(2026, 0, 1, 15, 59))).toBe('2026-01-01');
  expect(beijingDay(Date.UTC(2026, 0, 1, 16, 0))).toBe('2026-01-02');
});

describe.each(BACKENDS)('accounts on %s', (name) => {
  let backend: Backend;
  let t: TestApp;
  let n = 0;
  /** A fresh number for each test, so tests do not share codes or counters. */
  const phone = () => `139${String(10000000 + n++ * 7919).slice(-8)}`;

  beforeAll(async () => {
    backend = await makeBackend(name);
    t = await makeApp(backend);
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  const sendCode = async (p: string) => {
    const r = await t.post('sendSMS', { phone: p });
    return { ...r, code: t.sms.last(p) };
  };
  const register = async (p: string, pwd = 'secret12') => {
    const { code } = await sendCode(p);
    return t.post('saveAccount', { phone: p, pwd, yzm: code! });
  };

  test('sendSMS makes a six-digit code, sends it and keeps only its hash', async () => {
    const p = phone();
    const r = await t.post('sendSMS', { phone: p, yzm: '111111' });
    expect(r).toEqual({ status: 200, body: { status: true, msg: '发送成功' } });
    const code = t.sms.last(p)!;
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.db.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', p)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(code);
    expect(row.expires_at - t.clock.now()).toBe(10 * 60 * 1000);
  });

  test('one code a minute per phone; a new code voids the old one', async () => {
    const p = phone();
    const first = (await sendCode(p)).code!;
    t.clock.advance(59_000);
    expect((await t.post('sendSMS', { phone: p })).status).toBe(429);
    t.clock.advance(1_000);
    const second = (await sendCode(p)).code!;
    expect(second).toMatch(/^\d{6}$/);
    if (first !== second) {
      expect((await t.post('saveAccount', { phone: p, pwd: 'secret12', yzm: first })).body).toMatchObject({
        status: false,
      });
    }
    expect((await t.post('saveAccount', { phone: p, pwd: 'secret12', yzm: second })).body).toMatchObject({
      status: true,
    });
  });

  test('at most ten codes a Beijing day', async () => {
    const p = phone();
    for (let i = 0; i < 10; i++) {
      expect((await t.post('sendSMS', { phone: p })).status).toBe(200);
      t.clock.advance(61_000);
    }
    expect((await t.post('sendSMS', { phone: p })).body).toMatchObject({
      status: false,
      msg: '今天获取验证码的次数已用完，请明天再试',
    });
    t.clock.advance(24 * 3600 * 1000);
    expect((await t.post('sendSMS', { phone: p })).status).toBe(200);
  });

  test('a code works once, not after 10 minutes, and not after five wrong tries', async () => {
    const used = phone();
    const { code } = await sendCode(used);
    expect((await t.post('saveAccount', { phone: used, pwd: 'secret12', yzm: code! })).body).toEqual({
      status: true,
      msg: '注册成功',
    });
    expect((await t.post('forgetAccount', { phone: used, pwd: 'secret34', yzm: code! })).body).toEqual({
      status: false,
      msg: '验证码错误或已过期',
    });

    const late = phone();
    const lateCode = (await sendCode(late)).code!;
    t.clock.advance(10 * 60 * 1000);
    expect((await t.post('saveAccount', { phone: late, pwd: 'secret12', yzm: lateCode })).body).toMatchObject(
      { status: false },
    );

    const guessed = phone();
    const right = (await sendCode(guessed)).code!;
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(
        (await t.post('saveAccount', { phone: guessed, pwd: 'secret12', yzm: wrong })).body,
      ).toMatchObject({ status: false });
    }
    expect((await t.post('saveAccount', { phone: guessed, pwd: 'secret12', yzm: right })).body).toMatchObject(
      { status: false },
    );
  });

  test('a failing SMS gateway answers status false and leaves no usable code', async () => {
    const p = phone();
    t.sms.fail = true;
    try {
      expect((await t.post('sendSMS', { phone: p })).body).toEqual({
        status: false,
        msg: '短信发送失败，请稍后再试',
      });
    } finally {
      t.sms.fail = false;
    }
    const row = await t.db.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', p)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toBeNull();
  });

  test('checkAccount: status true while the number is free', async () => {
    const p = phone();
    expect((await t.get('checkAccount', { phone: p })).body).toMatchObject({ status: true, exists: false });
    await register(p);
    expect((await t.get('checkAccount', { phone: p })).body).toMatchObject({
      status: false,
      exists: true,
      msg: '该手机号已注册',
    });
    t.clock.advance(61_000);
    expect((await register(p)).body).toEqual({ status: false, msg: '该手机号已注册' });
  });

  test('passwords are stored as argon2id; login gives a random token stored hashed', async () => {
    const p = phone();
    await register(p, '我的密码abc');
    const acc = await t.db.db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', p)
      .executeTakeFirstOrThrow();
    expect(acc.pwd_hash).toMatch(/^\$argon2id\$/);
    const r = (await t.post('login', { account: `+86${p}`, pwd: '我的密码abc' })).body as {
      status: boolean;
      token: string;
    };
    expect(r.status).toBe(true);
    expect(Buffer.from(r.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const tokens = await t.db.db.selectFrom('tokens').selectAll().where('account_id', '=', acc.id).execute();
    expect(JSON.stringify(tokens)).not.toContain(r.token);

    const detail = await t.post('getAccountDetail', { phone: p, token: r.token });
    expect(detail.body).toMatchObject({ status: true, data: { phone: p } });
    const other = phone();
    expect((await t.post('getAccountDetail', { phone: other, token: r.token })).body).toMatchObject({
      status: false,
    });
    expect((await t.post('getAccountDetail', { phone: p, token: 'A'.repeat(43) })).body).toMatchObject({
      status: false,
    });
    t.clock.advance(31 * 24 * 3600 * 1000);
    expect((await t.post('getAccountDetail', { phone: p, token: r.token })).body).toMatchObject({
      status: false,
    });
  });

  test('an unknown number and a wrong password get the same answer', async () => {
    const p = phone();
    await register(p);
    const wrong = await t.post('login', { account: p, pwd: 'not-it-1' });
    const unknown = await t.post('login', { account: phone(), pwd: 'not-it-1' });
    expect(wrong).toEqual(unknown);
    expect(wrong.body).toEqual({ status: false, msg: '账号或密码错误' });
  });

  test('five wrong logins lock the number for 15 minutes, even for the right password', async () => {
    const p = phone();
    await register(p);
    for (let i = 0; i < 5; i++) await t.post('login', { account: p, pwd: 'wrong-pwd' });
    expect((await t.post('login', { account: p, pwd: 'secret12' })).status).toBe(429);
    t.clock.advance(15 * 60 * 1000);
    expect((await t.post('login', { account: p, pwd: 'secret12' })).body).toMatchObject({ status: true });
  });

  test('a new password signs out old tokens', async () => {
    const p = phone();
    await register(p);
    const { token } = (await t.post('login', { account: p, pwd: 'secret12' })).body as { token: string };
    t.clock.advance(61_000);
    const { code } = await sendCode(p);
    expect((await t.post('forgetAccount', { phone: p, pwd: 'newpass99', yzm: code! })).body).toEqual({
      status: true,
      msg: '密码已重置',
    });
    expect((await t.post('getAccountDetail', { phone: p, token })).body).toMatchObject({ status: false });
    expect((await t.post('login', { account: p, pwd: 'secret12' })).body).toMatchObject({ status: false });
    expect((await t.post('login', { account: p, pwd: 'newpass99' })).body).toMatchObject({ status: true });
  });

  test.each([
    ['login', { account: '13912345678', pwd: 'secret12' }],
    ['saveAccount', { phone: '13912345678', pwd: 'secret12', yzm: '123456' }],
    ['forgetAccount', { phone: '13912345678', pwd: 'secret12', yzm: '123456' }],
    ['getAccountDetail', { phone: '13912345678', token: 'A'.repeat(43) }],
    ['sendSMS', { phone: '13912345678', yzm: '123456' }],
  ])('%s refuses secrets in the query string', async (type, params) => {
    const r = await t.get(type, params);
    expect(r.status).toBe(400);
    expect((r.body as { msg: string }).msg).toMatch(/只能放在 POST 正文中/);
  });

  test('a JSON body works like a form body', async () => {
    const p = phone();
    await register(p);
    const r = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      payload: { ...ENVELOPE, type: 'login', account: p, pwd: 'secret12' },
    });
    expect(JSON.parse(r.body)).toMatchObject({ status: true });
  });
});

describe('address limits (sqlite)', () => {
  test('per address: sendSMS, and failed logins across numbers', async () => {
    const backend = await makeBackend('sqlite');
    const t = await makeApp(backend, {
      settings: { rateLimits: { factor: 1 } },
      limits: { loginPerAddress: 3 },
    });
    try {
      for (let i = 0; i < 5; i++)
        expect((await t.post('sendSMS', { phone: `1391234560${i}` })).status).toBe(200);
      const r = await t.post('sendSMS', { phone: '13912345609' });
      expect(r).toEqual({ status: 429, body: { status: false, msg: '请求太频繁，请稍后再试' } });
      for (let i = 0; i < 3; i++) await t.post('login', { account: `1381234560${i}`, pwd: 'whatever1' });
      expect((await t.post('login', { account: '13812345699', pwd: 'whatever1' })).status).toBe(429);
    } finally {
      await t.app.close();
      await backend.cleanup();
    }
  });
});
