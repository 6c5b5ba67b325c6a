/**
 * Scores for the leaderboard that could not be sent when they were handed in (no connection, or the request
 * failed on the way) wait in the store (`paihang_outbox`) with their avatar path, and go out when the
 * connection comes back: at the next connection change, the next hand-in or the next start of the app.
 * Each leaves the outbox once the service has answered for it (taken or refused), so none is sent twice.
 */
import { platform } from '@/platform';
import type { Net } from '@/platform';
import { keys, toCatid, type Catid } from '@/shell/keys';
import { delItemFun, readJson, setItemFun } from '@/shell/store';
import { parseAnswer, refusalText, send } from '@/shell/remote';
import { upload } from './kemu_moni_index';

export const TEXT = {
  saved: '成绩提交成功',
  notSaved: '成绩提交失败',
  later: '成绩将在联网后提交',
} as const;

export interface Score {
  catid: Catid;
  name: string;
  usetime: string;
  score: number;
  /** the avatar path stored at hand-in, uploaded for the new entry */
  avatar?: string;
}

export interface PendingScore extends Score {
  /** tells entries apart, so that the one sent is the one taken out */
  uid: string;
}

type Outcome = 'saved' | 'refused' | 'failed';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function toPending(v: unknown): PendingScore | undefined {
  if (!isRecord(v)) return undefined;
  const catid = toCatid(v.catid);
  const { uid, name, usetime, score, avatar } = v;
  if (catid === undefined || typeof uid !== 'string' || typeof name !== 'string' || typeof usetime !== 'string') return undefined;
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 100) return undefined;
  if (avatar !== undefined && typeof avatar !== 'string') return undefined;
  return { uid, catid, name, usetime, score, ...(avatar ? { avatar } : {}) };
}

/** The waiting scores, oldest first; entries that do not read are left out. */
export function readOutbox(): PendingScore[] {
  const list = readJson<unknown[]>(keys.paihang_outbox, [], (v): v is unknown[] => Array.isArray(v));
  return list.map(toPending).filter((p): p is PendingScore => p !== undefined);
}

function writeOutbox(list: PendingScore[]): void {
  if (list.length === 0) delItemFun(keys.paihang_outbox);
  else setItemFun(keys.paihang_outbox, JSON.stringify(list));
}

function enqueue(p: PendingScore): void {
  writeOutbox([...readOutbox(), p]);
}

function offline(): boolean {
  return platform().net.current() === 1;
}

function say(text: string): void {
  // at the bottom: the result view's lines stay readable under it
  platform().ui.shortToast(text);
}

/** Sends one score; on success its avatar follows for the new entry (not awaited, not reported). */
async function deliver(p: Score): Promise<Outcome> {
  let text: string;
  try {
    text = await send('savepaihang', { catid: p.catid, name: p.name, usetime: p.usetime, score: p.score });
  } catch (e) {
    const refusal = refusalText(e);
    if (refusal === undefined) return 'failed';
    text = refusal;
  }
  const a = parseAnswer<unknown>(text);
  if (!isRecord(a) || a.status !== true) return 'refused';
  const id = a.id;
  if (p.avatar !== undefined && (typeof id === 'number' || (typeof id === 'string' && id !== ''))) {
    void upload(p.avatar, id, typeof a.uploadToken === 'string' ? a.uploadToken : undefined);
  }
  return 'saved';
}

/** uids the service has answered for in this run: never sent again, even if the store kept them */
const answered = new Set<string>();
let flushing: Promise<void> | undefined;

async function sendWaiting(): Promise<void> {
  let saved = 0;
  let refused = 0;
  for (;;) {
    if (offline()) break;
    const next = readOutbox().find((p) => !answered.has(p.uid));
    if (!next) break;
    const outcome = await deliver(next);
    if (outcome === 'failed') break;
    answered.add(next.uid);
    writeOutbox(readOutbox().filter((p) => p.uid !== next.uid));
    if (outcome === 'saved') saved += 1;
    else refused += 1;
  }
  if (refused) say(TEXT.notSaved);
  else if (saved) say(TEXT.saved);
}

/** Sends the waiting scores in order while there is a connection; one run at a time. */
export function flushOutbox(): Promise<void> {
  // the run is let go only after it has been noted, also when it ends at once
  flushing ??= sendWaiting().finally(() => {
    flushing = undefined;
  });
  return flushing;
}

let watched: Net | undefined;

/** Watches the connection (once per run) and sends what waits. */
export function startOutbox(): void {
  const { net } = platform();
  if (watched !== net) {
    watched = net;
    net.onChange((code) => {
      if (code !== 1) void flushOutbox();
    });
  }
  if (readOutbox().length) void flushOutbox();
}

/**
 * A score just handed in: sent at once when there is a connection ("成绩提交成功" / "成绩提交失败"); kept for
 * later otherwise, or when the request fails on the way ("成绩将在联网后提交").
 */
export async function submitScore(score: Score): Promise<void> {
  const { clock, random } = platform();
  const p: PendingScore = { uid: `${clock.now()}-${random.int(1e9)}`, ...score };
  startOutbox();
  if (offline()) {
    enqueue(p);
    say(TEXT.later);
    return;
  }
  const outcome = await deliver(p);
  if (outcome === 'failed') {
    enqueue(p);
    say(TEXT.later);
    return;
  }
  say(outcome === 'saved' ? TEXT.saved : TEXT.notSaved);
}
