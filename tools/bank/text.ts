/** Text normalisation and similarity shared by the id registry and the near-duplicate check. */

const NOISE = /[\p{P}\p{S}\p{Z}\s]+/gu;

/** Width-folded, lower-case text without blanks, punctuation or symbols: what stays the same under a re-typing. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOISE, '');
}

/** The set of character bigrams of normalised text (a one-character text gives itself). */
export function bigrams(norm: string): Set<string> {
  const chars = Array.from(norm);
  const out = new Set<string>();
  if (chars.length === 1) out.add(chars[0]!);
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return out;
}

/** Dice coefficient of two bigram sets: 1 for equal sets, 0 for disjoint ones (and for two empty sets). */
export function diceOfSets(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return a.size === b.size && a.size > 0 ? 1 : 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const g of small) if (large.has(g)) shared++;
  return (2 * shared) / (a.size + b.size);
}

export function dice(a: string, b: string): number {
  const na = normalise(a);
  const nb = normalise(b);
  if (na === nb) return na.length > 0 ? 1 : 0;
  return diceOfSets(bigrams(na), bigrams(nb));
}
