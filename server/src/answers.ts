import { LRUCache } from 'lru-cache';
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
  /** how many compressed copies it had when last counted */
  forms: number;
}

/**
 * Answers of reading operations by their parameters, where the database tells of every change (SQLite: every
 * write and every commit from another connection; PostgreSQL: its notifications): an answer is sent again until a
 * table it was read from changes. Least recently used answers go first once `bytes` are held.
 *
 * The order of use is lru-cache's linked list, not a Map's insertion order: moving a key to a Map's end (delete,
 * then set) leaves a hole in the key's hash chain, so with some 40,000 answers kept a much-asked answer's lookup
 * walked thousands of holes (about 80 µs), and eviction from the Map's front skipped every hole left there.
 */
export class AnswerCache {
  private readonly kept: LRUCache<string, Kept>;

  constructor(
    private readonly clock: ChangeClock,
    private readonly bytes = ANSWER_CACHE_BYTES,
  ) {
    this.kept = new LRUCache<string, Kept>({ maxSize: bytes });
  }

  get(key: string): RawJson | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (this.clock.changedSince(k.at, k.reads)) {
      this.kept.delete(key);
      return undefined;
    }
    // a compressed copy made since it was counted is counted now
    if (k.json.compressed.size !== k.forms) {
      k.forms = k.json.compressed.size;
      const size = weight(key, k.json);
      if (size > this.bytes) this.kept.delete(key);
      else this.kept.set(key, k, { size });
    }
    return k.json;
  }

  /** A point to pass to `put`, taken before the answer is read. */
  now(): number {
    return this.clock.now();
  }

  put(key: string, json: RawJson, at: number, reads: readonly string[]): void {
    if (this.clock.changedSince(at, reads)) return;
    const size = weight(key, json.settle());
    if (size > this.bytes) {
      this.kept.delete(key);
      return;
    }
    this.kept.set(key, { json, at, reads, forms: json.compressed.size }, { size });
  }

  /** Bytes counted for the answers kept. */
  get heldBytes(): number {
    return this.kept.calculatedSize;
  }

  get size(): number {
    return this.kept.size;
  }
}
