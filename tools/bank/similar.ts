/**
 * Near-duplicate questions: the same question reworded, or the same rule asked again in other words. Every
 * question is compared with every other question of the bank, by two measures:
 *
 * - words: the Dice coefficient of the character bigrams of the normalised question and options;
 * - rule: what a learner who answers right has affirmed (a judgement's stem; a choice's stem with its right
 *   options) as a set of content words, the words that change no rule (polarity, modal and filler words, the
 *   question words) left out, weighted by rarity, so "可以…" and "不得…" of one rule meet, while two
 *   statements that differ only in their one rare word ("安全带" and "灯光") stay apart.
 *
 * Pictures: two questions with the same picture (or none) are always compared. A question whose text carries
 * its meaning without its picture is compared with any other such question; a question that only refers to
 * its picture with "如图" is still compared with questions without a picture, since the picture then adds
 * nothing the other lacks. A short "这个标志是何含义？" asks about its picture and meets only its own picture.
 *
 * A pair at the threshold or above is a repeat within a category, a cross-subject pair between 科目一 and
 * 科目四; a pair of one category from `UNSURE_FROM` up to the threshold is listed for a person to judge.
 */
import { bigrams, diceOfSets, normalise } from './text.ts';

export const DUPLICATE_THRESHOLD = 0.85;
/** Pairs of one category from this score up to the threshold are listed for a person to judge. */
export const UNSURE_FROM = 0.75;
/** normalised question length from which a question may carry its meaning without its picture */
export const SELF_CONTAINED_LENGTH = 16;
/** words by which a question points at its picture ("如图", "这个标志" …): such a question asks about the picture */
const POINTS_AT_PICTURE = /如图|图中|图示|图片|下图|上图|这个|这种|这样|此|该标志|该标线|该信号|该手势|该灯/;
/** a bare reference to the picture, which leaves the rest of the question to stand on its own */
const FIGURE_REFERENCE = /如图所示[，,的]?|如图[，,]?/g;

/** A question that does not lean on its picture: compared with others whatever they show. */
export function selfContained(question: string): boolean {
  return normalise(question).length >= SELF_CONTAINED_LENGTH && !POINTS_AT_PICTURE.test(question);
}

/** A question that leans on its picture only by "如图": without the reference it stands on its own. */
function selfContainedBesideFigure(question: string): boolean {
  return selfContained(question.replace(FIGURE_REFERENCE, ''));
}

export interface SimilarItem {
  id: number;
  catid: number;
  /** picture or video file, empty when none: different pictures are different questions */
  media: string;
  question: string;
  options: readonly string[];
  /** positions (0–3) of the right options of a choice, [] for a judgement; without it, words alone count */
  right?: readonly number[];
}

export type Measure = 'words' | 'rule';

export interface SimilarPair {
  a: number;
  b: number;
  score: number;
  /** the measure that gave the score */
  by: Measure;
}

export interface BankSimilarity {
  /** pairs of one category at the threshold or above */
  repeats: SimilarPair[];
  /** pairs of two categories at the threshold or above */
  crossSubject: SimilarPair[];
  /** pairs of one category from `UNSURE_FROM` up to the threshold, for a person to judge */
  unsure: SimilarPair[];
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

/** What answering the question right affirms: the stem with the right options in its blank or after it. */
export function rightStatement(item: SimilarItem): string {
  const right = (item.right ?? []).map((i) => item.options[i] ?? '').join('、');
  if (right === '') return item.question;
  const blank = /[（(]\s*[）)]|_{2,}/;
  return blank.test(item.question) ? item.question.replace(blank, right) : `${item.question}${right}`;
}

/**
 * Words that change no rule: polarity and modal words (a judgement may state its rule either way), fillers,
 * and the words a question asks with.
 */
const FILLER = new Set(
  (
    '的 了 着 是 在 时 也 就 都 又 还 再 才 很 更 最好 应当 应该 应 须 必须 需要 要 可以 可 能 能够 不 不得 ' +
    '不能 不要 不准 不必 不用 得 没有 无 未 与 和 或 或者 及 以及 并 并且 而 等 为 对 把 被 将 让 使 由 从 ' +
    '于 这 该 此 其 如图所示 如图 所示 下列 以下 哪些 哪 哪个 哪种 种 哪项 哪一 一项 哪里 什么 多少 几 ' +
    '怎样 怎么 如何 何 做法 行为 说法 正确 错误 只要 即使 已经 虽然 但 但是 如果 就是 一定 仍 仍然 照样 ' +
    '也要 也可以 只 只能 只有 即可 允许 禁止 准许 内 中 上 下 之间 时候 遇 遇到 遇有 当 一 个 关于 的是 ' +
    '例如 每 吗 呢 者'
  ).split(' '),
);
/** one word for one thing said two ways */
const SAME_THING: readonly [RegExp, string][] = [
  [/交叉路口/g, '路口'],
  [/亮着/g, '亮'],
  [/进入|驶进/g, '驶入'],
  [/转向盘/g, '方向盘'],
  [/每小时|公里\/小时|公里每小时/g, '公里'],
];

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** The content words of a statement, each once. */
export function ruleWords(statement: string): string[] {
  let text = statement.normalize('NFKC').toLowerCase();
  for (const [from, to] of SAME_THING) text = text.replace(from, to);
  const out = new Set<string>();
  for (const s of segmenter.segment(text)) if (s.isWordLike && !FILLER.has(s.segment)) out.add(s.segment);
  return [...out];
}

function textSet(item: SimilarItem): Set<string> {
  const set = bigrams(normalise(item.question));
  for (const o of item.options) for (const g of bigrams(normalise(o))) set.add(g);
  return set;
}

interface Prepared {
  index: number;
  set: Set<string>;
  /** tokens rarest first */
  order: string[];
}

/**
 * Calls `found` for every pair whose bigram sets have a Dice coefficient of `threshold` or more. Pairs are
 * pruned by a prefix filter over bigrams ordered rarest first, so only pairs that share a rare bigram are
 * ever compared; the result is that of a full comparison.
 */
function byWords(
  sets: readonly Set<string>[],
  threshold: number,
  found: (i: number, j: number, score: number) => void,
): void {
  const prepared: Prepared[] = sets.map((set, index) => ({ index, set, order: [] }));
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
        if (score >= threshold) found(x.index, y.index, score);
      }
    }
    for (const g of prefix) {
      const list = index.get(g);
      if (list) list.push(i);
      else index.set(g, [i]);
    }
  }
}

