/**
 * What the buttons of the login, registration and reset screens do: the checks in the order a learner
 * meets them, one request at a time (a second tap while one is out does nothing).
 */
import {
  checkAccount,
  checkRegistered,
  login_phone,
  phoneProblem,
  pwdProblem,
  saveAccount,
  saveForgetAccount,
  sendSMS_reg,
  validate,
  type AccountForm,
} from './account';
import { showmsg } from '@/shell/services';

export type SmsMode = 'reg' | 'forget';

async function once(f: AccountForm, work: () => Promise<boolean>): Promise<boolean> {
  if (f.busy) return false;
  f.busy = true;
  try {
    return await work();
  } finally {
    f.busy = false;
  }
}

function problem(text: string | undefined): boolean {
  if (text) showmsg(text);
  return text !== undefined;
}

/** "获取验证码": registration first asks whether the number is free, the reset whether it has an account. */
export function getCode(f: AccountForm, mode: SmsMode): Promise<boolean> {
  if (f.showYzmBtn === 1 || f.showYzmBtn === 4) return Promise.resolve(false);
  return once(f, async () => {
    if (problem(phoneProblem(f.phone))) return false;
    const go = mode === 'reg' ? await checkAccount(f, f.phone) : await checkRegistered(f.phone);
    return go && (await sendSMS_reg(f));
  });
}

/** "登录": true when logged in. */
export function submitLogin(f: AccountForm): Promise<boolean> {
  return once(f, () => login_phone(f));
}

function checkFields(f: AccountForm): boolean {
  if (problem(phoneProblem(f.phone))) return false;
  if (!validate(f)) return false;
  return !problem(pwdProblem(f.pwd, f.pwd2));
}

/** "注册": the account with the typed code, then a login with the same number and password at once. */
export function submitReg(f: AccountForm): Promise<boolean> {
  return once(f, async () => {
    if (!checkFields(f)) return false;
    if (!(await saveAccount(f.phone, f.pwd, f.code))) return false;
    f.account = f.phone;
    return login_phone(f);
  });
}

/** "重置密码": the new password with the typed code; true when it is set. */
export function submitForget(f: AccountForm): Promise<boolean> {
  return once(f, async () => {
    if (!checkFields(f)) return false;
    return saveForgetAccount(f.phone, f.pwd, f.code);
  });
}
