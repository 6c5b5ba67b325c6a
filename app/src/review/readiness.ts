/**
 * 考试把握度: the estimated chance, 0–100 %, of scoring 90 or more in a real exam of the subject, with a one-line
 * reason. The estimate, for a bank of N questions of which S have been answered at least once:
 *
 *   coverage   C = S / N
 *   recall     R = mean over the S questions of the predicted recall now: the card's FSRS retrievability
 *                  (ts-fsrs forgetting curve); a question with no card (answered before cards were kept, or
 *                  only put in the wrong book by hand) counts 0.8 when its latest answer was right, 0.3 if wrong
 *   practice   p₁ = C·R + (1 − C)·G, with G = 0.5 for a question never practised (half the bank are judgements;
 *                  common sense carries part of the rest)
 *   exams      the latest five mock scores, weighted 5, 4, 3, 2, 1 from the latest: mean M; p₂ = M / 100
 *   blend      a = 0.6 · k / 5 for k such exams (no exam: a = 0); p = a·p₂ + (1 − a)·p₁
 *   readiness  P(X ≥ pass) for X ~ Binomial(n, p): subject one n = 100 questions, pass 90; subject four n = 50
 *              questions of 2 points, pass 45.
 *
 * No question answered gives 0 and "还没有开始练习". The reason names what holds the figure back, in this order:
 * questions never answered while C < 0.95 ("还有 612 题没有做过"); no mock exam yet ("还没有做过模拟考试"); recall,
 * when it is under 0.9 and under the exams' mean ("做过的题预计记得 72%"); else the exams ("最近 5 次模拟平均 86 分").
 */
import { CHAPTERS, chengjiKey, rightKey, wrongKey, type Catid } from '@/shell/keys';
import { getItemFun, splitIds } from '@/shell/store';
import { readCards, type KnownId } from '@/shell/cards';
import { scheduler, toFsrsCard } from '@/practice/schedule';

export const UNSEEN_GUESS = 0.5;
export const NO_CARD_RIGHT = 0.8;
export const NO_CARD_WRONG = 0.3;
export const EXAM_WEIGHTS = [5, 4, 3, 2, 1] as const;
export const EXAM_TRUST = 0.6;
export const COVERAGE_ENOUGH = 0.95;
export const RECALL_ENOUGH = 0.9;
/** questions of a real exam and how many must be right to score 90 */
export const REAL_EXAM: Record<Catid, { n: number; pass: number }> = { 1: { n: 100, pass: 90 }, 2: { n: 50, pass: 45 } };

export interface ReadinessInput {
  catid: Catid;
  /** questions in the bank */
  total: number;
  /** predicted recall of each question answered at least once */
  recalls: number[];
  /** mock scores, oldest first */
  scores: number[];
}

export interface Readiness {
  /** whole percent */
  percent: number;
  reason: string;
}

/** P(X ≥ k) for X ~ Binomial(n, p), summed from the top so small tails keep their digits. */
export function binomialTail(n: number, k: number, p: number): number {
  if (k <= 0) return 1;
  if (k > n || p <= 0) return 0;
  if (p >= 1) return 1;
  let term = Math.pow(p, n); // P(X = n)
  let sum = 0;
  for (let x = n; x >= k; x--) {
    sum += term;
    // P(X = x − 1) = P(X = x) · x / (n − x + 1) · (1 − p) / p
    term *= (x / (n - x + 1)) * ((1 - p) / p);
  }
  return Math.min(1, sum);
}

/** The estimate from its inputs (see the top of this file). */
export function estimate(input: ReadinessInput): Readiness {
  const seen = input.recalls.length;
  if (seen === 0 || input.total <= 0) return { percent: 0, reason: '还没有开始练习' };
  const coverage = Math.min(1, seen / input.total);
  const recall = input.recalls.reduce((a, b) => a + b, 0) / seen;
  const practice = coverage * recall + (1 - coverage) * UNSEEN_GUESS;
  const recent = input.scores.slice(-EXAM_WEIGHTS.length).reverse();
  let mean = 0;
  if (recent.length) {
    let w = 0;
    recent.forEach((s, i) => {
      mean += s * (EXAM_WEIGHTS[i] ?? 0);
      w += EXAM_WEIGHTS[i] ?? 0;
    });
    mean /= w;
  }
  const trust = (EXAM_TRUST * recent.length) / EXAM_WEIGHTS.length;
  const p = trust * (mean / 100) + (1 - trust) * practice;
  const { n, pass } = REAL_EXAM[input.catid];
  const percent = Math.round(binomialTail(n, pass, p) * 100);
  const unseen = Math.max(0, input.total - seen);
  let reason: string;
  if (coverage < COVERAGE_ENOUGH) reason = `还有 ${unseen} 题没有做过`;
  else if (!recent.length) reason = '还没有做过模拟考试';
  else if (recall < RECALL_ENOUGH && recall < mean / 100) reason = `做过的题预计记得 ${Math.round(recall * 100)}%`;
  // the line says the plain mean, which the learner can check against the exam history
  else reason = `最近 ${recent.length} 次模拟平均 ${Math.round(recent.reduce((a, b) => a + b, 0) / recent.length)} 分`;
  return { percent, reason };
}

/** Scores of the category's finished mock exams, oldest first; anything that is not a score 0–100 is skipped. */
export function examScores(catid: Catid): number[] {
  return splitIds(getItemFun(chengjiKey(catid)))
    .filter((t) => /^\d{1,3}$/.test(t))
    .map(Number)
    .filter((s) => s <= 100);
}

/** The predicted recall now of every question of the category answered at least once. */
export function recallsOf(catid: Catid, now: number, known: KnownId): number[] {
  const out = new Map<string, number>();
  for (const sortid of CHAPTERS[catid]) {
    for (const id of splitIds(getItemFun(rightKey(catid, sortid)))) if (known(id)) out.set(id, NO_CARD_RIGHT);
    for (const id of splitIds(getItemFun(wrongKey(catid, sortid)))) if (known(id)) out.set(id, NO_CARD_WRONG);
  }
  const at = new Date(now);
  for (const c of readCards(catid).values()) {
    if (c.state === 0 || !known(c.id)) continue;
    out.set(c.id, scheduler.get_retrievability(toFsrsCard(c), at, false));
  }
  return [...out.values()];
}

/** 考试把握度 of a category, for a bank of `total` questions. */
export function readiness(catid: Catid, total: number, now: number, known: KnownId): Readiness {
  return estimate({ catid, total, recalls: recallsOf(catid, now, known), scores: examScores(catid) });
}