/**
 * Calls `found` for every pair whose rule words have a weighted Dice coefficient of `threshold` or more: the
 * weight of a word is ln(1 + N/df), so a word most questions use counts little and a rare one much. Exact:
 * the shared weight of every pair that shares a word is summed through an inverted index.
 */
function byRule(
  words: readonly string[][],
  threshold: number,
  found: (i: number, j: number, score: number) => void,
): void {
  const ids = new Map<string, number>();
  const docs = words.map((ws) =>
    ws.map((w) => {
      let k = ids.get(w);
      if (k === undefined) ids.set(w, (k = ids.size));
      return k;
    }),
  );
  const df = new Float64Array(ids.size);
  for (const d of docs) for (const k of d) df[k]!++;
  const weight = Array.from(df, (n) => Math.log(1 + docs.length / n));
  const total = docs.map((d) => d.reduce((sum, k) => sum + weight[k]!, 0));
  const postings: number[][] = Array.from({ length: ids.size }, () => []);
  const shared = new Float64Array(docs.length);
  const touched: number[] = [];
  for (let i = 0; i < docs.length; i++) {
    for (const k of docs[i]!) {
      for (const j of postings[k]!) {
        if (shared[j] === 0) touched.push(j);
        shared[j]! += weight[k]!;
      }
    }
    for (const j of touched) {
      const score = (2 * shared[j]!) / (total[i]! + total[j]!);
      if (score >= threshold - 1e-9) found(j, i, Math.min(1, score));
      shared[j] = 0;
    }
    touched.length = 0;
    for (const k of docs[i]!) postings[k]!.push(i);
  }
}

/** Whether two questions ask about something they can share: see the pictures rule above. */
function comparable(a: SimilarItem, b: SimilarItem): boolean {
  if (a.media === b.media) return true;
  if (selfContained(a.question) && selfContained(b.question)) return true;
  if (a.media === '') return selfContainedBesideFigure(b.question);
  if (b.media === '') return selfContainedBesideFigure(a.question);
  return false;
}

/** Repeats, cross-subject pairs and unsure pairs of the bank, minus the pairs a person has judged distinct. */
export function compareBank(
  items: readonly SimilarItem[],
  options: { threshold?: number; unsureFrom?: number; allow?: ReadonlySet<string> } = {},
): BankSimilarity {
  const threshold = options.threshold ?? DUPLICATE_THRESHOLD;
  const low = Math.min(options.unsureFrom ?? UNSURE_FROM, threshold);
  const best = new Map<string, SimilarPair>();
  const found = (by: Measure) => (i: number, j: number, score: number) => {
    const x = items[i]!;
    const y = items[j]!;
    if (x.id === y.id || !comparable(x, y)) return;
    const key = pairKey(x.id, y.id);
    const had = best.get(key);
    if (had === undefined || score > had.score)
      best.set(key, { a: Math.min(x.id, y.id), b: Math.max(x.id, y.id), score, by });
  };
  byWords(items.map(textSet), low, found('words'));
  byRule(
    items.map((it) => (it.right === undefined ? [] : ruleWords(rightStatement(it)))),
    low,
    found('rule'),
  );
  const catOf = new Map(items.map((it) => [it.id, it.catid]));
  const out: BankSimilarity = { repeats: [], crossSubject: [], unsure: [] };
  for (const [key, pair] of best) {
    if (options.allow?.has(key)) continue;
    const same = catOf.get(pair.a) === catOf.get(pair.b);
    if (pair.score >= threshold) (same ? out.repeats : out.crossSubject).push(pair);
    else if (same) out.unsure.push(pair);
  }
  const order = (x: SimilarPair, y: SimilarPair) => x.a - y.a || x.b - y.b;
  out.repeats.sort(order);
  out.crossSubject.sort(order);
  out.unsure.sort((x, y) => y.score - x.score || order(x, y));
  return out;
}

/** Pairs of near-duplicate questions within a category, minus the pairs a person has judged distinct. */
export function findNearDuplicates(
  items: readonly SimilarItem[],
  options: { threshold?: number; allow?: ReadonlySet<string> } = {},
): SimilarPair[] {
  return compareBank(items, { ...options, unsureFrom: options.threshold ?? DUPLICATE_THRESHOLD }).repeats;
}
