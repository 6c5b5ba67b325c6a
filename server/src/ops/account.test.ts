/*
 * Drives the account operations through injected requests and checks both the answers and the rows
 * they leave in the database. The first large group runs on each backend; another puts two
 * instances on one database to show that limits hold under concurrent tries; the sqlite groups
 * cover address limits, waiting times, methods and origins. Codes are read from the test's SMS
 * record and time is moved with the test clock. Tests in a group share their apps, so most take a
 * new phone number to stay clear of each other's codes and locks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { redactUrl } from '../app.ts';
import {
  BACKEND_SETUP_MS,
  BACKENDS,
  ENVELOPE,
  makeApp,
  makeBackend,
  type Backend,
  type TestApp,
} from '../../test/helpers.ts';
import { beijingDay, untilBeijingMidnight } from './account.ts';
import { waitText } from './types.ts';

test('logged URLs keep no secret and no full phone number', () => {
  const url = redactUrl(
    '/api.php?op=api_app&type=login&account=13912345678&pwd=hunter22&token=abc&yzm=123456',
  );
  // The phone number itself contains 123456, so this fails if either the code or the whole number
  // survives. The next check keeps redactUrl from passing by dropping the query altogether.
  expect(url).not.toMatch(/hunter22|abc|123456|13912345678/);
  expect(url).toContain('139****5678');
});

test('the daily allowance turns at Beijing midnight', () => {
  // Beijing is UTC+8: 15:59 UTC is 23:59 there, still 1 January, and one minute later it is 00:00
  // on the 2nd. Months count from 0 in Date.UTC.
  expect(beijingDay(Date.UTC(2026, 0, 1, 15, 59))).toBe('2026-01-01');
  expect(beijingDay(Date.UTC(2026, 0, 1, 16, 0))).toBe('2026-01-02');
});

describe.each(BACKENDS)('accounts on %s', (name) => {
  let backend: Backend;
  let t: TestApp;
  // Each number moves on by 7919, giving 13910000000, then 13910007919, then 13910015838. The
  // eight digits kept after 139 make the eleven of a mobile number.
  let n = 0;
  /** A fresh number for each test, so tests do not share codes or counters. */
  const phone = () => `139${String(10000000 + n++ * 7919).slice(-8)}`;

  beforeAll(async () => {
    backend = await makeBackend(name);
    t = await makeApp(backend);
  }, BACKEND_SETUP_MS);
  // The app goes first, since it still uses the backend's database while it closes.
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  // The answer does not contain the code, so it is taken from what the SMS sender was given for
  // this number.
  const sendCode = async (p: string) => {
    const r = await t.post('sendSMS', { phone: p });
    return { ...r, code: t.sms.last(p) };
  };
  // Asks for a new code on each call, so a number that had one less than 60 seconds ago needs the
  // clock advanced first. The result is returned unchecked; later logins rely on the default
  // password.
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
    // Looks at the whole row, so the plain code may not turn up in another column either.
    expect(JSON.stringify(row)).not.toContain(code);
    // An exact match needs the operation to take its time from the test clock, which has not been
    // advanced since the code was sent.
    expect(row.expires_at - t.clock.now()).toBe(10 * 60 * 1000);
  });

  test('one code a minute per phone; a new code voids the old one', async () => {
    const p = phone();
    const first = (await sendCode(p)).code!;
    // At 59 seconds a new code is refused, at exactly 60 it is granted. The refused request in
    // between must not start the minute again.
    t.clock.advance(59_000);
    expect((await t.post('sendSMS', { phone: p })).status).toBe(429);
    t.clock.advance(1_000);
    const second = (await sendCode(p)).code!;
    expect(second).toMatch(/^\d{6}$/);
    // Two random codes can happen to be equal, and then the first would rightly be accepted. When
    // they differ, the failed attempt uses one of the new code's five tries, which leaves enough
    // for the second.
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
      // 61 seconds between requests keeps the one-a-minute limit out of the way, so the eleventh
      // request can meet the daily one.
      t.clock.advance(61_000);
    }
    const wait = Math.ceil(untilBeijingMidnight(t.clock.now()) / 1000);
    expect((await t.post('sendSMS', { phone: p })).body).toMatchObject({
      status: false,
      msg: `今天获取验证码的次数已用完，请 ${waitText(wait)}后再试`,
    });
    // A full day later is the next Beijing day whatever time the test began, so the count starts
    // afresh.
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
    // The second use goes through forgetAccount because the number is registered by now:
    // saveAccount could refuse it for that reason and show nothing about the code.
    expect((await t.post('forgetAccount', { phone: used, pwd: 'secret34', yzm: code! })).body).toEqual({
      status: false,
      msg: '验证码错误或已过期',
    });

    const late = phone();
    const lateCode = (await sendCode(late)).code!;
    // Exactly ten minutes, the moment stored in expires_at: a code is already void at that
    // instant.
    t.clock.advance(10 * 60 * 1000);
    expect((await t.post('saveAccount', { phone: late, pwd: 'secret12', yzm: lateCode })).body).toMatchObject(
      { status: false },
    );

    const guessed = phone();
    const right = (await sendCode(guessed)).code!;
    // The next number, wrapped and padded, so it differs from the right code and keeps six digits:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(
        (await t.post('saveAccount', { phone: guessed, pwd: 'secret12', yzm: wrong })).body,
      ).toMatchObject({ status: false });
    }
    // This is the sixth try. The right code is refused because the five wrong ones used it up, not
    // because of its age: the clock has not been advanced.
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
      // The flag belongs to the app shared by the group; left on, it would make later tests fail
      // to get their codes.
      t.sms.fail = false;
    }
    // The row has to exist, as the query throws without one. What must be gone is the hash, so
    // there is nothing a typed code could be compared with.
    const row = await t.db.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', p)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toBeNull();
  });

  test('checkAccount: status true while the number is free', async () => {
    const p = phone();
    // Here status true means that the number can still be registered, and false that it is taken,
    // although the request itself succeeded in both cases.
    expect((await t.post('checkAccount', { phone: p })).body).toMatchObject({ status: true, exists: false });
    await register(p);
    expect((await t.post('checkAccount', { phone: p })).body).toMatchObject({
      status: false,
      exists: true,
      msg: '该手机号已注册',
    });
    // Past the minute, register gets a valid new code, so the refusal is due to the number and not
    // to a missing code.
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
    // The account was saved without a prefix and logs in with +86, so both spellings must lead to
    // the same account. The password mixes Chinese and Latin characters to cover text beyond
    // ASCII.
    const r = (await t.post('login', { account: `+86${p}`, pwd: '我的密码abc' })).body as {
      status: boolean;
      token: string;
    };
    expect(r.status).toBe(true);
    // Sixteen bytes are 128 bits; the length is measured after decoding, since base64url text is
    // about a third longer than its bytes.
    expect(Buffer.from(r.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const tokens = await t.db.db.selectFrom('tokens').selectAll().where('account_id', '=', acc.id).execute();
    expect(JSON.stringify(tokens)).not.toContain(r.token);

    const detail = await t.post('getAccountDetail', { phone: p, token: r.token });
    expect(detail.body).toMatchObject({ status: true, data: { phone: p } });
    // A valid token opens the account it was given for and no other: sent with a different number,
    // it is refused.
    const other = phone();
    expect((await t.post('getAccountDetail', { phone: other, token: r.token })).body).toMatchObject({
      status: false,
    });
    expect((await t.post('getAccountDetail', { phone: p, token: 'A'.repeat(43) })).body).toMatchObject({
      status: false,
    });
    // Pins the token's life from one side: it has ended 31 days after the login, whatever its
    // exact length.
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
    // Compares status and body together, so neither tells whether a number is registered.
    expect(wrong).toEqual(unknown);
    expect(wrong.body).toEqual({ status: false, msg: '账号或密码错误' });
  });

  test('five wrong logins lock the number for 15 minutes, even for the right password', async () => {
    const p = phone();
    await register(p);
    for (let i = 0; i < 5; i++) await t.post('login', { account: p, pwd: 'wrong-pwd' });
    expect((await t.post('login', { account: p, pwd: 'secret12' })).status).toBe(429);
    // The clock stood still during the tries, so this is exactly 15 minutes after the fifth wrong
    // one, and the lock has ended by then.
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
    // The token is about a minute old, so it is the reset that ends it, not its age.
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
    // The answer is 400, while a GET without secrets gets 405 in the last group: the query is
    // checked for secrets before the method is refused.
    expect(r.status).toBe(400);
    expect((r.body as { msg: string }).msg).toMatch(/只能放在 POST 正文中/);
  });

  test('a JSON body works like a form body', async () => {
    const p = phone();
    await register(p);
    // An object given to inject as payload is sent as JSON. The envelope and the type travel in
    // the body here, whereas send below puts them in the query.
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
      // Five different numbers, so the limit of one code a minute per phone does not apply; the
      // sixth request is refused for its address alone.
      for (let i = 0; i < 5; i++)
        expect((await t.post('sendSMS', { phone: `1391234560${i}` })).status).toBe(200);
      const r = await t.post('sendSMS', { phone: '13912345609' });
      expect(r).toEqual({ status: 429, body: { status: false, msg: '请求太频繁，请 60 秒后再试' } });
      // Three failures on three numbers leave each far from its own lock at five. The next login
      // names a fourth number and is refused because the address has reached loginPerAddress.
      for (let i = 0; i < 3; i++) await t.post('login', { account: `1381234560${i}`, pwd: 'whatever1' });
      expect((await t.post('login', { account: '13812345699', pwd: 'whatever1' })).status).toBe(429);
    } finally {
      await t.app.close();
      await backend.cleanup();
    }
  });
});

