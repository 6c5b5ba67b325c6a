/**
 * "继续上次练习": where a sequential or chapter session was left (`weizhi…`), read by the home screen for its line
 * and by the practice screen when it is opened to go on. Kept small: the home screen loads it with its first page.
 */
import { platform } from '@/platform';
import { meta } from '@/bank';
import { CHAPTERS, toCatid, weizhiKey, type Catid } from '@/shell/keys';
import { delItemFun, readJson, setItemFun } from '@/shell/store';

export interface ResumePoint {
  /** the position to open, from 1 */
  tid: number;
  /** the id standing there when it was written */
  id: string;
  /** positions answered in the session, as ranges: "1-5,8" */
  done: string;
  /** clock time of the write: the latest session of a category is the one the home screen offers */
  at: number;
}

export type ResumeKind = 1 | 2;

export const RESUME_LEAD = '继续上次练习：';

const RANGES = /^(?:\d+(?:-\d+)?(?:,\d+(?:-\d+)?)*)?$/;

function isPoint(v: unknown): v is ResumePoint {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.tid === 'number' &&
    Number.isInteger(r.tid) &&
    r.tid >= 1 &&
    typeof r.id === 'string' &&
    /^\d+$/.test(r.id) &&
    typeof r.done === 'string' &&
    RANGES.test(r.done) &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at)
  );
}

export function readResume(lxtype: ResumeKind, catid: number, sortid?: number): ResumePoint | undefined {
  return readJson<ResumePoint | undefined>(weizhiKey(lxtype, catid, sortid), undefined, isPoint);
}

export function writeResume(lxtype: ResumeKind, catid: number, sortid: number | undefined, p: Omit<ResumePoint, 'at'>): void {
  setItemFun(weizhiKey(lxtype, catid, sortid), JSON.stringify({ ...p, at: platform().clock.now() }));
}

export function dropResume(lxtype: ResumeKind, catid: number, sortid?: number): void {
  delItemFun(weizhiKey(lxtype, catid, sortid));
}

/** Positions of a ranges text, 1 … max only (a damaged range cannot make a long loop). */
export function parseRanges(text: string, max: number): Set<number> {
  const out = new Set<number>();
  if (!RANGES.test(text)) return out;
  for (const part of text.split(',')) {
    if (!part) continue;
    const [a, b = a] = part.split('-').map(Number) as [number, number?];
    for (let p = Math.max(1, a); p <= Math.min(b, max); p++) out.add(p);
  }
  return out;
}

export function formatRanges(positions: Iterable<number>): string {
  const sorted = [...new Set(positions)].filter((p) => Number.isInteger(p) && p >= 1).sort((x, y) => x - y);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] as number) + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

export interface ResumeLine {
  lxtype: ResumeKind;
  catid: Catid;
  /** the chapter, for kind 1 */
  sortid: number | undefined;
  tid: number;
  /** "继续上次练习：顺序练习 第 237 题", drawn in its parts so a long chapter name gives way before the position */
  text: string;
  name: string;
  where: string;
}

function countOf(lxtype: ResumeKind, catid: Catid, sortid: number | undefined): number {
  const n = Number(lxtype === 2 ? meta.cate_detail[catid]?.[2] : meta.sort[sortid ?? 0]?.[4]);
  return Number.isFinite(n) ? n : 0;
}

/** The line of the 科一 / 科四 tab: the session of the category left last, when one was left unfinished. */
export function latestResume(catid: unknown): ResumeLine | undefined {
  const cat = toCatid(catid);
  if (cat === undefined) return undefined;
  const found: { kind: ResumeKind; sortid: number | undefined; p: ResumePoint }[] = [];
  const seq = readResume(2, cat);
  if (seq) found.push({ kind: 2, sortid: undefined, p: seq });
  for (const ch of CHAPTERS[cat]) {
    const p = readResume(1, cat, ch);
    if (p) found.push({ kind: 1, sortid: ch, p });
  }
  let best: ResumeLine | undefined;
  let bestAt = -Infinity;
  for (const f of found) {
    // a position past the end belongs to another bank: not offered
    if (f.p.tid > countOf(f.kind, cat, f.sortid) || f.p.at <= bestAt) continue;
    const name = f.kind === 2 ? '顺序练习' : (meta.sort[f.sortid ?? 0]?.[0] ?? '章节练习');
    bestAt = f.p.at;
    const where = ` 第 ${f.p.tid} 题`;
    best = { lxtype: f.kind, catid: cat, sortid: f.sortid, tid: f.p.tid, text: `${RESUME_LEAD}${name}${where}`, name, where };
  }
  return best;
}

/** Opens the practice screen to go on with that session, in the window the ordinary entry uses. */
export function openResume(line: ResumeLine): string {
  const address = `kemu_show_global?lxtype=${line.lxtype}`;
  const chapter = line.lxtype === 1;
  return platform().windows.open(address, {
    id: `${address}${line.catid}${chapter ? '1' : ''}`,
    params: chapter
      ? { catid: String(line.catid), lxsortid: String(line.sortid), jixu: 1 }
      : { catid: line.catid, jixu: 1 },
    duration: 200,
  });
}
