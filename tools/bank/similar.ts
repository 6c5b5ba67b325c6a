/**
 * Near-duplicate questions: the same question reworded. Two questions of one category that show the same
 * picture (or none) are compared by the Dice coefficient of the character bigrams of their normalised question
 * and options. Questions whose own text is long enough to carry their meaning are compared across pictures as
 * well: the same rule asked twice with a different picture is still one question (a short "这个标志是何含义？"
 * asks about its picture and is not). Pairs are pruned by a prefix filter over bigrams ordered rarest first, so only pairs that share a
 * rare bigram are ever compared.
 */
import { bigrams, diceOfSets, normalise } from './text.ts';

export const DUPLICATE_THRESHOLD = 0.85;
/** normalised question length from which a question may carry its meaning without its picture */
export const SELF_CONTAINED_LENGTH = 16;
/** words by which a question points at its picture ("如图", "这个标志" …): such a question asks about the picture */
const POINTS_AT_PICTURE = /如图|图中|图示|图片|下图|上图|这个|这种|这样|此|该标志|该标线|该信号|该手势|该灯/;

/** A question that does not lean on its picture: compared with others whatever they show. */
export function selfContained(question: string): boolean {
  return normalise(question).length >= SELF_CONTAINED_LENGTH && !POINTS_AT_PICTURE.test(question);
}

export interface SimilarItem {
  id: number;
  catid: number;
  /** picture or video file, empty when none: different pictures are different questions */
  media: string;
  question: string;
  options: readonly string[];
}

export interface SimilarPair {
  a: number;
  b: number;
  score: number;
}

/** Key of an unordered pair of ids, as the allow-list stores it. */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** Parses `not-duplicates.tsv`: "id<TAB>id<TAB>why", `#` starts a comment line. */
export function parseAllowList(text: string): { pairs: Set<string>; bad: { line: number; text: string }[] } {
  const pairs = new Set<string>();
  const bad: { line: number; text: string }[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const [a, b] = line.split('\t');
    if (a === undefined || b === undefined || !/^[1-9]\d*$/.test(a.trim()) || !/^[1-9]\d*$/.test(b.trim())) {
      bad.push({ line: i + 1, text: raw });
      return;
    }
    pairs.add(pairKey(Number(a), Number(b)));
  });
  return { pairs, bad };
}

function textSet(item: SimilarItem): Set<string> {
  const set = bigrams(normalise(item.question));
  for (const o of item.options) for (const g of bigrams(normalise(o))) set.add(g);
  return set;
}

interface Prepared {
  id: number;
  set: Set<string>;
  /** tokens rarest first */
  order: string[];
}

function similarInGroup(items: SimilarItem[], threshold: number, out: SimilarPair[]): void {
  const prepared: Prepared[] = items.map((it) => ({ id: it.id, set: textSet(it), order: [] }));
  const freq = new Map<string, number>();
  for (const p of prepared) for (const g of p.set) freq.set(g, (freq.get(g) ?? 0) + 1);
  const rank = (g: string) => freq.get(g) ?? 0;
  for (const p of prepared)
    p.order = [...p.set].sort((x, y) => rank(x) - rank(y) || (x < y ? -1 : x > y ? 1 : 0));
  prepared.sort((x, y) => x.set.size - y.set.size);

  // Dice ≥ t needs an overlap of at least t/(2−t)·|x| with any partner no larger than x.
  const ratio = threshold / (2 - threshold);
  const index = new Map<string, number[]>();
  for (let i = 0; i < prepared.length; i++) {
    const x = prepared[i]!;
    const size = x.set.size;
    if (size === 0) continue;
    const minOverlap = Math.max(1, Math.ceil(ratio * size - 1e-9));
    const prefix = x.order.slice(0, size - minOverlap + 1);
    const seen = new Set<number>();
    for (const g of prefix) {
      for (const j of index.get(g) ?? []) {
        if (seen.has(j)) continue;
        seen.add(j);
        const y = prepared[j]!;
        if (y.set.size < ratio * size - 1e-9) continue;
        const score = diceOfSets(x.set, y.set);
        if (score >= threshold) out.push({ a: Math.min(x.id, y.id), b: Math.max(x.id, y.id), score });
      }
    }
    for (const g of prefix) {
      const list = index.get(g);
      if (list) list.push(i);
      else index.set(g, [i]);
    }
  }
}

/** Pairs of near-duplicate questions within a category, minus the pairs a person has judged distinct. */
export function findNearDuplicates(
  items: readonly SimilarItem[],
  options: { threshold?: number; allow?: ReadonlySet<string> } = {},
): SimilarPair[] {
  const threshold = options.threshold ?? DUPLICATE_THRESHOLD;
  const groups = new Map<string, SimilarItem[]>();
  for (const it of items) {
    const key = `${it.catid}\u0000${it.media}`;
    const g = groups.get(key);
    if (g) g.push(it);
    else groups.set(key, [it]);
  }
  const out: SimilarPair[] = [];
  for (const g of groups.values()) similarInGroup(g, threshold, out);
  const byCategory = new Map<number, SimilarItem[]>();
  for (const it of items) {
    if (it.media === '' || !selfContained(it.question)) continue;
    const g = byCategory.get(it.catid);
    if (g) g.push(it);
    else byCategory.set(it.catid, [it]);
  }
  // questions that do not lean on their picture, against each other and against those without a picture
  for (const [catid, withPicture] of byCategory) {
    const plain = items.filter(
      (it) => it.catid === catid && it.media === '' && selfContained(it.question),
    );
    similarInGroup([...withPicture, ...plain], threshold, out);
  }
  const allow = options.allow;
  const seen = new Set<string>();
  return out
    .filter((p) => {
      const key = pairKey(p.a, p.b);
      if (seen.has(key) || allow?.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((x, y) => x.a - y.a || x.b - y.b);
}
