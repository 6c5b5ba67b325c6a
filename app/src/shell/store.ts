import { platform } from '@/platform';
import { isLearningKey, keys } from './keys';

/** A value of nothing: absent, empty text, "undefined" or "null". */
export function isNothing(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 'undefined' || v === 'null';
}

/**
 * Turns a value into the store's text: numbers as decimal digits; lists as their items joined by ","
 * (a one-item list gives its item, an empty slot gives nothing); records are JSON.
 */
export function toStoreText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : toStoreText(v))).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A learning key is about to change: note when, so that a later merge knows which side is newer. */
function noteChange(key: string, next: string | null): void {
  if (!isLearningKey(key)) return;
  const { store, clock } = platform();
  if (store.getItem(key) !== next) store.setItem(keys.progress_time, String(clock.now()));
}

export function setItemFun(key: string, value: unknown): void {
  const text = toStoreText(value);
  noteChange(key, text);
  platform().store.setItem(key, text);
}

export function getItemFun(key: string): string | null {
  return platform().store.getItem(key);
}

export function delItemFun(key: string): void {
  noteChange(key, null);
  platform().store.removeItem(key);
}

export function getLengthFun(): number {
  return platform().store.length();
}

export function getItemFunById(index: number): string | null {
  const k = platform().store.key(index);
  return k === null ? null : platform().store.getItem(k);
}

export function delItemFunById(index: number): void {
  const k = platform().store.key(index);
  if (k !== null) platform().store.removeItem(k);
}

export function clearItemFun(): void {
  platform().store.clear();
}

/** The stored text, or "" for nothing. */
export function readText(key: string): string {
  const v = getItemFun(key);
  return isNothing(v) ? '' : (v as string);
}

/** A whole number stored as text; `fallback` for nothing or garbage. */
export function readInt(key: string, fallback = 0): number {
  const v = readText(key).trim();
  if (!/^-?\d+$/.test(v)) return fallback;
  return Number(v);
}

/** A JSON record; `fallback` when absent or damaged. */
export function readJson<T>(key: string, fallback: T, valid: (v: unknown) => v is T): T {
  const text = readText(key);
  if (!text) return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return valid(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

/** The items of a comma-separated list with nothing-items dropped. */
export function splitIds(text: string | null | undefined): string[] {
  if (isNothing(text)) return [];
  return (text as string)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => !isNothing(s));
}
