/**
 * The enrollment form. It names the school the store holds under `jxinfo`; when the page that opened it is
 * another school (its record not received: opened offline, or before the answer came), the opener's school is
 * the one enrolled, since enrolling with the wrong school is a wrong result.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Win } from '@/platform';
import { ajax, RemoteError } from '@/shell/remote';
import { checkTel } from '@/shell/services';
import { SCHOOL_TITLE, storedSchool } from './jiaxiao_show';

export const INCOMPLETE = '请填写完整的信息';
export const BAD_PHONE = '请填写正确的号码';
export const NO_NETWORK_MSG = '无网络';
export const SENT = '提交成功';
export const NO_SCHOOL = '请先打开一所驾校再报名';
export const CLOSE_AFTER_MS = 500;

export interface FormState {
  jxid: string;
  title: string;
  name: string;
  sex: '1' | '2';
  phone: string;
  address: string;
  intro: string;
}

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The school of the form: the stored record, unless the opener names another school. */
export function formSchool(params: Record<string, unknown>): { jxid: string; title: string } {
  const stored = storedSchool();
  const jxid = str(params.jxid);
  if (jxid && (!stored || stored.id !== jxid)) return { jxid, title: str(params.title) || SCHOOL_TITLE };
  if (stored) return { jxid: stored.id, title: stored.title || SCHOOL_TITLE };
  return { jxid: '', title: SCHOOL_TITLE };
}

export function createForm(params: Record<string, unknown>): FormState {
  return reactive({
    ...formSchool(params),
    name: '',
    sex: '1',
    phone: '',
    address: '',
    intro: '',
  }) as FormState;
}

export function getradio(f: FormState): 1 | 2 {
  return f.sex === '2' ? 2 : 1;
}

/** The check: false with a short toast when it fails. */
export function checkbaoming(f: FormState): boolean {
  const { ui } = platform();
  if (!f.name.trim() || !f.phone.trim()) {
    ui.shortToast(INCOMPLETE);
    return false;
  }
  if (!checkTel(f.phone.trim())) {
    ui.shortToast(BAD_PHONE);
    return false;
  }
  if (!f.jxid) {
    ui.shortToast(NO_SCHOOL);
    return false;
  }
  return true;
}

/** Check and send; on success the form closes 500 ms later, otherwise it stays filled. */
export async function add_baoming(f: FormState, win: Pick<Win, 'back'>): Promise<void> {
  if (!checkbaoming(f)) return;
  const { ui, timers } = platform();
  try {
    const a = await ajax<{ status?: unknown; msg?: unknown }>('tijiaobaoming', {
      jxid: f.jxid,
      title: f.title,
      name: f.name.trim(),
      phone: f.phone.trim(),
      sex: getradio(f),
      intro: f.intro,
      address: f.address,
    });
    if (a && a.status === true) {
      ui.toast(SENT);
      timers.setTimeout(() => win.back(), CLOSE_AFTER_MS);
    } else {
      ui.toast(typeof a?.msg === 'string' && a.msg ? a.msg : NO_NETWORK_MSG);
    }
  } catch (e) {
    // the service's refusal carries its own words; a failed request is "无网络"
    const answer = e instanceof RemoteError ? (e.answer as { msg?: unknown } | undefined) : undefined;
    ui.toast(typeof answer?.msg === 'string' && answer.msg ? answer.msg : NO_NETWORK_MSG);
  }
}
