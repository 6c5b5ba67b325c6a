import type { ChangeClock } from './db/changes.ts';
import { RawJson } from './ops/types.ts';

/** Bytes kept in all: see `weight`. */
export const ANSWER_CACHE_BYTES = 128 * 1024 * 1024;

/** A kept answer's own objects (the entry, its key's slot, the answer's wrapper), roughly. */
const OVERHEAD = 200;

/**
 * What a kept answer holds: its key (two bytes a character), the UTF-8 bytes it is sent as (its text is let go)
 * and the compressed copies made for it so far.
 */
export function weight(key: string, json: RawJson): number {
  let n = key.length * 2 + json.bytes.length + OVERHEAD;
  for (const c of json.compressed.values()) n += c.length;
  return n;
}

interface Kept {
  json: RawJson;
  at: number;
  reads: readonly string[];
  /** its weight when last counted, and how many compressed copies it had then */
  size: number;
  forms: number;
}

/**
 * Answers of reading operations by their parameters, where the database tells of every change (SQLite: every
 * write and every commit from another connection; PostgreSQL: its notifications): an answer is sent again until a
 * table it was read from changes. Least recently
 * used answers go first once `bytes` are held.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private held = 0;

  constructor(
    private readonly clock: ChangeClock,
    private readonly bytes = ANSWER_CACHE_BYTES,
  ) {}

  get(key: string): RawJson | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (this.clock.changedSince(k.at, k.reads)) {
      this.drop(key, k);
      return undefined;
    }
    this.kept.delete(key);
    this.kept.set(key, k);
    // a compressed copy made since it was counted is counted now
    if (k.json.compressed.size !== k.forms) {
      this.held -= k.size;
      k.size = weight(key, k.json);
      k.forms = k.json.compressed.size;
      this.held += k.size;
      this.evict();
    }
    return k.json;
  }

  /** A point to pass to `put`, taken before the answer is read. */
  now(): number {
    return this.clock.now();
  }

  put(key: string, json: RawJson, at: number, reads: readonly string[]): void {
    if (this.clock.changedSince(at, reads)) return;
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    const size = weight(key, json.settle());
    if (size > this.bytes) return;
    this.kept.set(key, { json, at, reads, size, forms: json.compressed.size });
    this.held += size;
    this.evict();
  }

  /** Bytes counted for the answers kept. */
  get heldBytes(): number {
    return this.held;
  }

  private evict(): void {
    for (const [k, v] of this.kept) {
      if (this.held <= this.bytes) break;
      this.drop(k, v);
    }
  }

  get size(): number {
    return this.kept.size;
  }

  private drop(key: string, k: Kept): void {
    this.kept.delete(key);
    this.held -= k.size;
  }
}
