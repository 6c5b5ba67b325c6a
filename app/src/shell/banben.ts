/**
 * "题库已更新": the home screen compares the bank it last saw with the shipped one and, when questions changed,
 * says so once with their count.
 */
import {
  BANK_VERSION,
  changedCount,
  decodeDigests,
  isVersion,
  loadDigests,
  type BankDigests,
} from '@/bank/version';
import { keys } from './keys';
import { readText, setItemFun } from './store';
import { showmsg } from './services';

export const updateMessage = (changed: number) => `题库已更新：${changed} 道题有改动`;

interface Seen {
  version: string;
  digests: Map<number, string>;
}

/** The stored last-seen bank; undefined when nothing or anything damaged is stored. */
export function readSeen(): Seen | undefined {
  const text = readText(keys.tiku_banben);
  if (text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { v, d } = value as Record<string, unknown>;
  const digests = decodeDigests(d);
  return isVersion(v) && digests ? { version: v, digests } : undefined;
}

/**
 * Runs at the home screen's start. The same version: nothing (the digests are not even loaded). Another one:
 * the new version and digests are stored, and the count of changed questions is shown once, if any. Nothing
 * stored yet or a damaged value: the bank is stored without a word, since there is nothing to compare with.
 * Returns the count shown, or undefined.
 */
export async function noticeBankUpdate(
  current: string = BANK_VERSION,
  load: () => Promise<BankDigests> = loadDigests,
): Promise<number | undefined> {
  const seen = readSeen();
  if (seen?.version === current) return undefined;
  let now: BankDigests;
  try {
    now = await load();
  } catch {
    return undefined; // offline before the chunk was cached: asked again at the next start
  }
  const digests = decodeDigests(now.digests);
  if (now.version !== current || digests === undefined) return undefined;
  setItemFun(keys.tiku_banben, JSON.stringify({ v: now.version, d: now.digests }));
  if (seen === undefined) return undefined;
  const changed = changedCount(seen.digests, digests);
  if (changed === 0) return undefined;
  showmsg(updateMessage(changed));
  return changed;
}