/** A form POST as a browser or another address sends it. */
async function send(
  app: TestApp['app'],
  type: string,
  params: Record<string, string>,
  opts: { ip?: string; headers?: Record<string, string>; method?: 'GET' | 'HEAD' | 'POST' } = {},
) {
  const method = opts.method ?? 'POST';
  // A POST carries its parameters in the form body, because secrets in the query are refused; GET
  // and HEAD have no body here, so theirs join the query.
  const qs = new URLSearchParams({ ...ENVELOPE, type, ...(method === 'POST' ? {} : params) });
  const r = await app.inject({
    method,
    url: `/api.php?${qs}`,
    remoteAddress: opts.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    payload: method === 'POST' ? new URLSearchParams(params).toString() : undefined,
  });
  // A HEAD answer has an empty body, on which JSON.parse would throw, so it becomes an empty
  // object.
  return {
    status: r.statusCode,
    headers: r.headers,
    body: (r.body ? JSON.parse(r.body) : {}) as { status?: boolean; msg?: string },
  };
}

describe.each(BACKENDS)('concurrent tries on %s, two instances on one database', (name) => {
  let backend: Backend;
  let a: TestApp;
  let b: TestApp;
  let n = 0;
  const phone = () => `138${String(20000000 + n++ * 7919).slice(-8)}`;
  beforeAll(async () => {
    backend = await makeBackend(name);
    // Both apps get the same backend, so a limit counted in one instance's memory would let the
    // other grant further tries and fail these tests.
    a = await makeApp(backend);
    b = await makeApp(backend);
  }, BACKEND_SETUP_MS);
  afterAll(async () => {
    await a.app.close();
    await b.app.close();
    await backend.cleanup();
  });
  /** Every second request goes to the other instance. */
  const either = (i: number) => (i % 2 ? b : a);

  // Codes are requested through a, so they are read from a.sms. Success is asserted here, so that
  // a failed set-up is not mistaken for a refusal later.
  const register = async (p: string, pwd = 'secret12') => {
    await a.post('sendSMS', { phone: p });
    expect((await a.post('saveAccount', { phone: p, pwd, yzm: a.sms.last(p)! })).body).toMatchObject({
      status: true,
    });
  };

  test('60 tries at once from 60 addresses, the right password last: at most 5 checked', async () => {
    const p = phone();
    await register(p);
    const wave = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        send(
          either(i).app,
          'login',
          { account: p, pwd: i === 59 ? 'secret12' : `wrong-${i}` },
          {
            ip: `127.0.1.${i + 1}`,
          },
        ),
      ),
    );
    // A wrong password also answers 200, with status false; 429 means the try was turned away.
    // Counting the 200s therefore counts the passwords checked.
    const checked = wave.filter((r) => r.status === 200);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    // The remaining answers must all be 429, so a try that ended in a server error would show up
    // here.
    expect(wave.filter((r) => r.status === 429)).toHaveLength(60 - checked.length);
    // The right one, sent last, is refused unless it was one of the checked (the order in which concurrent
    // requests take their places is not promised); refused, the number stays locked on both instances.
    const right = wave[59]!;
    if (right.status === 429) {
      expect(right.body.msg).toMatch(/^登录失败次数过多/);
      for (const t of [a, b])
        expect((await t.post('login', { account: p, pwd: 'secret12' })).status).toBe(429);
    } else {
      expect(right.body.status).toBe(true);
    }
  });

  test('60 wrong passwords at once lock the number: the right one is refused after', async () => {
    const p = phone();
    await register(p);
    // With no right password in the wave, no success can lift the lock, so the outcome is certain
    // and both instances can be asked without a condition.
    const wave = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        send(either(i).app, 'login', { account: p, pwd: `wrong-${i}` }, { ip: `127.0.6.${i + 1}` }),
      ),
    );
    expect(wave.filter((r) => r.status === 200).length).toBeLessThanOrEqual(5);
    for (const t of [a, b]) expect((await t.post('login', { account: p, pwd: 'secret12' })).status).toBe(429);
  });

  test('from one address, tries at many numbers at once: at most 20 checked', async () => {
    // Each try names a new number, so none gets near its own limit of five; what the 40 tries
    // share is the address.
    const wave = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        send(either(i).app, 'login', { account: phone(), pwd: 'wrong-pwd' }, { ip: '127.0.2.1' }),
      ),
    );
    expect(wave.filter((r) => r.status === 200).length).toBeLessThanOrEqual(20);
    expect(wave.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(20);
  });

  test('a right password gives the address its place back', async () => {
    const p = phone();
    await register(p);
    // 25 logins are more than the 20 tries an address has and the five a number has, so a success
    // that kept its place would end in a 429 before the loop does.
    for (let i = 0; i < 25; i++) {
      const r = await send(a.app, 'login', { account: p, pwd: 'secret12' }, { ip: '127.0.3.1' });
      expect(r.body.status).toBe(true);
    }
  });

  test.each(['saveAccount', 'forgetAccount'])(
    '%s: 60 wrong codes at once use up the five tries; the right code is refused after',
    async (type) => {
      const p = phone();
      // forgetAccount needs a registered number, and registering has just used a code; the 61
      // seconds allow the next one. saveAccount needs the number free, so it skips this.
      if (type === 'forgetAccount') {
        await register(p);
        a.clock.advance(61_000);
      }
      await a.post('sendSMS', { phone: p });
      const right = a.sms.last(p)!;
      // Adds 1 to 60 to the right code, which gives 60 different codes, none of them right. From
      // 999990, i = 8 gives 999999 and i = 9 wraps to 000000.
      const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
      const wave = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          send(
            either(i).app,
            type,
            { phone: p, pwd: 'newpass99', yzm: wrong(i) },
            { ip: `127.0.4.${i + 1}` },
          ),
        ),
      );
      expect(wave.every((r) => r.body.status === false)).toBe(true);
      const row = await a.db.db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('phone', '=', p)
        .executeTakeFirstOrThrow();
      // Exactly five: concurrent tries on two instances may neither lose a count nor push it past
      // the limit.
      expect(row.attempts).toBe(5);
      expect((await b.post(type, { phone: p, pwd: 'newpass99', yzm: right })).body).toEqual({
        status: false,
        msg: '验证码错误或已过期',
      });
    },
  );

  test('the fifth try may still be the right one', async () => {
    const p = phone();
    await a.post('sendSMS', { phone: p });
    const right = a.sms.last(p)!;
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // Four wrong tries, alternating between the instances, leave one. The fifth is accepted on b,
    // so the limit counts tries made and does not void the code early.
    for (let i = 0; i < 4; i++)
      await either(i).post('saveAccount', { phone: p, pwd: 'secret12', yzm: wrong });
    expect((await b.post('saveAccount', { phone: p, pwd: 'secret12', yzm: right })).body).toEqual({
      status: true,
      msg: '注册成功',
    });
  });
});

