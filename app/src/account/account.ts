/**
 * The account client: getting an SMS code, registering, logging in, resetting the password, the account
 * details and logging out. The operations read the fields of the form they are given and drive its two
 * controls, the get-code button and the countdown display.
 *
 * The phone keeps no code: the service makes it, texts it and checks it. The code the learner types travels
 * with `saveAccount` / `forgetAccount` as `yzm`; the phone only checks that it looks like one.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Params } from '@/platform';
import { keys } from '@/shell/keys';
import { delItemFun, readText, setItemFun } from '@/shell/store';
import { checkTel, showmsg } from '@/shell/services';
import { ajax, RemoteError } from '@/shell/remote';

export const TEXT = {
  sent: '发送成功',
  sendFailed: '发送失败',
  resend: '重新发送',
  getCode: '获取验证码',
  noCode: '请输入验证码！',
  badCode: '验证码输入错误！',
  saved: '保存成功',
  loggedIn: '登陆成功',
  tokenFailed: 'token更新失败',
  loggedOut: '退出成功',
  noPhone: '请输入手机号码',
  phoneForm: '手机号码请填写11位数字，不加空格或+86',
  badPhone: '请输入正确的手机号码',
  noPwd: '请输入密码',
  pwdLength: '密码应为6–64个字符',
  pwdDiffer: '两次输入的密码不一致',
  notRegistered: '该手机号未注册',
  failed: '请求失败，请稍后再试',
} as const;

export const COUNTDOWN_FROM = 60;
export const PWD_MIN = 6;
export const PWD_MAX = 64;

/** 1 code sent, 2 sending failed, 3 countdown over (or no code yet), 4 sending again */
export type YzmState = 1 | 2 | 3 | 4;

export interface AccountForm {
  /** login: the account (phone number) and password */
  account: string;
  pwd: string;
  /** registration and reset: the phone, the typed code and the password typed again */
  phone: string;
  code: string;
  pwd2: string;
  showPwd: boolean;
  /** the get-code button and the countdown display */
  showYzmBtn: YzmState;
  yzmBtnText: string;
  yzmText: string;
  /** a request is out: the form's buttons are disabled */
  busy: boolean;
  /** the account check said the number has an account: offer login instead */
  registered: boolean;
}

interface Tick {
  handle: number | undefined;
  counter: number;
  startedAt: number;
}
const ticks = new WeakMap<AccountForm, Tick>();

export function createAccountForm(init: Partial<AccountForm> = {}): AccountForm {
  // an old phone-made code has no use any more
  delItemFun(keys.yzm);
  const f = reactive<AccountForm>({
    account: '',
    pwd: '',
    phone: '',
    code: '',
    pwd2: '',
    showPwd: false,
    showYzmBtn: 3,
    yzmBtnText: TEXT.getCode,
    yzmText: String(COUNTDOWN_FROM),
    busy: false,
    registered: false,
    ...init,
  }) as AccountForm;
  ticks.set(f, { handle: undefined, counter: 0, startedAt: 0 });
  return f;
}

// ---- the service's answers ----

export interface Answer {
  status: boolean;
  msg?: string;
  [k: string]: unknown;
}

