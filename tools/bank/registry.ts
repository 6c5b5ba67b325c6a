/**
 * The registry of issued ids (`data/bank/issued-ids.tsv`). Learners' progress is stored by id, so an id once
 * issued stays with its question for good: the compiler refuses an id whose registered question is clearly a
 * different one (another chapter, another type, or a text and picture too far from the registered ones),
 * while a typo fix or a small rewording passes.
 */
import { bigrams, diceOfSets, normalise } from './text.ts';

export interface RegistryEntry {
  id: number;
  catid: number;
  sortid: number;
  /** judge | single | multi */
  type: string;
  /** picture or video file, empty when none */
  media: string;
  /** normalised question text */
  text: string;
}

/** Below this similarity of question text and picture name, a registered id holds a different question. */
export const SAME_QUESTION_MIN = 0.6;

const HEADER = '# id\tcatid\tsortid\ttype\tmedia\tquestion (normalised)';

export interface ParsedRegistry {
  entries: Map<number, RegistryEntry>;
  bad: { line: number; message: string }[];
}

export function parseRegistry(text: string): ParsedRegistry {
  const entries = new Map<number, RegistryEntry>();
  const bad: ParsedRegistry['bad'] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    if (raw.trim() === '' || raw.startsWith('#')) return;
    const cols = raw.split('\t');
    const [id, catid, sortid, type, media, qtext] = cols;
    if (
      cols.length !== 6 ||
      !/^[1-9]\d*$/.test(id ?? '') ||
      !/^[12]$/.test(catid ?? '') ||
      !/^[1-9]\d*$/.test(sortid ?? '') ||
      !/^(judge|single|multi)$/.test(type ?? '')
    ) {
      bad.push({
        line: i + 1,
        message: '登记行格式不对：应为 id、catid、sortid、type、media、题干 六列，以制表符分隔',
      });
      return;
    }
    const n = Number(id);
    if (entries.has(n)) {
      bad.push({ line: i + 1, message: `id ${n} 登记了两次` });
      return;
    }
    entries.set(n, {
      id: n,
      catid: Number(catid),
      sortid: Number(sortid),
      type: type!,
      media: media!,
      text: qtext!,
    });
  });
  return { entries, bad };
}

export function formatRegistry(entries: Iterable<RegistryEntry>): string {
  const rows = [...entries].sort((a, b) => a.id - b.id);
  // Normalised text holds no blanks, so no tab or line break can reach a column.
  return (
    [HEADER, ...rows.map((e) => [e.id, e.catid, e.sortid, e.type, e.media, e.text].join('\t'))].join('\n') +
    '\n'
  );
}

export function entryFor(q: {
  id: number;
  catid: number;
  sortid: number;
  type: string;
  media: string;
  question: string;
}): RegistryEntry {
  return {
    id: q.id,
    catid: q.catid,
    sortid: q.sortid,
    type: q.type,
    media: q.media,
    text: normalise(q.question),
  };
}

function fingerprint(e: RegistryEntry): Set<string> {
  const set = bigrams(e.text);
  const stem = normalise(e.media.replace(/\.[^.]*$/, ''));
  for (const g of bigrams(stem)) set.add(`m:${g}`);
  return set;
}

/** Similarity of what a registered id held and what it holds now (1 = unchanged). */
export function sameness(registered: RegistryEntry, now: RegistryEntry): number {
  if (registered.text === now.text && registered.media === now.media) return 1;
  return diceOfSets(fingerprint(registered), fingerprint(now));
}

/** Why `now` may not carry the registered id, or undefined when it is the same question. */
export function differentQuestion(registered: RegistryEntry, now: RegistryEntry): string | undefined {
  if (registered.sortid !== now.sortid || registered.catid !== now.catid) {
    return `id ${now.id} 已登记给第${registered.sortid}章的题目，不能用于第${now.sortid}章；新题请用新 id`;
  }
  if (registered.type !== now.type) {
    return `id ${now.id} 登记时是 ${registered.type} 题，现在是 ${now.type} 题：题型变了就是另一道题，请用新 id`;
  }
  const s = sameness(registered, now);
  if (s < SAME_QUESTION_MIN) {
    return `id ${now.id} 已登记给另一道题（登记题干：${registered.text}；相似度 ${s.toFixed(2)}）；新题请用新 id`;
  }
  return undefined;
}
