/**
 * The bank's version and its per-question digests, in one compact text form shared by the compiler (which writes
 * them) and the home screen (which stores the last seen ones and counts the questions that changed).
 *
 * Digests text: one entry per question in ascending id order, joined by ","; an entry is the gap to the previous
 * id in base 36 (empty for a gap of 1; the first gap counts from 0) followed by the question's digest of
 * DIGEST_LENGTH characters. About five characters a question.
 */

export const DIGEST_LENGTH = 4;
const DIGEST = /^[A-Za-z0-9_-]+$/;

/** A version: "YYYY.MM.DD-hash", the date of the sources' last change and a short hash of the compiled bank. */
const VERSION = /^(\d{4})\.(\d{2})\.(\d{2})-([0-9a-f]{7})$/;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

/** The date part of a version as year and month, "2026.12"; "" for anything that is not a version. */
export function versionMonth(v: unknown): string {
  const m = typeof v === 'string' ? VERSION.exec(v) : null;
  return m ? `${m[1]}.${m[2]}` : '';
}

export function encodeDigests(digests: ReadonlyMap<number, string>): string {
  const ids = [...digests.keys()].sort((a, b) => a - b);
  let last = 0;
  return ids
    .map((id) => {
      const gap = id - last;
      last = id;
      return `${gap === 1 ? '' : gap.toString(36)}${digests.get(id)!}`;
    })
    .join(',');
}

/** The digests of a text written by `encodeDigests`; undefined for any damaged text, never a partial map. */
export function decodeDigests(text: unknown): Map<number, string> | undefined {
  if (typeof text !== 'string') return undefined;
  const out = new Map<number, string>();
  if (text === '') return out;
  let last = 0;
  for (const entry of text.split(',')) {
    const gapText = entry.slice(0, -DIGEST_LENGTH);
    const digest = entry.slice(-DIGEST_LENGTH);
    if (entry.length < DIGEST_LENGTH || !DIGEST.test(digest) || !/^[0-9a-z]*$/.test(gapText))
      return undefined;
    const gap = gapText === '' ? 1 : parseInt(gapText, 36);
    if (!(gap >= 1)) return undefined;
    last += gap;
    if (!Number.isSafeInteger(last)) return undefined;
    out.set(last, digest);
  }
  return out;
}

/** How many questions differ between two digest maps: changed, added and withdrawn ones. */
export function changedCount(before: ReadonlyMap<number, string>, now: ReadonlyMap<number, string>): number {
  let n = 0;
  for (const [id, d] of now) if (before.get(id) !== d) n++;
  for (const id of before.keys()) if (!now.has(id)) n++;
  return n;
}