/** An answer of the service (its refusals included, whatever the HTTP status), or the failure's text. */
export type Outcome = { answer: Answer } | { failure: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asAnswer(v: unknown): Answer | undefined {
  if (!isRecord(v) || typeof v.status !== 'boolean') return undefined;
  return { ...v, status: v.status, msg: typeof v.msg === 'string' && v.msg ? v.msg : undefined };
}

/** One account request: a JSON body with `status` is an answer; only a failed transport is a failure. */
export async function request(type: string, params: Params, send: (type: string, params: Params) => Promise<unknown> = ajax): Promise<Outcome> {
  try {
    const answer = asAnswer(await send(type, params));
    return answer ? { answer } : { failure: TEXT.failed };
  } catch (e) {
    const refusal = e instanceof RemoteError ? asAnswer(e.answer) : undefined;
    if (refusal) return { answer: refusal };
    return { failure: e instanceof Error && e.message ? e.message : TEXT.failed };
  }
}

function alertFailure(text: string): void {
  void platform().ui.alert(text);
}

// ---- input checks ----

/** The message for a phone number the account forms do not take, or undefined when it is one. */
export function phoneProblem(text: string): string | undefined {
  if (text === '') return TEXT.noPhone;
  // eleven digits as the service keeps them: a prefix or a blank is pointed out, never quietly removed
  if (/\s/.test(text) || /^(?:\+|\(|86\d{11}$)/.test(text)) return TEXT.phoneForm;
  if (!/^\d{11}$/.test(text) || !checkTel(text)) return TEXT.badPhone;
  return undefined;
}

function phoneOk(text: string): boolean {
  const problem = phoneProblem(text);
  if (problem) showmsg(problem);
  return problem === undefined;
}

export function pwdProblem(pwd: string, again?: string): string | undefined {
  if (pwd === '') return TEXT.noPwd;
  const n = Array.from(pwd).length;
  if (n < PWD_MIN || n > PWD_MAX) return TEXT.pwdLength;
  if (again !== undefined && again !== pwd) return TEXT.pwdDiffer;
  return undefined;
}

// ---- the code ----

/** Asks the service to text a code to `phone`; only the number is sent. */
export async function sendSMS(f: AccountForm, phone: string): Promise<boolean> {
  f.showYzmBtn = 4;
  const r = await request('sendSMS', { phone });
  if ('failure' in r) {
    f.showYzmBtn = 2;
    f.yzmBtnText = TEXT.resend;
    alertFailure(r.failure);
    return false;
  }
  if (r.answer.status) {
    f.showYzmBtn = 1;
    run_yzm(f);
    showmsg(TEXT.sent);
    return true;
  }
  f.showYzmBtn = 2;
  f.yzmBtnText = TEXT.resend;
  // the service's reason (too soon, too many today, the gateway failed) says more than "发送失败"
  showmsg(r.answer.msg ?? TEXT.sendFailed);
  return false;
}

/** Reads the phone field, then `sendSMS`. */
export async function sendSMS_reg(f: AccountForm): Promise<boolean> {
  if (!phoneOk(f.phone)) return false;
  return sendSMS(f, f.phone);
}

/** The countdown starts at 60; first tick after 100 ms, then one a second against the wall clock. */
export function run_yzm(f: AccountForm): void {
  const t = ticks.get(f);
  if (!t) return;
  const { timers, clock } = platform();
  if (t.handle !== undefined) timers.clearTimeout(t.handle);
  f.yzmText = String(COUNTDOWN_FROM);
  t.counter = 0;
  t.startedAt = clock.now();
  t.handle = timers.setTimeout(() => onTimer_yzm(f), 100);
}

export function onTimer_yzm(f: AccountForm): void {
  const t = ticks.get(f);
  if (!t) return;
  const { timers, clock } = platform();
  t.handle = undefined;
  const shown = Number(f.yzmText);
  if (!(shown > 0)) {
    f.showYzmBtn = 3;
    f.yzmBtnText = TEXT.getCode;
    f.yzmText = String(COUNTDOWN_FROM);
    delItemFun(keys.yzm);
    return;
  }
  f.yzmText = String(shown - 1);
  t.counter += 1;
  const wait = 100 + 1000 * t.counter - (clock.now() - t.startedAt);
  t.handle = timers.setTimeout(() => onTimer_yzm(f), Math.max(0, wait));
}

/** Stops the countdown for good (the screen is going away). */
export function stop_yzm(f: AccountForm): void {
  const t = ticks.get(f);
  if (t?.handle !== undefined) platform().timers.clearTimeout(t.handle);
  if (t) t.handle = undefined;
}

/** The typed code's form; whether it is the right one only the service knows. */
export function validate(f: AccountForm): boolean {
  if (f.code === '') {
    showmsg(TEXT.noCode);
    return false;
  }
  if (!/^\d{6}$/.test(f.code)) {
    showmsg(TEXT.badCode);
    return false;
  }
  return true;
}

// ---- account check ----

/**
 * Registration: true when the number is free to register. A refusal ("该手机号已注册") is shown and marks
 * the form, which then offers login.
 */
export async function checkAccount(f: AccountForm, phone: string): Promise<boolean> {
  const r = await request('checkAccount', { phone });
  if ('failure' in r) {
    alertFailure(r.failure);
    return false;
  }
  setItemFun(keys.checkAccount, r.answer.status ? '1' : '0');
  if (r.answer.status) {
    f.registered = false;
    return true;
  }
  f.registered = r.answer.exists === true;
  showmsg(r.answer.msg ?? TEXT.failed);
  return false;
}

/** Reset: true when the number has an account; a free number is told so. */
export async function checkRegistered(phone: string): Promise<boolean> {
  const r = await request('checkAccount', { phone });
  if ('failure' in r) {
    alertFailure(r.failure);
    return false;
  }
  setItemFun(keys.checkAccount, r.answer.status ? '1' : '0');
  if (r.answer.exists === true) return true;
  showmsg(r.answer.status ? TEXT.notRegistered : (r.answer.msg ?? TEXT.failed));
  return false;
}

// ---- login ----

/** Reads the account and password fields; true when logged in (the caller then goes back). */
export async function login_phone(f: AccountForm): Promise<boolean> {
  const account = f.account;
  if (!phoneOk(account)) return false;
  if (f.pwd === '') {
    showmsg(TEXT.noPwd);
    return false;
  }
  const { ui } = platform();
  ui.showWaiting();
  const r = await request('login', { account, pwd: f.pwd });
  ui.closeWaiting();
  if ('failure' in r) {
    alertFailure(r.failure);
    return false;
  }
  const token = r.answer.token;
  if (!r.answer.status || typeof token !== 'string' || token === '') {
    showmsg(r.answer.msg ?? TEXT.failed);
    return false;
  }
  setItemFun(keys.token, token);
  setItemFun(keys.phone, account);
  setItemFun(keys.islogin, '1');
  showmsg(TEXT.loggedIn);
  return true;
}

// ---- registration and reset ----

async function saveWith(type: 'saveAccount' | 'forgetAccount', statusKey: string, phone: string, pwd: string, yzm: string) {
  const r = await request(type, { phone, pwd, yzm });
  if ('failure' in r) {
    alertFailure(r.failure);
    return false;
  }
  setItemFun(statusKey, r.answer.status ? '1' : '0');
  showmsg(r.answer.status ? TEXT.saved : (r.answer.msg ?? TEXT.failed));
  return r.answer.status;
}

/** Creates the account with the code the learner typed. */
export function saveAccount(phone: string, pwd: string, yzm: string): Promise<boolean> {
  return saveWith('saveAccount', keys.saveStatus, phone, pwd, yzm);
}

/** Sets a new password with the code the learner typed; the service then signs out every phone. */
export async function saveForgetAccount(phone: string, pwd: string, yzm: string): Promise<boolean> {
  const ok = await saveWith('forgetAccount', keys.changeStatus, phone, pwd, yzm);
  if (ok) signOutLocally();
  return ok;
}

// ---- details and logout ----

export type DetailResult = 'ok' | 'refused' | 'failed';

/** the service's "please try again later" answers (rate limits, a passing fault) */
const LATER = /后再试/;

/**
 * Fetches the account details into `userInfo`; 'refused' when the service no longer takes the token.
 * `announce` false leaves out "保存成功", so that the "登陆成功" of a login just made stays readable.
 */
export async function updateAccountDetail(phone: string, token: string, announce = true): Promise<DetailResult> {
  const r = await request('getAccountDetail', { phone, token });
  if ('failure' in r) {
    showmsg(r.failure);
    return 'failed';
  }
  if (!r.answer.status) {
    // "try again later" (too many requests, the service busy) says nothing about the token: stay logged in
    if (r.answer.msg && LATER.test(r.answer.msg)) {
      showmsg(r.answer.msg);
      return 'failed';
    }
    showmsg(TEXT.tokenFailed);
    return 'refused';
  }
  if (isRecord(r.answer.data)) setItemFun(keys.userInfo, JSON.stringify(r.answer.data));
  if (announce) showmsg(TEXT.saved);
  return 'ok';
}

/** Forgets the login on this phone; `token` and `phone` stay. */
export function signOutLocally(): void {
  delItemFun(keys.userInfo);
  delItemFun(keys.islogin);
}

export function quitAccount(reload: () => void): void {
  signOutLocally();
  showmsg(TEXT.loggedOut);
  reload();
}

// ---- what the account page reads ----

export interface UserInfo {
  phone?: string;
  nickname?: string;
  /** registration time, seconds since 1970 */
  regtime?: number;
}

export function isLoggedIn(): boolean {
  return readText(keys.islogin) === '1';
}

/** The stored details; {} when absent or not a JSON record (the login itself stays). */
export function readUserInfo(): UserInfo {
  const text = readText(keys.userInfo);
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(v)) return {};
  const info: UserInfo = {};
  if (typeof v.phone === 'string') info.phone = v.phone;
  if (typeof v.nickname === 'string') info.nickname = v.nickname;
  if (typeof v.regtime === 'number' && Number.isFinite(v.regtime)) info.regtime = v.regtime;
  return info;
}

/** 13912345678 → 139****5678; other text as it is. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
