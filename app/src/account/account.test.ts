/*
 * Exercises the account operations against a fake platform that supplies the answers and records
 * requests, toasts, alerts and stored keys. The central table runs six operations through five
 * kinds of answer and compares everything the learner or the store would notice. Around it stand
 * tests for the countdown's timing, the handling of the typed code, what login and logout leave in
 * the store, and the phone number check. Answers have to be registered before the operation runs,
 * under the service's name for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  checkAccount,
  createAccountForm,
  login_phone,
  onTimer_yzm,
  phoneProblem,
  quitAccount,
  readUserInfo,
  run_yzm,
  saveAccount,
  saveForgetAccount,
  sendSMS,
  updateAccountDetail,
  validate,
  type AccountForm,
} from './account';

const PHONE = '13912345678';
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx';

let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);
/** the browser's transport: a 4xx rejects with the body as its message */
const refused = (status: number, body: object) => Object.assign(new Error(JSON.stringify(body)), { status });

// A new platform for each test, so toasts, calls and stored keys start empty and the exact
// comparisons below hold.
beforeEach(() => {
  fake = createFakePlatform().install();
});
// Fake timers outlive the test that turns them on, so the real ones are put back even after a
// failure.
afterEach(() => vi.useRealTimers());

describe('the resend countdown', () => {
  test('60 → 0 a second apart against the wall clock, then state 3 with "60" back', () => {
    vi.useFakeTimers();
    // `run_yzm` does not touch the button state; `sendSMS` sets 1 before calling it, so the test
    // starts the form there.
    const f = createAccountForm({ showYzmBtn: 1 });
    run_yzm(f);
    expect(f.yzmText).toBe('60');
    // the first tick comes 700 ms late: the next one still falls 1.1 s after the start
    vi.setSystemTime(Date.now() + 700);
    // Moving the clock runs no timer, so the first tick comes 800 ms after the start instead of
    // 100. The next wait is 100 + 1000 × 1 − 800 = 300 ms, which is why 299 ms still shows 59 and
    // one more shows 58.
    vi.advanceTimersByTime(100);
    expect(f.yzmText).toBe('59');
    vi.advanceTimersByTime(299);
    expect(f.yzmText).toBe('59');
    vi.advanceTimersByTime(1);
    expect(f.yzmText).toBe('58');
    // Back on schedule, 57 ticks take the display from 58 to 1.
    vi.advanceTimersByTime(57_000);
    expect([f.yzmText, f.showYzmBtn]).toEqual(['1', 1]);
    vi.advanceTimersByTime(1000);
    expect([f.yzmText, f.showYzmBtn]).toEqual(['0', 1]);
    // Reaching 0 does not end the countdown: 0 stays up for a second, and the tick that finds it
    // resets the form and sets no further timer.
    vi.advanceTimersByTime(1000);
    expect([f.yzmText, f.showYzmBtn, f.yzmBtnText]).toEqual(['60', 3, '获取验证码']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a display that is not a number ends the countdown at the next tick', () => {
    // `Number('x')` is NaN, and NaN > 0 is false, so the tick takes the same branch as a finished
    // countdown.
    const f = createAccountForm({ showYzmBtn: 1, yzmText: 'x' });
    onTimer_yzm(f);
    expect([f.yzmText, f.showYzmBtn]).toEqual(['60', 3]);
  });
});

describe('the code stays with the service', () => {
  test('an old stored code is removed at start and none is ever written; only the phone is sent', async () => {
    // Stored before the form is made, because creating the form is what deletes the key.
    set('yzm', '123456');
    const f = createAccountForm();
    expect(get('yzm')).toBeNull();
    fake.httpAnswers.set('sendSMS', '{"status":true,"msg":"发送成功"}');
    await sendSMS(f, PHONE);
    expect(fake.httpCalls[0]).toMatchObject({ method: 'POST', params: { type: 'sendSMS', phone: PHONE } });
    // `toMatchObject` lets extra parameters pass, so the absence of a code needs its own check.
    expect(fake.httpCalls[0]?.params).not.toHaveProperty('yzm');
    expect(get('yzm')).toBeNull();
  });

  test('a typed code with a leading zero goes whole with the registration', async () => {
    fake.httpAnswers.set('saveAccount', '{"status":true,"msg":"注册成功"}');
    // The code stays a string all the way; as a number it would become 12345 and lose a digit.
    const f = createAccountForm({ code: '012345' });
    expect(validate(f)).toBe(true);
    await saveAccount(PHONE, 'secret1', f.code);
    expect(fake.httpCalls[0]).toMatchObject({ method: 'POST', params: { phone: PHONE, pwd: 'secret1', yzm: '012345' } });
  });

  // `12 456` has six characters, so length alone would not refuse it, and the full-width digits
  // fail because `\d` matches only ASCII 0–9 in JavaScript.
  test.each([
    ['', '请输入验证码！'],
    ['12345', '验证码输入错误！'],
    ['1234567', '验证码输入错误！'],
    ['12 456', '验证码输入错误！'],
    ['１２３４５６', '验证码输入错误！'],
  ])('typed code %j: %s and no', (code, message) => {
    expect(validate(createAccountForm({ code }))).toBe(false);
    expect(fake.toasts).toEqual([message]);
  });
});

// ---- every operation against every kind of answer ----

const DETAIL = { id: 3, phone: PHONE, nickname: '', regtime: 1767225600 };
/**
 * The first two are the `status` of a normal answer and 429 is a refusal that still carries a JSON
 * body; the last two bring no answer from the service at all.
 */
type Case = 'true' | 'false' | '429' | 'network' | 'timeout';
/**
 * Keyed by the service's operation name, which can differ from the function's: `saveForgetAccount`
 * sends `forgetAccount`. For `checkAccount` a true status means the number is free, so `exists` is
 * false there.
 */
const BODY: Record<string, { true: object; false: object }> = {
  sendSMS: { true: { status: true, msg: '发送成功' }, false: { status: false, msg: '短信发送失败，请稍后再试' } },
  checkAccount: { true: { status: true, exists: false }, false: { status: false, exists: true, msg: '该手机号已注册' } },
  login: { true: { status: true, msg: '登陆成功', token: TOKEN }, false: { status: false, msg: '账号或密码错误' } },
  saveAccount: { true: { status: true, msg: '注册成功' }, false: { status: false, msg: '验证码错误或已过期' } },
  forgetAccount: { true: { status: true, msg: '密码已重置' }, false: { status: false, msg: '验证码错误或已过期' } },
  getAccountDetail: {
    true: { status: true, data: DETAIL },
    false: { status: false, msg: '登录已失效，请重新登录' },
  },
};
const LATER = { status: false, msg: '请求太频繁，请 30 秒后再试' };

/**
 * `account.ts` shows the message of whatever error reaches it, so the Chinese texts expected for
 * the network and timeout cases must come from the `ajax` layer below.
 */
function answerFor(type: string, c: Case): string | Error {
  if (c === 'network') return new TypeError('Failed to fetch');
  if (c === 'timeout') return new Error('请求超时');
  if (c === '429') return refused(429, LATER);
  return JSON.stringify(BODY[type]![c]);
}

interface Seen {
  result: unknown;
  toasts: string[];
  alerts: string[];
  store: Record<string, string | null>;
}

/**
 * `type` is the name the answer is registered under and `keys` are the stored items read back
 * afterwards. Two entries add a form field to the result, since `sendSMS` and `checkAccount` also
 * report through the button state and `registered`.
 */
const OPS: Record<string, { type: string; keys: string[]; run: (f: AccountForm) => Promise<unknown> }> = {
  sendSMS: { type: 'sendSMS', keys: [], run: (f) => sendSMS(f, PHONE).then((ok) => [ok, f.showYzmBtn]) },
  checkAccount: { type: 'checkAccount', keys: ['checkAccount'], run: (f) => checkAccount(f, PHONE).then((ok) => [ok, f.registered]) },
  login_phone: { type: 'login', keys: ['token', 'phone', 'islogin'], run: (f) => login_phone(f) },
  saveAccount: { type: 'saveAccount', keys: ['saveStatus'], run: () => saveAccount(PHONE, 'secret1', '012345') },
  saveForgetAccount: { type: 'forgetAccount', keys: ['changeStatus'], run: () => saveForgetAccount(PHONE, 'secret1', '012345') },
  updateAccountDetail: { type: 'getAccountDetail', keys: ['userInfo'], run: () => updateAccountDetail(PHONE, TOKEN) },
};

const NET = '网络不给力，请稍后再试';
const SLOW = '请求超时，请检查网络后再试';
/**
 * `nothing('token', 'phone')` gives `{ token: null, phone: null }`, the store's reading for keys
 * that were not written.
 */
const nothing = (...k: string[]) => Object.fromEntries(k.map((x) => [x, null]));

// In the status keys '0' and null differ: '0' records that the service answered no, null that no
// answer came, so nothing was written. A 429 counts as an answer; for `checkAccount` it stores '0'
// but leaves `registered` false, because its body has no `exists`. Failures go to an alert except
// in `updateAccountDetail`, which uses a toast.
test.each<[string, Case, Omit<Seen, 'alerts'> & { alerts?: string[] }]>([
  ['sendSMS', 'true', { result: [true, 1], toasts: ['发送成功'], store: {} }],
  ['sendSMS', 'false', { result: [false, 2], toasts: ['短信发送失败，请稍后再试'], store: {} }],
  ['sendSMS', '429', { result: [false, 2], toasts: [LATER.msg], store: {} }],
  ['sendSMS', 'network', { result: [false, 2], toasts: [], alerts: [NET], store: {} }],
  ['sendSMS', 'timeout', { result: [false, 2], toasts: [], alerts: [SLOW], store: {} }],
  ['checkAccount', 'true', { result: [true, false], toasts: [], store: { checkAccount: '1' } }],
  ['checkAccount', 'false', { result: [false, true], toasts: ['该手机号已注册'], store: { checkAccount: '0' } }],
  ['checkAccount', '429', { result: [false, false], toasts: [LATER.msg], store: { checkAccount: '0' } }],
  ['checkAccount', 'network', { result: [false, false], toasts: [], alerts: [NET], store: nothing('checkAccount') }],
  ['checkAccount', 'timeout', { result: [false, false], toasts: [], alerts: [SLOW], store: nothing('checkAccount') }],
  ['login_phone', 'true', { result: true, toasts: ['登陆成功'], store: { token: TOKEN, phone: PHONE, islogin: '1' } }],
  ['login_phone', 'false', { result: false, toasts: ['账号或密码错误'], store: nothing('token', 'phone', 'islogin') }],
  ['login_phone', '429', { result: false, toasts: [LATER.msg], store: nothing('token', 'phone', 'islogin') }],
  ['login_phone', 'network', { result: false, toasts: [], alerts: [NET], store: nothing('token', 'phone', 'islogin') }],
  ['login_phone', 'timeout', { result: false, toasts: [], alerts: [SLOW], store: nothing('token', 'phone', 'islogin') }],
  ['saveAccount', 'true', { result: true, toasts: ['保存成功'], store: { saveStatus: '1' } }],
  ['saveAccount', 'false', { result: false, toasts: ['验证码错误或已过期'], store: { saveStatus: '0' } }],
  ['saveAccount', '429', { result: false, toasts: [LATER.msg], store: { saveStatus: '0' } }],
  ['saveAccount', 'network', { result: false, toasts: [], alerts: [NET], store: nothing('saveStatus') }],
  ['saveAccount', 'timeout', { result: false, toasts: [], alerts: [SLOW], store: nothing('saveStatus') }],
  ['saveForgetAccount', 'true', { result: true, toasts: ['保存成功'], store: { changeStatus: '1' } }],
  ['saveForgetAccount', 'false', { result: false, toasts: ['验证码错误或已过期'], store: { changeStatus: '0' } }],
  ['saveForgetAccount', '429', { result: false, toasts: [LATER.msg], store: { changeStatus: '0' } }],
  ['saveForgetAccount', 'network', { result: false, toasts: [], alerts: [NET], store: nothing('changeStatus') }],
  ['saveForgetAccount', 'timeout', { result: false, toasts: [], alerts: [SLOW], store: nothing('changeStatus') }],
  [
    'updateAccountDetail',
    'true',
    { result: 'ok', toasts: ['保存成功'], store: { userInfo: JSON.stringify(DETAIL) } },
  ],
  ['updateAccountDetail', 'false', { result: 'refused', toasts: ['token更新失败'], store: nothing('userInfo') }],
  // a rate limit says nothing about the token
  ['updateAccountDetail', '429', { result: 'failed', toasts: [LATER.msg], store: nothing('userInfo') }],
  ['updateAccountDetail', 'network', { result: 'failed', toasts: [NET], store: nothing('userInfo') }],
  ['updateAccountDetail', 'timeout', { result: 'failed', toasts: [SLOW], store: nothing('userInfo') }],
])('%s, answer %s', async (name, c, want) => {
  const op = OPS[name]!;
  fake.httpAnswers.set(op.type, answerFor(op.type, c));
  // `login_phone` reads these two fields and would return before sending if either were empty; the
  // other operations get their values as arguments.
  const f = createAccountForm({ account: PHONE, pwd: 'secret1' });
  const result = await op.run(f);
  // Exactly one call, so a failed or limited request is not repeated behind the learner's back.
  expect(fake.httpCalls.map((h) => h.method)).toEqual(['POST']);
  const store = Object.fromEntries(op.keys.map((k) => [k, get(k)]));
  // `alerts` defaults to an empty list, so a row that leaves it out still demands that no alert
  // appeared.
  expect({ result, toasts: fake.toasts, alerts: fake.alerts, store }).toEqual({
    alerts: [],
    ...want,
    store: { ...store, ...want.store },
  });
});

describe('login state', () => {
  test.each<[string, string | Error]>([
    ['refused', '{"status":false,"msg":"账号或密码错误"}'],
    ['answered true without a token', '{"status":true}'],
    ['limited', refused(429, { status: false, msg: '登录失败次数过多，请15分钟后再试' })],
    ['not JSON', '<html>'],
    ['failed', new Error('请求超时')],
  ])('a failed login (%s) leaves islogin, token and phone as they were', async (_, answer) => {
    // An earlier login under another number is stored first, so even a partial overwrite would
    // show. `login_phone` writes its three keys only after it has seen a true status and a
    // non-empty string token.
    set('islogin', '1');
    set('token', 'OldTokenOldTokenOldToken');
    set('phone', '13800001111');
    fake.httpAnswers.set('login', answer);
    expect(await login_phone(createAccountForm({ account: PHONE, pwd: 'wrong-pwd' }))).toBe(false);
    expect([get('islogin'), get('token'), get('phone')]).toEqual(['1', 'OldTokenOldTokenOldToken', '13800001111']);
  });

  test('logout removes islogin and userInfo, keeps token and phone, and reloads the screen', () => {
    set('islogin', '1');
    set('token', TOKEN);
    set('phone', PHONE);
    set('userInfo', '{"phone":"13912345678"}');
    const reload = vi.fn();
    quitAccount(reload);
    // `islogin` alone decides whether the phone counts as logged in, so `token` and `phone` can
    // stay behind.
    expect([get('islogin'), get('userInfo'), get('token'), get('phone')]).toEqual([null, null, TOKEN, PHONE]);
    expect(fake.toasts).toEqual(['退出成功']);
    expect(reload).toHaveBeenCalledOnce();
  });

  test('a reset signs this phone out as well (the service ends every login of the account)', async () => {
    set('islogin', '1');
    set('userInfo', '{}');
    // The local sign-out hangs on this true status; after a refused or failed reset the stored
    // login would remain.
    fake.httpAnswers.set('forgetAccount', '{"status":true,"msg":"密码已重置"}');
    await saveForgetAccount(PHONE, 'newsecret', '000001');
    expect([get('islogin'), get('userInfo')]).toEqual([null, null]);
  });

  test.each([
    ['not JSON', '{"phone":', {}],
    ['a list', '[1,2]', {}],
    ['fields of the wrong kind', '{"phone":139,"regtime":"x","nickname":"小林"}', { nickname: '小林' }],
    ['the details', '{"phone":"13912345678","regtime":1767225600}', { phone: PHONE, regtime: 1767225600 }],
  ])('stored userInfo %s reads as %j; the login stays', (_, text, want) => {
    set('islogin', '1');
    set('userInfo', text);
    // Fields are judged one by one: a numeric phone and a text `regtime` are dropped while the
    // nickname beside them is kept. Text that is no JSON record gives an empty object.
    expect(readUserInfo()).toEqual(want);
    expect(get('islogin')).toBe('1');
  });
});

describe('phone numbers the account forms take', () => {
  // The checks run in order: empty, then blanks or a country prefix, then the number itself. So 86
  // followed by eleven digits gets the hint about the prefix, while dashes match neither hint and
  // end as a wrong number. `12012345678` has the right length and is refused by `checkTel`.
  test.each([
    ['', '请输入手机号码'],
    ['139 1234 5678', '手机号码请填写11位数字，不加空格或+86'],
    [' 13912345678', '手机号码请填写11位数字，不加空格或+86'],
    ['+8613912345678', '手机号码请填写11位数字，不加空格或+86'],
    ['(+86)13912345678', '手机号码请填写11位数字，不加空格或+86'],
    ['8613912345678', '手机号码请填写11位数字，不加空格或+86'],
    ['1391234567', '请输入正确的手机号码'],
    ['12012345678', '请输入正确的手机号码'],
    ['139-1234-5678', '请输入正确的手机号码'],
    ['13912345678', undefined],
    ['19912345678', undefined],
  ])('%j → %s', (text, message) => {
    expect(phoneProblem(text)).toBe(message);
  });

  test('login with a refused number sends nothing and says why', async () => {
    // The password is filled in, so only the number can stop this login, and it does so before any
    // request is made.
    expect(await login_phone(createAccountForm({ account: '+8613912345678', pwd: 'secret1' }))).toBe(false);
    expect(fake.httpCalls).toEqual([]);
    expect(fake.toasts).toEqual(['手机号码请填写11位数字，不加空格或+86']);
  });
});
