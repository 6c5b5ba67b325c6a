/*
 * Drives the `getprogress` and `saveprogress` operations through injected HTTP requests and checks
 * both the answers and what stays stored. Accounts and tokens go straight into the database, then
 * each test sends a phone and token along with the revision its save is based on. A save over the
 * latest revision raises it by one, and a save over an older one is answered with the stored
 * document. The first group runs once per database backend, the second once on SQLite for request
 * rules and limits. Within a group the app, its clock and its database are shared, so what one
 * test stores or advances is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BACKEND_SETUP_MS,
  BACKENDS,
  ENVELOPE,
  makeApp,
  makeBackend,
  type Backend,
  type TestApp,
} from '../../test/helpers.ts';
import { sha256 } from './leaderboard.ts';
import { PROGRESS_MAX } from './progress.ts';
import { TOKEN_TTL_MS } from './account.ts';

/**
 * Returns text, because a save sends the document as a string while the answers carry it parsed;
 * hence the `JSON.parse` in the expectations. `extra` is spread last and can replace any default
 * field.
 */
const doc = (keys: Record<string, string>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'vornelle-jiakao-progress',
    version: 1,
    time: '2026-03-01T00:00:00.000Z',
    changed: '',
    keys,
    ...extra,
  });

/** An account with a valid token, written straight into the database (logging in is tested elsewhere). */
async function account(t: TestApp, phone: string, token: string): Promise<number> {
  // The account comes first because the token row needs its id.
  const { id } = await t.db.db
    .insertInto('accounts')
    .values({ phone, pwd_hash: 'unused', nickname: '', created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the hash of the token is stored, while requests send the plain one. Both times come from
  // the app's test clock, so advancing that clock is enough to expire the token.
  await t.db.db
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      account_id: id,
      created_at: t.clock.now(),
      expires_at: t.clock.now() + TOKEN_TTL_MS,
    })
    .execute();
  return id;
}

