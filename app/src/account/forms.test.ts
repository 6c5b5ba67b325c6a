/*
 * Drives the account screens' button handlers without mounting any component: a form object goes
 * into getCode, submitReg, submitForget or submitLogin, and the fake platform answers each request
 * by its `type`. What counts is the order of the recorded requests, the toasts, and the login keys
 * left in the store. The later tests follow the control onward, through the window events of
 * afterLogin and toLogin and into the account page's state. Answers and stored keys must be in
 * place before the handler is called.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createAccountForm } from './account';
import { getCode, submitForget, submitLogin, submitReg } from './forms';
import { afterLogin, toLogin } from './nav';
import { createWode, onLoggedIn, refreshDetail, regDateText, showStored } from './wode';

const PHONE = '13912345678';
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx';
let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
/**
 * The `type` of each recorded request in the order sent, which is how the tests see that one step
 * came before another or never happened.
 */
const types = () => fake.httpCalls.map((c) => c.params.type);

beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('registration', () => {
  test('get code: the account check first, then the code for a free number', async () => {
    fake.httpAnswers.set('checkAccount', '{"status":true,"exists":false}');
    fake.httpAnswers.set('sendSMS', '{"status":true,"msg":"发送成功"}');
    const f = createAccountForm({ phone: PHONE });
    expect(await getCode(f, 'reg')).toBe(true);
    expect(types()).toEqual(['checkAccount', 'sendSMS']);
    // State 1 is the running countdown. getCode returns false at once for states 1 and 4, before
    // it checks the phone or sends anything.
    expect(f.showYzmBtn).toBe(1);
    // while the countdown runs the button is gone: a second tap sends nothing
    expect(await getCode(f, 'reg')).toBe(false);
    expect(types()).toHaveLength(2);
  });

  // checkAccount gives false for a taken number, and getCode joins the two steps with &&, so
  // sendSMS is never reached.
  test('a registered number sends no code and offers login instead', async () => {
    fake.httpAnswers.set('checkAccount', '{"status":false,"exists":true,"msg":"该手机号已注册"}');
    const f = createAccountForm({ phone: PHONE });
    expect(await getCode(f, 'reg')).toBe(false);
    expect(types()).toEqual(['checkAccount']);
    expect([f.registered, f.showYzmBtn]).toEqual([true, 3]);
    expect(fake.toasts).toEqual(['该手机号已注册']);
  });

  // A form that passes all checks; the code is a string, so its leading zero survives.
  const filled = { phone: PHONE, code: '012345', pwd: 'secret1', pwd2: 'secret1' };

  // Each row spoils one thing in the valid form. The two password fields change together in the
  // length cases, so that the length and not a mismatch is what gets reported; 65 is one character
  // over the limit. checkFields stops at the first problem, in the order phone, code, passwords,
  // hence exactly one toast.
  test.each([
    ['no code', { code: '' }, '请输入验证码！'],
    ['a short code', { code: '01234' }, '验证码输入错误！'],
    ['a short password', { pwd: 'abc', pwd2: 'abc' }, '密码应为6–64个字符'],
    ['a password of 65', { pwd: 'a'.repeat(65), pwd2: 'a'.repeat(65) }, '密码应为6–64个字符'],
    ['passwords that differ', { pwd2: 'secret2' }, '两次输入的密码不一致'],
    ['a phone with a blank', { phone: '139 12345678' }, '手机号码请填写11位数字，不加空格或+86'],
  ])('%s: said, nothing sent', async (_, change, message) => {
    const f = createAccountForm({ ...filled, ...change });
    expect(await submitReg(f)).toBe(false);
    expect(fake.httpCalls).toEqual([]);
    expect(fake.toasts).toEqual([message]);
  });

  test('"注册" creates the account with the typed code, then logs in at once', async () => {
    fake.httpAnswers.set('saveAccount', '{"status":true,"msg":"注册成功"}');
    fake.httpAnswers.set('login', JSON.stringify({ status: true, msg: '登陆成功', token: TOKEN }));
    const f = createAccountForm(filled);
    expect(await submitReg(f)).toBe(true);
    expect(fake.httpCalls.map((c) => [c.method, c.params.type])).toEqual([
      ['POST', 'saveAccount'],
      ['POST', 'login'],
    ]);
    // The form had no account filled in: submitReg copies the phone into it before calling
    // login_phone, which therefore logs in with the number just registered.
    expect(fake.httpCalls[1]?.params).toMatchObject({ account: PHONE, pwd: 'secret1' });
    expect([get('saveStatus'), get('islogin'), get('token'), get('phone')]).toEqual(['1', '1', TOKEN, PHONE]);
    expect(fake.toasts).toEqual(['保存成功', '登陆成功']);
  });

  test('a wrong code is refused with the service\'s message and no login follows', async () => {
    fake.httpAnswers.set('saveAccount', '{"status":false,"msg":"验证码错误或已过期"}');
    expect(await submitReg(createAccountForm(filled))).toBe(false);
    expect(types()).toEqual(['saveAccount']);
    expect(fake.toasts).toEqual(['验证码错误或已过期']);
    // A refused registration leaves '0' here, where a successful one leaves '1'.
    expect(get('saveStatus')).toBe('0');
  });

  test('a double tap on "注册" sends one request; the button is disabled while it is out', async () => {
    let answer!: (v: string) => void;
    // Replaces the fake's own post with one that stays unanswered until the test calls `answer`.
    // It has to record the call itself, or httpCalls would stay empty.
    fake.platform.http.postText = (url, params) => {
      fake.httpCalls.push({ method: 'POST', url, params });
      return new Promise((r) => (answer = r));
    };
    const f = createAccountForm(filled);
    const first = submitReg(f);
    // `once` sets busy before its first await, so the flag is already up when submitReg returns
    // its promise. A second tap in the same tick is therefore caught too.
    expect(f.busy).toBe(true);
    expect(await submitReg(f)).toBe(false);
    answer('{"status":false,"msg":"该手机号已注册"}');
    expect(await first).toBe(false);
    expect(types()).toEqual(['saveAccount']);
    // The flag is lowered in a finally block, so a refused request also frees the button for
    // another try.
    expect(f.busy).toBe(false);
  });
});

