/**
 * Moves the options of single-choice questions so that their right answers fall evenly on A–D. Writers tend
 * to put the right option first; a learner must not pass by always tapping the same place.
 *
 *   npx tsx tools/bank/spread-answers.ts data/bank/ch07.yaml [--dry]
 *
 * Left as they are: questions whose options are ordered figures (a learner reads them as a scale) or that hold
 * an "all / none of the above" option, or whose explanation names an option by letter. Only `options` and `answer` change; the rest of the file stays as written.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { isMap, isSeq, parseDocument, type YAMLMap, type YAMLSeq } from 'yaml';

const LETTERS = 'ABCD';

/** Options that read as a scale (numbers, distances, speeds, times) keep their order. */
export function keepsOrder(options: string[]): boolean {
  if (options.some((o) => /以上|都不|均不|全部/.test(o))) return true;
  const numbers = options.map((o) => /^\s*[\d.]+/.exec(o)?.[0]);
  return numbers.every((n) => n !== undefined);
}

export interface Moved {
  options: string[];
  answer: string;
}

/** The options with the right one moved to `target` (0–3), the others keeping their order. */
export function moveAnswer(options: string[], answer: string, target: number): Moved {
  const from = LETTERS.indexOf(answer);
  if (from < 0 || options.length !== 4 || from === target) return { options, answer };
  const right = options[from] as string;
  const rest = options.filter((_, i) => i !== from);
  rest.splice(target, 0, right);
  return { options: rest, answer: LETTERS[target] as string };
}

/** Spreads a file's single-choice answers: the k-th movable question gets place k + 1 mod 4 (B, C, D, A, …). */
export function spreadFile(text: string): { text: string; moved: number } {
  const doc = parseDocument(text);
  const questions = doc.get('questions');
  if (!isSeq(questions)) return { text, moved: 0 };
  let k = 0;
  let moved = 0;
  for (const node of (questions as YAMLSeq).items) {
    if (!isMap(node)) continue;
    const q = node as YAMLMap;
    if (q.get('type') !== 'single') continue;
    const optsNode = q.get('options', true);
    if (!isSeq(optsNode)) continue;
    const options = (optsNode as YAMLSeq).items.map((i) => String((i as { value?: unknown }).value ?? i));
    const answer = String(q.get('answer'));
    // an explanation that names an option by its letter would no longer match
    if (keepsOrder(options) || /[ABCD]项|选项\s*[ABCD]|答案\s*[ABCD]|选\s*[ABCD]/.test(String(q.get('explain') ?? ''))) continue;
    const target = (k + 1) % 4;
    k += 1;
    const next = moveAnswer(options, answer, target);
    if (next.answer === answer) continue;
    const seq = doc.createNode(next.options) as YAMLSeq;
    seq.flow = (optsNode as YAMLSeq).flow;
    q.set('options', seq);
    q.set('answer', next.answer);
    moved += 1;
  }
  return { text: doc.toString({ lineWidth: 0, flowCollectionPadding: false }), moved };
}

function main(argv: string[]): number {
  const dry = argv.includes('--dry');
  for (const file of argv.filter((a) => !a.startsWith('--'))) {
    const before = readFileSync(file, 'utf8');
    const { text, moved } = spreadFile(before);
    if (!dry && moved) writeFileSync(file, text);
    console.log(`${file}: ${moved} 题调整了选项顺序${dry ? '（试运行，未写入）' : ''}`);
  }
  return 0;
}

if (process.argv[1]?.endsWith('spread-answers.ts')) process.exit(main(process.argv.slice(2)));
