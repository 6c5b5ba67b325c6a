import type { CachedStatements } from './db/statements.ts';
import { RawJson } from './ops/types.ts';

/** Bytes kept in all, roughly: see `weight`. */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * What a kept answer holds, roughly: its key and text (two bytes a character), and the forms it is sent in,
 * its UTF-8 bytes and compressed copies (together taken as four bytes a character).
 */
const weight = (key: string, json: RawJson) => (key.length + json.text.length) * 2 + json.text.length * 4;

interface Kept {
  json: RawJson;
  at: number;
  reads: readonly string[];
}

/**
 * Answers of reading operations by their parameters, on SQLite, where every write and every commit from
 * another connection is seen: an answer is sent again until a table it was read from changes. Least recently
 * used answers go first once `bytes` are held.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private held = 0;

  constructor(
    private readonly clock: CachedStatements,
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
    const size = weight(key, json);
    if (size > this.bytes) return;
    this.kept.set(key, { json, at, reads });
    this.held += size;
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
    this.held -= weight(key, k.json);
  }
}