describe('reset', () => {
  // The reset sends the same checkAccount request as registration but reads it the other way
  // round: an existing account is the good case, even though the service then answers with status
  // false.
  test('get code: only for a number that has an account', async () => {
    fake.httpAnswers.set('checkAccount', '{"status":true,"exists":false}');
    const f = createAccountForm({ phone: PHONE });
    expect(await getCode(f, 'forget')).toBe(false);
    expect(types()).toEqual(['checkAccount']);
    expect(fake.toasts).toEqual(['该手机号未注册']);

    // Tried again on the same form: the failed attempt must not have left the button in a state
    // that blocks getCode.
    fake.httpAnswers.set('checkAccount', '{"status":false,"exists":true,"msg":"该手机号已注册"}');
    fake.httpAnswers.set('sendSMS', '{"status":true}');
    expect(await getCode(f, 'forget')).toBe(true);
    expect(types()).toEqual(['checkAccount', 'checkAccount', 'sendSMS']);
    // The service's answer carried no msg here, so this text is the app's own.
    expect(fake.toasts.at(-1)).toBe('发送成功');
  });

  test('the new password goes with the typed code; then the login screen gets the number', async () => {
    fake.store.setItem('islogin', '1');
    fake.httpAnswers.set('forgetAccount', '{"status":true,"msg":"密码已重置"}');
    const f = createAccountForm({ phone: PHONE, code: '000001', pwd: 'newsecret', pwd2: 'newsecret' });
    expect(await submitForget(f)).toBe(true);
    expect(fake.httpCalls[0]?.params).toMatchObject({ type: 'forgetAccount', phone: PHONE, pwd: 'newsecret', yzm: '000001' });
    // A successful reset also ends a login that was still stored on this device.
    expect(get('islogin')).toBeNull();

    // The login window must be open and subscribed before toLogin runs. Only then is the number
    // handed over by event and the reset screen sent back; without a login window, toLogin would
    // open a new one instead.
    const login = fake.openWin('login', {}, 'login');
    const got: unknown[] = [];
    login.on('fill_account', (d) => got.push(d.account));
    const forget = fake.openWin('forget', {}, 'forget');
    toLogin(forget, PHONE);
    expect(got).toEqual([PHONE]);
    expect(fake.windows.exists('forget')).toBe(false);
  });
});

