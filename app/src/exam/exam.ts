import { chengjiKey, kaoshijiluKey, type Catid } from '@/shell/keys';
import { getItemFun, setItemFun } from '@/shell/store';

export interface ExamRule {
  title: string;
  clock: string;
  count: number;
  maxwrong: number;
  /** seconds */
  fullTime: number;
  pointsPerRight: number;
}

export const EXAMS: Record<Catid, ExamRule> = {
  1: { title: '科目一模拟考试', clock: '45:00', count: 100, maxwrong: 10, fullTime: 2700, pointsPerRight: 1 },
  2: { title: '科目四模拟考试', clock: '30:00', count: 50, maxwrong: 5, fullTime: 1800, pointsPerRight: 2 },
};

export const DEFAULT_NAME = '驾照学员';

/** "12分5秒", or "45秒" under a minute. */
export function usedTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const m = Math.floor(s / 60);
  return m === 0 ? `${s % 60}秒` : `${m}分${s % 60}秒`;
}

/** Seconds left on a clock text "mm:ss"; 0 for anything else. */
export function clockSeconds(text: string): number {
  const m = /^(\d{1,3}):(\d{2})$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

export function usedSeconds(catid: Catid, clockText: string): number {
  return Math.max(0, EXAMS[catid].fullTime - clockSeconds(clockText));
}

/**
 * The local time text of a record: "2026.12.23 3:05:09" — year.month.day, the hour on the 12-hour clock
 * without a leading zero or a morning/afternoon word, two-digit minutes and seconds. Written here rather
 * than by the locale, whose form differs between engines.
 */
export function localTimeText(d: Date): string {
  const h24 = d.getHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()} ${h12}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function scoreOf(catid: Catid, right: number): number {
  return right * EXAMS[catid].pointsPerRight;
}

/** Whole-number accuracy over the exam's positions. */
export function accuracy(right: number, count: number): number {
  return count > 0 ? Math.floor((right * 100) / count) : 0;
}

/** Pass: 90 points or more, and no more wrong answers than the exam tolerates. */
export function passed(score: number, wrong: number, maxwrong: number): boolean {
  return score >= 90 && wrong <= maxwrong;
}

/** Appends one finished exam to the category's two record keys. */
export function appendRecords(catid: Catid, score: number, usetime: string, at: Date): void {
  const scores = getItemFun(chengjiKey(catid));
  setItemFun(chengjiKey(catid), scores ? `${scores},${score}` : String(score));
  const entry = `|${localTimeText(at)},${score},${usetime}`;
  setItemFun(kaoshijiluKey(catid), (getItemFun(kaoshijiluKey(catid)) ?? '') + entry);
}

export interface HistoryEntry {
  time: string;
  score: number;
  usetime: string;
}

/** The exam record list, oldest first; entries that do not read are skipped. */
export function parseHistory(text: string | null): HistoryEntry[] {
  if (!text) return [];
  const out: HistoryEntry[] = [];
  for (const piece of text.split('|')) {
    if (!piece) continue;
    const [time, score, usetime] = piece.split(',');
    if (!time || score === undefined || !/^\d{1,3}$/.test(score.trim())) continue;
    out.push({ time: time.trim(), score: Number(score), usetime: (usetime ?? '').trim() });
  }
  return out;
}

/** The score list as numbers; what is not a number is skipped. */
export function parseScores(text: string | null): number[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,3}$/.test(s))
    .map(Number);
}

export function bestScore(scores: number[]): number {
  return scores.reduce((best, s) => (s > best ? s : best), 0);
}

export function levelTitle(score: number): string {
  if (score >= 100) return '驾考车神';
  if (score >= 90) return '驾考精英';
  return '马路杀手';
}
