/**
 * The mock exam in progress, kept in the store as it goes (`moni_jindu` + catid): phone browsers reload a tab
 * left in the background, and the exam must survive that. Written at the start, after every answer and move,
 * at every tick and at pause and resume; removed at hand-in, when the exam is left and when it is given up.
 */
import type { CategoryTables } from '@/bank';
import { moniJinduKey, type Catid } from '@/shell/keys';
import { delItemFun, readJson, setItemFun } from '@/shell/store';
import { clockSeconds, EXAMS } from './exam';

export interface RunningExam {
  catid: Catid;
  /** the draw: the id at position p is ids[p − 1] */
  ids: string[];
  /** position → the chosen answer (an option number, or the chosen digits of a multiple choice) */
  answers: Record<string, string>;
  /** the session lists, in the order of answering */
  right: string[];
  wrong: string[];
  clock: string;
  /** paused by the clock control */
  paused: boolean;
  /** the position on display */
  tid: number;
}

export function saveRunning(r: RunningExam): void {
  setItemFun(moniJinduKey(r.catid), JSON.stringify(r));
}

export function dropRunning(catid: Catid): void {
  delItemFun(moniJinduKey(catid));
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string' && /^\d+$/.test(x));

/**
 * The stored exam of the category when every part of it still fits the bank and the exam's rules; anything
 * else (absent, damaged, another bank) is undefined, and a damaged value is removed so it is not offered again.
 */
export function readRunning(catid: Catid, tables: CategoryTables | undefined): RunningExam | undefined {
  const raw = readJson<unknown>(moniJinduKey(catid), undefined, (v): v is unknown => v !== undefined);
  if (raw === undefined) return undefined;
  const r = checkRunning(raw, catid, tables);
  if (!r) dropRunning(catid);
  return r;
}

function checkRunning(raw: unknown, catid: Catid, tables: CategoryTables | undefined): RunningExam | undefined {
  if (!tables || !isRecord(raw) || raw.catid !== catid) return undefined;
  const { ids, answers, right, wrong, clock, paused, tid } = raw;
  const rule = EXAMS[catid];
  if (!isIdList(ids) || ids.length === 0 || ids.length > rule.count || new Set(ids).size !== ids.length) return undefined;
  if (!ids.every((id) => Object.prototype.hasOwnProperty.call(tables.tiku, id))) return undefined;
  if (!isRecord(answers) || !isIdList(right) || !isIdList(wrong)) return undefined;
  const answered = new Set<string>();
  for (const [pos, a] of Object.entries(answers)) {
    const p = Number(pos);
    if (!Number.isInteger(p) || p < 1 || p > ids.length || typeof a !== 'string' || !/^[1-4]{1,4}$/.test(a)) return undefined;
    answered.add(ids[p - 1] as string);
  }
  // the lists hold exactly the answered ids, each once, in one list only
  const listed = [...right, ...wrong];
  if (new Set(listed).size !== listed.length || listed.length !== answered.size) return undefined;
  if (!listed.every((id) => answered.has(id))) return undefined;
  if (typeof clock !== 'string' || !/^\d{2}:[0-5]\d$/.test(clock) || clockSeconds(clock) > rule.fullTime) return undefined;
  if (typeof paused !== 'boolean' || typeof tid !== 'number' || !Number.isInteger(tid) || tid < 1 || tid > ids.length) return undefined;
  return { catid, ids, answers: answers as Record<string, string>, right, wrong, clock, paused, tid };
}
