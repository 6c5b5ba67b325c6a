/**
 * The account keeps a copy of the learner's progress. A sync reads it, merges it into the store (by the rules
 * of the backup file), and saves the merged progress over the revision it read; when another phone saved in
 * between, the service answers with its newer copy, which is merged in turn. So two phones never overwrite
 * each other, and a phone offline loses nothing: it syncs the next time.
 *
 * Syncs start when the account page opens, after a login, after an exam is handed in, at app start, when the
 * app comes back to the foreground and when a connection comes back (`main.ts`); at most one a minute, one
 * at a time.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { chengjiKey, keys, LEARNING_KEYS } from '@/shell/keys';
import { readText } from '@/shell/store';
import { ajaxBody } from '@/shell/remote';
import {
  applyMerge,
  bankOwner,
  changesSomething,
  loadBank,
  localSide,
  makeDoc,
  mergeProgress,
  readDoc,
  refreshHome,
  shippedBankVersion,
} from '@/shell/progress';
import { isLoggedIn, request } from './account';

export const SYNC_EVERY_MS = 60_000;
/** stale answers merged in one sync before it gives up until the next (another phone saving all the while) */
const ROUNDS = 3;

export type SyncOutcome =
  | 'synced'
  | 'skipped'
  | 'offline'
  /** the service no longer takes the token */
  | 'refused'
  /** the account's copy is of a format this app cannot read (a newer app saved it): it is left as it is */
  | 'newer'
  | 'full'
  | 'failed';

export const SYNC_TEXT: Record<Exclude<SyncOutcome, 'skipped'>, string> = {
  synced: '学习记录已与账号同步',
  offline: '未能连接服务，学习记录将在下次联网时同步',
  refused: '登录已失效，请重新登录后同步',
  newer: '账号中的学习记录来自新版应用，请更新应用后再同步',
  full: '存储空间不足，学习记录未能同步',
  failed: '学习记录同步失败，稍后将再试',
};

export interface SyncState {
  running: boolean;
  last?: Exclude<SyncOutcome, 'skipped'>;
  /** when the last sync ended */
  at: number;
}

export const syncState = reactive<SyncState>({ running: false, at: 0 });

let running: Promise<SyncOutcome> | undefined;
let lastStart = Number.NEGATIVE_INFINITY;

/** Forgets when the last sync ran (tests, and a new login, which syncs at once). */
export function resetSyncClock(): void {
  lastStart = Number.NEGATIVE_INFINITY;
}

const LATER = /后再试/;

/** the lists and exam records a removal can be told apart in (status records, scores and settings merge by time) */
const BASE_KEYS = LEARNING_KEYS.filter(
  (k) => /^(right|wrong|shoucang|kaoshijilu)\d+$/.test(k) && k !== chengjiKey(1) && k !== chengjiKey(2),
);

/** What this phone and the account last agreed on, for this account; undefined before the first sync. */
function readBase(phone: string): Record<string, string> | undefined {
  try {
    const v: unknown = JSON.parse(readText(keys.progress_base) || 'null');
    if (typeof v !== 'object' || v === null) return undefined;
    const { phone: owner, keys: held } = v as { phone?: unknown; keys?: unknown };
    if (owner !== phone || typeof held !== 'object' || held === null) return undefined;
    const out: Record<string, string> = {};
    for (const k of BASE_KEYS) {
      const text = (held as Record<string, unknown>)[k];
      if (typeof text === 'string') out[k] = text;
    }
    return out;
  } catch {
    return undefined;
  }
}

/** The store now holds what the account holds: the next sync compares with this. */
function writeBase(phone: string): void {
  const { store } = platform();
  const now = localSide().keys;
  const held: Record<string, string> = {};
  for (const k of BASE_KEYS) if (now[k] !== undefined) held[k] = now[k];
  // without room for it, no base at all: a later sync then only adds, which loses nothing
  if (!store.setItem(keys.progress_base, JSON.stringify({ phone, keys: held })))
    store.removeItem(keys.progress_base);
}

async function once(phone: string, token: string): Promise<SyncOutcome> {
  if (!(await loadBank())) return 'failed';
  const got = await request('getprogress', { phone, token });
  if ('failure' in got) return 'offline';
  if (!got.answer.status) return got.answer.msg && LATER.test(got.answer.msg) ? 'failed' : 'refused';
  let rev = typeof got.answer.rev === 'number' ? got.answer.rev : 0;
  let theirs: unknown = got.answer.progress;
  let changedHere = false;
  const base = readBase(phone);
  for (let round = 0; round < ROUNDS; round += 1) {
    if (theirs !== null && theirs !== undefined) {
      const read = readDoc(theirs);
      if ('problem' in read) return read.problem === 'version' ? 'newer' : 'failed';
      const merged = mergeProgress(localSide(), read.side, bankOwner, base);
      if (changesSomething(merged) || merged.changed !== localSide().changed) {
        if (!applyMerge(merged)) return 'full';
        changedHere = changedHere || changesSomething(merged);
      }
      // nothing here that the account lacks: no save needed
      const back = mergeProgress(read.side, localSide(), bankOwner, base);
      if (!changesSomething(back) && read.side.changed >= localSide().changed) {
        writeBase(phone);
        break;
      }
    }
    const doc = makeDoc(localSide(), shippedBankVersion(), platform().clock.now());
    const saved = await request(
      'saveprogress',
      { phone, token, rev, progress: JSON.stringify(doc) },
      ajaxBody,
    );
    if ('failure' in saved) {
      if (changedHere) refreshHome();
      return 'offline';
    }
    if (saved.answer.status) {
      writeBase(phone);
      break;
    }
    if (saved.answer.stale !== true) {
      if (changedHere) refreshHome();
      return saved.answer.msg && /登录已失效/.test(saved.answer.msg) ? 'refused' : 'failed';
    }
    rev = typeof saved.answer.rev === 'number' ? saved.answer.rev : 0;
    theirs = saved.answer.progress;
    if (round === ROUNDS - 1) {
      if (changedHere) refreshHome();
      return 'failed';
    }
  }
  if (changedHere) refreshHome();
  return 'synced';
}

/**
 * Syncs the progress with the account when logged in. `force` skips the once-a-minute rule (a login just made,
 * a tap on the account page); a sync already running is joined, not repeated.
 */
export function syncProgress(force = false): Promise<SyncOutcome> {
  if (running) return running;
  const phone = readText(keys.phone);
  const token = readText(keys.token);
  if (!isLoggedIn() || !phone || !token) return Promise.resolve('skipped');
  const { clock } = platform();
  if (!force && clock.now() - lastStart < SYNC_EVERY_MS) return Promise.resolve('skipped');
  lastStart = clock.now();
  syncState.running = true;
  running = once(phone, token)
    .catch((): SyncOutcome => 'failed')
    .then((outcome) => {
      running = undefined;
      syncState.running = false;
      if (outcome !== 'skipped') {
        syncState.last = outcome;
        syncState.at = clock.now();
      }
      return outcome;
    });
  return running;
}
