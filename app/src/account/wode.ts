/**
 * The account page "我的": logged out it offers login and registration; logged in it shows who is logged
 * in, refreshed from the service each time it opens. The nickname and avatar (kept only on the phone) are
 * shown and changed here as on the exam intro screen.
 */
import { reactive } from 'vue';
import { keys } from '@/shell/keys';
import { readText } from '@/shell/store';
import { showmsg } from '@/shell/services';
import { createIntroScreen, avatarAddress, storedAvatarPath, type IntroScreen } from '@/exam/kemu_moni_index';
import { DEFAULT_NAME } from '@/exam/exam';
import {
  isLoggedIn,
  maskPhone,
  readUserInfo,
  signOutLocally,
  updateAccountDetail,
  type UserInfo,
} from './account';
import { SYNC_TEXT, syncProgress, syncState, type SyncOutcome } from './sync';

export interface WodeScreen {
  loggedIn: boolean;
  /** the number of the last login */
  phone: string;
  info: UserInfo;
  /** the service no longer took the stored token: logged out here, login offered again */
  expired: boolean;
  profile: IntroScreen;
}

export function createWode(): WodeScreen {
  return reactive<WodeScreen>({
    loggedIn: false,
    phone: '',
    info: {},
    expired: false,
    profile: createIntroScreen(1),
  }) as WodeScreen;
}

/** What the page shows from the store alone, at once. */
export async function showStored(s: WodeScreen): Promise<void> {
  s.loggedIn = isLoggedIn();
  s.phone = readText(keys.phone);
  s.info = readUserInfo();
  const name = readText(keys.nickname);
  s.profile.name = name.trim() ? name : DEFAULT_NAME;
  s.profile.avatar = await avatarAddress(storedAvatarPath());
}

/** Logged in: the details from the service; a token it no longer takes logs out here. */
export async function refreshDetail(s: WodeScreen, announce = true): Promise<void> {
  if (!s.loggedIn) return;
  const token = readText(keys.token);
  const result = s.phone && token ? await updateAccountDetail(s.phone, token, announce) : 'refused';
  if (result === 'refused') {
    signOutLocally();
    s.loggedIn = false;
    s.expired = true;
    s.info = {};
    return;
  }
  s.info = readUserInfo();
}

export async function startWode(s: WodeScreen, ready: () => void): Promise<void> {
  await showStored(s);
  ready();
  await refreshDetail(s);
  if (s.loggedIn) await syncAndShow(s);
}

/** A login was just made on a screen above: show it, without a toast over "登陆成功"; the account's progress comes in. */
export async function onLoggedIn(s: WodeScreen): Promise<void> {
  s.expired = false;
  await showStored(s);
  await refreshDetail(s, false);
  if (s.loggedIn) await syncAndShow(s, true);
}

/** A sync, then what it brought in (a nickname, an avatar) on the page. */
async function syncAndShow(s: WodeScreen, force = false): Promise<SyncOutcome> {
  const outcome = await syncProgress(force);
  if (outcome === 'synced') await showStored(s);
  return outcome;
}

/** The "同步学习记录" row: a sync now, its outcome as a toast. */
export async function syncNow(s: WodeScreen): Promise<void> {
  if (syncState.running) return;
  const outcome = await syncAndShow(s, true);
  if (outcome !== 'skipped') showmsg(SYNC_TEXT[outcome]);
}

/** The row's value: how the last sync went, and when. */
export function syncText(): string {
  if (syncState.running) return '同步中…';
  const last = syncState.last;
  if (last === undefined) return '';
  if (last !== 'synced') return last === 'offline' ? '未同步，联网后再试' : '未同步';
  const d = new Date(syncState.at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `已同步 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The account line: the number as the service gives it, else the one logged in with, masked. */
export function accountText(s: WodeScreen): string {
  return maskPhone(s.info.phone ?? s.phone);
}

/** Registration day, local time: "2026-01-05". */
export function regDateText(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