describe('login and the account page', () => {
  test('after a login the account screens close and the account page starts again', async () => {
    fake.httpAnswers.set('login', JSON.stringify({ status: true, token: TOKEN }));
    const wode = fake.openWin('wode', {}, 'wode');
    fake.openWin('login', {}, 'login');
    fake.openWin('reg', {}, 'reg');
    let told = 0;
    // `void` makes the handler return undefined instead of the new count.
    wode.on('logged_in', () => void (told += 1));
    expect(await submitLogin(createAccountForm({ account: PHONE, pwd: 'secret1' }))).toBe(true);
    afterLogin();
    // afterLogin closes login and registration. The reset screen was never opened here and is
    // filtered out by the exists check, so closeMany gets only windows that are there.
    expect(fake.windows.list().map((w) => w.id)).toEqual(['index', 'wode']);
    expect(told).toBe(1);
  });

  test('right after a login the details come without a toast over "登陆成功"', async () => {
    fake.store.setItem('islogin', '1');
    fake.store.setItem('phone', PHONE);
    fake.store.setItem('token', TOKEN);
    fake.httpAnswers.set('getAccountDetail', JSON.stringify({ status: true, data: { phone: PHONE } }));
    const s = createWode();
    await onLoggedIn(s);
    expect([s.loggedIn, s.info.phone, fake.toasts]).toEqual([true, PHONE, []]);
  });

  test('opened logged in: the details are fetched and shown', async () => {
    fake.store.setItem('islogin', '1');
    fake.store.setItem('phone', PHONE);
    fake.store.setItem('token', TOKEN);
    // regtime is in seconds: 1767225600 is midnight UTC on 1 January 2026.
    fake.httpAnswers.set('getAccountDetail', JSON.stringify({ status: true, data: { phone: PHONE, regtime: 1767225600 } }));
    const s = createWode();
    await showStored(s);
    await refreshDetail(s);
    expect(fake.httpCalls[0]).toMatchObject({ method: 'POST', params: { type: 'getAccountDetail', phone: PHONE, token: TOKEN } });
    expect([s.loggedIn, s.info.regtime, regDateText(s.info.regtime)]).toEqual([true, 1767225600, '2026-01-01']);
  });

  // Both rows must end alike. In the second the service would answer with success, so it is the
  // absent token alone that ends the login.
  test.each([
    ['the service no longer takes the token', '{"status":false,"msg":"登录已失效，请重新登录"}', TOKEN],
    ['no token is stored', '{"status":true}', ''],
  ])('%s: logged out here, login offered again; token and phone stay', async (_, answer, token) => {
    fake.store.setItem('islogin', '1');
    fake.store.setItem('phone', PHONE);
    if (token) fake.store.setItem('token', token);
    fake.store.setItem('userInfo', '{"phone":"13912345678"}');
    fake.httpAnswers.set('getAccountDetail', answer);
    const s = createWode();
    await showStored(s);
    await refreshDetail(s);
    expect([s.loggedIn, s.expired]).toEqual([false, true]);
    expect([get('islogin'), get('userInfo'), get('phone')]).toEqual([null, null, PHONE]);
  });

  // The text breaks off after the colon, so parsing it fails. That may cost the cached details
  // only: islogin stays, and the page still counts as logged in.
  test('a stored userInfo that is not JSON shows no details but keeps the login', async () => {
    fake.store.setItem('islogin', '1');
    fake.store.setItem('phone', PHONE);
    fake.store.setItem('userInfo', '{"regtime":');
    const s = createWode();
    await showStored(s);
    expect([s.loggedIn, s.info]).toEqual([true, {}]);
    expect(get('islogin')).toBe('1');
  });
});