describe('every 429 says when to try again', () => {
  let backend: Backend;
  let t: TestApp;
  beforeAll(async () => {
    backend = await makeBackend('sqlite');
    t = await makeApp(backend, { settings: { rateLimits: { factor: 1 } } });
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  // Each case is a function because t is assigned in beforeAll, after this table has been built.
  // It sets up the state and returns the parameters, the seconds and the message to expect.
  test.each<[string, () => Promise<[Record<string, string>, number, string]>]>([
    [
      'the 60 s resend',
      async () => {
        await t.post('sendSMS', { phone: '13712345670' });
        // 18 of the 60 seconds have passed, so 42 remain.
        t.clock.advance(18_000);
        return [{ phone: '13712345670' }, 42, '发送太频繁，请 42 秒后再试'];
      },
    ],
    [
      'the daily allowance',
      async () => {
        // ten codes sent today, the last long enough ago
        await t.db.db
          .insertInto('sms_codes')
          .values({
            phone: '13712345671',
            code_hash: null,
            expires_at: 0,
            attempts: 0,
            last_sent_at: 0,
            day: beijingDay(t.clock.now()),
            day_count: 10,
          })
          .execute();
        const wait = Math.ceil(untilBeijingMidnight(t.clock.now()) / 1000);
        return [{ phone: '13712345671' }, wait, `今天获取验证码的次数已用完，请 ${waitText(wait)}后再试`];
      },
    ],
  ])('sendSMS, %s', async (_n, arrange) => {
    const [params, seconds, msg] = await arrange();
    const r = await send(t.app, 'sendSMS', params);
    expect(r.status).toBe(429);
    // The header gives plain seconds while the message may use larger units; both must describe
    // the same wait.
    expect(r.headers['retry-after']).toBe(String(seconds));
    expect(r.body).toEqual({ status: false, msg });
  });

  test('the login lock', async () => {
    for (let i = 0; i < 5; i++) await send(t.app, 'login', { account: '13712345672', pwd: 'wrong-pwd' });
    // One of the 15 minutes has passed, so 14 remain: 840 seconds in the header, minutes in the
    // message.
    t.clock.advance(60_000);
    const r = await send(t.app, 'login', { account: '13712345672', pwd: 'wrong-pwd' });
    expect(r.status).toBe(429);
    expect(r.headers['retry-after']).toBe(String(14 * 60));
    expect(r.body).toEqual({ status: false, msg: '登录失败次数过多，请 14 分钟后再试' });
  });

  test('the address limit', async () => {
    let r = await send(t.app, 'checkAccount', { phone: '13712345673' }, { ip: '127.0.5.1' });
    // Stops at the first 429, after at most 21 requests in all, so the exact limit is not fixed
    // here. The wait is read from the header and the message is checked against it.
    for (let i = 0; i < 20 && r.status !== 429; i++)
      r = await send(t.app, 'checkAccount', { phone: '13712345673' }, { ip: '127.0.5.1' });
    expect(r.status).toBe(429);
    const seconds = Number(r.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(r.body.msg).toBe(`请求太频繁，请 ${waitText(seconds)}后再试`);
  });
});

describe('account operations: POST only, and not from other sites', () => {
  let backend: Backend;
  let t: TestApp;
  beforeAll(async () => {
    backend = await makeBackend('sqlite');
    t = await makeApp(backend, { settings: { corsOrigins: ['https://app.example.com'] } });
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  const OPS: [string, Record<string, string>][] = [
    ['sendSMS', { phone: '13612345678' }],
    ['checkAccount', { phone: '13612345678' }],
    ['saveAccount', { phone: '13612345678', pwd: 'secret12', yzm: '123456' }],
    ['forgetAccount', { phone: '13612345678', pwd: 'secret12', yzm: '123456' }],
    ['login', { account: '13612345678', pwd: 'secret12' }],
    ['getAccountDetail', { phone: '13612345678', token: 'A'.repeat(43) }],
  ];
  const SECRETS = ['pwd', 'yzm', 'token'];
  // Leaves the secrets out, as they would be answered with 400 before the method is looked at, and
  // the 405 would not be seen.
  const inQuery = (p: Record<string, string>) =>
    Object.fromEntries(Object.entries(p).filter(([k]) => !SECRETS.includes(k)));

  test.each(OPS)('%s refuses GET and HEAD', async (type, params) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const r = await send(t.app, type, inQuery(params), { method });
      expect(r.status, method).toBe(405);
      expect(r.headers.allow).toBe('POST');
    }
    // The body is checked on GET alone, since a HEAD answer has none.
    expect((await send(t.app, type, inQuery(params), { method: 'GET' })).body).toEqual({
      status: false,
      msg: '参数错误：该操作只接受 POST 请求',
    });
  });

  test.each(
    OPS.flatMap(([type, params]) =>
      (
        [
          ['another origin', { origin: 'https://evil.example.com' }],
          ['an opaque origin', { origin: 'null' }],
          ['a look-alike of our host', { origin: 'http://localhost.evil.example.com' }],
          ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
          ['a same-site fetch without Origin', { 'sec-fetch-site': 'same-site' }],
        ] as const
      ).map(([what, headers]) => [type, what, params, headers] as const),
    ),
  )('%s refuses a POST from %s', async (type, _what, params, headers) => {
    const r = await send(t.app, type, params, { headers: { ...headers } });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ status: false, msg: '不接受来自其他网站的请求' });
  });

  // An origin listed in corsOrigins is accepted even when the browser calls the request
  // cross-site. Requests with neither header pass as well, since clients other than browsers do
  // not send them.
  test.each(
    OPS.flatMap(([type, params]) =>
      (
        [
          ['the app on our own host', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
          ['a configured origin', { origin: 'https://app.example.com', 'sec-fetch-site': 'cross-site' }],
          ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
          ['a client that is no browser', {}],
        ] as const
      ).map(([what, headers]) => [type, what, params, headers] as const),
    ),
  )('%s answers a POST from %s', async (type, _what, params, headers) => {
    const r = await send(t.app, type, params, { headers: { ...headers } });
    // The cases share one number, so repeated codes and logins may run into their limits. Either
    // status shows that the request got past the origin check, which answers 403.
    expect([200, 429]).toContain(r.status);
    expect(r.body).toHaveProperty('status');
  });
});