/** POST with the envelope and `type` in the query and the parameters as a JSON body, as the app sends them. */
async function postJson(
  t: TestApp,
  type: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  // `type` is spread after the envelope, so it wins over a key of the same name there.
  const qs = new URLSearchParams({ ...ENVELOPE, type });
  const r = await t.app.inject({
    method: 'POST',
    url: `/api.php?${qs}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown>, headers: r.headers };
}

describe.each(BACKENDS)('progress on %s', (name) => {
  let backend: Backend;
  let t: TestApp;
  let n = 0;
  // Gives a new 11-digit number per call, so tests sharing one database don't collide: n = 0 gives
  // 13720000000, n = 1 gives 13720007919.
  const phone = () => `137${String(20000000 + n++ * 7919).slice(-8)}`;
  const login = async () => {
    const p = phone();
    const token = `tok_${p}_abcdefghijkl`;
    await account(t, p, token);
    return { phone: p, token };
  };

  beforeAll(async () => {
    backend = await makeBackend(name);
    t = await makeApp(backend);
  }, BACKEND_SETUP_MS);
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  test('an account without progress answers revision 0; a save makes revision 1 and reads back as it was', async () => {
    const me = await login();
    // `objectContaining` lets the answer's headers through; status and body must still match
    // exactly.
    expect(await postJson(t, 'getprogress', me)).toEqual(
      expect.objectContaining({ status: 200, body: { status: true, rev: 0, progress: null } }),
    );
    const first = doc({ wrong11: '1001,1002' });
    expect((await postJson(t, 'saveprogress', { ...me, rev: 0, progress: first })).body).toEqual({
      status: true,
      rev: 1,
    });
    expect((await postJson(t, 'getprogress', me)).body).toEqual({
      status: true,
      rev: 1,
      progress: JSON.parse(first),
    });
  });

  test('a save over a revision that is no longer the latest gets the newer document back and writes nothing', async () => {
    const me = await login();
    const a = doc({ wrong11: '1001' });
    const b = doc({ right11: '1002' });
    expect((await postJson(t, 'saveprogress', { ...me, rev: 0, progress: a })).body).toMatchObject({
      rev: 1,
    });
    // a second phone that read nothing before the first saved
    const stale = await postJson(t, 'saveprogress', { ...me, rev: 0, progress: b });
    // The stale save carries the stored document back, so the second phone can merge without
    // another read.
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ status: false, stale: true, rev: 1, progress: JSON.parse(a) });
    // it merges and saves over revision 1; the first phone, still on 1, is then told of revision 2
    expect((await postJson(t, 'saveprogress', { ...me, rev: 1, progress: b })).body).toEqual({
      status: true,
      rev: 2,
    });
    expect((await postJson(t, 'saveprogress', { ...me, rev: 1, progress: a })).body).toMatchObject({
      stale: true,
      rev: 2,
      progress: JSON.parse(b),
    });
    expect((await postJson(t, 'getprogress', me)).body).toMatchObject({ rev: 2, progress: JSON.parse(b) });
  });

  test('two saves over the same revision at once: one is taken, the other is told of it', async () => {
    const me = await login();
    await postJson(t, 'saveprogress', { ...me, rev: 0, progress: doc({}) });
    // All three saves name revision 1 and any of them may win, so the statuses are sorted before
    // comparing. A final revision of 2 shows that the two refused saves did not raise it.
    const answers = await Promise.all(
      ['1001', '1002', '1003'].map((id) =>
        postJson(t, 'saveprogress', { ...me, rev: 1, progress: doc({ wrong11: id }) }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect((await postJson(t, 'getprogress', me)).body).toMatchObject({ rev: 2 });
  });

  // Each case turns the owner of a saved document into the credentials to try. In the second,
  // phone and token both exist but belong to different accounts, so only the pairing is wrong.
  test.each<[string, (me: { phone: string; token: string }) => Promise<Record<string, unknown>>]>([
    ['a wrong token', async (me) => ({ phone: me.phone, token: 'x'.repeat(40) })],
    ['the token of another number', async (me) => ({ phone: (await login()).phone, token: me.token })],
    [
      'an expired token',
      async (me) => {
        // This moves the clock for the later tests of the group too; they are unaffected because
        // `account` dates each new token from the current clock.
        t.clock.advance(TOKEN_TTL_MS + 1);
        return me;
      },
    ],
  ])('%s: "登录已失效" and nothing is read or written', async (_n, arrange) => {
    const me = await login();
    // Has to come before `arrange`, which may expire the very token this save needs.
    await postJson(t, 'saveprogress', { ...me, rev: 0, progress: doc({ wrong11: '1001' }) });
    const who = await arrange(me);
    const expired = { status: false, msg: '登录已失效，请重新登录' };
    expect((await postJson(t, 'getprogress', who)).body).toEqual(expired);
    expect((await postJson(t, 'saveprogress', { ...who, rev: 1, progress: doc({}) })).body).toEqual(expired);
    // Read from the database, since the credentials under test can't read it. An accepted save
    // over revision 1 would have left 2 here.
    const row = await t.db.db
      .selectFrom('progress')
      .innerJoin('accounts', 'accounts.id', 'progress.account_id')
      .select(['rev'])
      .where('accounts.phone', '=', me.phone)
      .executeTakeFirstOrThrow();
    expect(row.rev).toBe(1);
  });

  // In the second case each 学 takes three bytes in UTF-8, so a third of the limit in characters
  // fills it in bytes. `repeat` drops a fractional count, losing at most two bytes, which the
  // surrounding JSON more than makes up for.
  test.each<[string, () => string, number, string]>([
    [
      'a document over 1 MB',
      () => doc({ wrong11: '1'.repeat(PROGRESS_MAX) }),
      413,
      '参数错误：学习记录不能超过 1 MB',
    ],
    [
      'one of 1 MB in bytes but fewer characters',
      () => doc({ nickname: '学'.repeat(PROGRESS_MAX / 3) }),
      413,
      '参数错误：学习记录不能超过 1 MB',
    ],
    ['text that is not JSON', () => '{"format":', 400, '参数错误：学习记录不是有效的 JSON'],
    ['a document of another format', () => JSON.stringify({ keys: {} }), 400, '参数错误：学习记录格式不正确'],
  ])('%s is refused', async (_n, progress, status, msg) => {
    const me = await login();
    const r = await postJson(t, 'saveprogress', { ...me, rev: 0, progress: progress() });
    expect([r.status, r.body.msg]).toEqual([status, msg]);
    // Revision 0 with no document shows that the refused save left nothing behind.
    expect((await postJson(t, 'getprogress', me)).body).toMatchObject({ rev: 0, progress: null });
  });

  test('the largest document is kept whole', async () => {
    const me = await login();
    const base = doc({ wrong11: '' });
    // `base` measures the JSON around an empty value, and the padding fills the rest. Characters
    // equal bytes here because the text is all ASCII; the next line checks that the size is
    // exactly the limit.
    const full = doc({ wrong11: '1'.repeat(PROGRESS_MAX - base.length) });
    expect(Buffer.byteLength(full)).toBe(PROGRESS_MAX);
    expect((await postJson(t, 'saveprogress', { ...me, rev: 0, progress: full })).body).toEqual({
      status: true,
      rev: 1,
    });
    expect((await postJson(t, 'getprogress', me)).body).toMatchObject({ progress: JSON.parse(full) });
  });
});

describe('progress requests: POST only, small bodies elsewhere, per-address limits', () => {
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
  const me = { phone: '13612345678', token: 'token_of_13612345678' };
  // Uses the `t` set by the hook above, so it has to run after it.
  beforeAll(async () => {
    await account(t, me.phone, me.token);
  });

  test.each(['getprogress', 'saveprogress'])(
    '%s refuses GET, a token in the address and another site',
    async (type) => {
      const get = await t.app.inject({
        method: 'GET',
        url: `/api.php?${new URLSearchParams({ ...ENVELOPE, type, phone: me.phone })}`,
      });
      expect([get.statusCode, get.headers.allow]).toEqual([405, 'POST']);
      const inUrl = await t.app.inject({
        method: 'POST',
        url: `/api.php?${new URLSearchParams({ ...ENVELOPE, type, token: me.token })}`,
      });
      expect(inUrl.statusCode).toBe(400);
      // The credentials are valid here, so the refusal comes from the `origin` header alone.
      const foreign = await postJson(
        t,
        type,
        { ...me, progress: doc({}) },
        { origin: 'https://elsewhere.example' },
      );
      expect([foreign.status, foreign.body.msg]).toEqual([403, '不接受来自其他网站的请求']);
    },
  );

  test('a body over 64 KB is refused for every operation but the progress save', async () => {
    // 70 × 1024 = 71680 characters: over 64 KB, yet well under the limit for a progress document.
    const big = { ...me, progress: doc({ wrong11: '1'.repeat(70 * 1024) }) };
    const other = await postJson(t, 'getprogress', big);
    expect([other.status, other.body.msg]).toEqual([413, '参数错误：请求正文不能超过 64 KB']);
    // the same operation named only in the body gets the small limit: the query decides before the body is read
    const r = await t.app.inject({
      method: 'POST',
      url: `/api.php?${new URLSearchParams(ENVELOPE)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 'saveprogress', ...big }),
    });
    expect(r.statusCode).toBe(413);
    // Naming revision 0 works only because no earlier test of this group got a save accepted for
    // the shared account.
    expect((await postJson(t, 'saveprogress', { ...big, rev: 0 })).body).toEqual({ status: true, rev: 1 });
    // a body far over what any document needs is refused as it streams in
    const huge = await postJson(t, 'saveprogress', { ...me, rev: 1, progress: 'x'.repeat(3 * PROGRESS_MAX) });
    expect([huge.status, huge.body.msg]).toEqual([413, '参数错误：学习记录不能超过 1 MB']);
  });

  test('the 21st save within a minute from one address waits, and says how long', async () => {
    let last = { status: 0, body: {} as Record<string, unknown>, headers: {} as Record<string, unknown> };
    // Only the last answer counts. Saves over revision 0 may come back as stale once the test
    // before has stored revision 1, and requests already counted can only bring the limit on
    // sooner.
    for (let i = 0; i < 21; i++)
      last = await postJson(t, 'saveprogress', { ...me, rev: 0, progress: doc({}) });
    expect(last.status).toBe(429);
    // A missing header would become NaN and fail this check.
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(last.body.msg).toMatch(/^请求太频繁，请 \d+ 秒后再试$/);
  });
});
