/**
 * The question-bank compiler: data/bank/ch01.yaml … ch11.yaml → app/src/bank/generated/{meta,cat1,cat2}.json.
 *
 *   npm run bank                       check and compile
 *   npm run bank -- --register         also enter new ids into data/bank/issued-ids.tsv
 *   npm run bank -- --strict           refuse ids not yet registered (tests and CI)
 *   options: --src <dir> --media <dir> --out <dir> --quiet
 *
 * Every problem is printed with its file, line and id; any problem means exit code 1 and nothing written.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Type } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { LineCounter, isMap, isNode, isSeq, parseDocument } from 'yaml';
import type { BankMeta, CategoryTables, TikuRecord } from '../../app/src/bank/types.ts';
import { isVideo } from '../../app/src/bank/bank.ts';
import { explainShortfall, opensWithCitation } from './explain.ts';
import { findOutdated } from './outdated.ts';
import { bankVersion, sourcesDate, type BankVersion } from './version.ts';
import {
  differentQuestion,
  entryFor,
  formatRegistry,
  parseRegistry,
  type RegistryEntry,
} from './registry.ts';
import {
  compareBank,
  parseAllowList,
  UNSURE_FROM,
  DUPLICATE_THRESHOLD,
  type SimilarPair,
} from './similar.ts';
import {
  CATEGORIES,
  CHAPTERS,
  ID_MORE,
  ID_SPAN,
  TOPICS,
  chapterDef,
  inChapterRange,
  topicsOf,
  type CatId,
} from './tables.ts';

/**
 * One finding. The line is absent where a finding concerns a whole file or the built tables, and
 * the id is absent where no question can be named; formatProblem leaves out what is absent.
 */
export interface Problem {
  file: string;
  line?: number;
  id?: number;
  /** short code of the broken rule, e.g. `answer.multi` or `invariant.3` */
  rule: string;
  message: string;
}

/**
 * Only the two folders are required. Without strict, new ids are merely collected in the result
 * and are not problems.
 */
export interface CompileOptions {
  /** folder of ch01.yaml … ch11.yaml, issued-ids.tsv and not-duplicates.tsv */
  srcDir: string;
  /** folder the `media` names refer to (app/public/images/tiku) */
  mediaDir: string;
  /** refuse ids that are not in the registry */
  strict?: boolean;
  /** the date of the version (YYYY-MM-DD); by default that of the chapter files' last change */
  date?: string;
}

export type QuestionType = 'judge' | 'single' | 'multi';

/** A question that passed every rule of its own. */
export interface SourceQuestion {
  id: number;
  catid: CatId;
  /**
   * The chapter number, taken from the name of the file the question was read from and not from
   * anything written inside it.
   */
  sortid: number;
  type: QuestionType;
  question: string;
  /**
   * Empty for a judgement; otherwise exactly four trimmed, non-empty and distinct texts.
   */
  options: string[];
  /** the true answer as digits, `ta` */
  ta: string;
  explain: string;
  /**
   * Name below the media folder, or an empty string when the question has none.
   */
  media: string;
  topics: string[];
  file: string;
  line?: number;
}

/**
 * One line of the progress report, comparing what the bank has with what it should have in the
 * end. A shortfall is not a problem.
 */
export interface ProgressRow {
  kind: 'category' | 'chapter' | 'topic';
  catid: CatId;
  /** category id, chapter id or topic number */
  num: number;
  name: string;
  have: number;
  target: number;
}

/**
 * Filled in even when there are problems, but then the tables lack the questions that failed.
 * Callers must look at problems before they write or register anything.
 */
export interface CompileResult {
  problems: Problem[];
  meta: BankMeta;
  tables: Record<CatId, CategoryTables>;
  questions: SourceQuestion[];
  progress: ProgressRow[];
  /** valid questions whose ids are not registered yet */
  unregistered: RegistryEntry[];
  /**
   * The entries as read from issued-ids.tsv, without the new ones; registerNew joins the two.
   */
  registry: Map<number, RegistryEntry>;
  version: BankVersion;
  /** pairs of one category a little below the repeat threshold, for a person to judge */
  unsure: SimilarPair[];
}

const TYPE_CODE: Record<QuestionType, string> = { judge: '1', single: '2', multi: '3' };
/**
 * The position of a letter plus 1 is its digit in ta, so A is 1 and D is 4.
 */
const LETTERS = 'ABCD';
const VIDEO_EXT = /\.(mov|mp4|m4v|webm)$/i;
const PICTURE_EXT = /\.(svg|png|jpe?g|gif|webp)$/i;
/**
 * Each part of the path must begin with a letter or digit. Subfolders are allowed, as in
 * signs/stop.svg, while ../stop.svg and /stop.svg do not match and so cannot lead out of the media
 * folder.
 */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

/**
 * An option such as 150 written without quotes is an integer to YAML, so integers are accepted
 * here and turned into text in checkQuestion.
 */
const OptionText = Type.Union([Type.String(), Type.Integer()]);
/**
 * Checks only the form. Unknown fields are refused, so a slip such as topic for topics is reported
 * instead of quietly losing the topics. Ranges, options and answers are left to checkQuestion.
 */
const QuestionSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    type: Type.Union([Type.Literal('judge'), Type.Literal('single'), Type.Literal('multi')]),
    question: Type.String(),
    options: Type.Optional(Type.Array(OptionText)),
    answer: Type.String(),
    explain: Type.String(),
    media: Type.Optional(Type.String()),
    topics: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);

/**
 * Messages for the writers, by field. The keys also serve as the list of allowed fields in the
 * message on an unknown field, so they must be kept in step with QuestionSchema.
 */
const FIELD_HINT: Record<string, string> = {
  id: 'id 须为正整数',
  type: 'type 须为 judge、single 或 multi',
  question: 'question 须为文字',
  options: 'options 须为四个选项的列表',
  answer: 'answer 须为文字：判断题 对/错，单选题 A–D，多选题如 ACD',
  explain: 'explain 须为文字',
  media: 'media 须为 app/public/images/tiku/ 下的文件名',
  topics: 'topics 须为专项名称的列表',
};

function chapterFileName(k: number): string {
  return `ch${String(k).padStart(2, '0')}.yaml`;
}

/**
 * Shortens a path for messages if it lies below the working directory. Otherwise the relative form
 * would climb with .. or, between Windows drives, be absolute already, so the path is shown as
 * given.
 */
function shown(file: string): string {
  const rel = path.relative(process.cwd(), file);
  return rel === '' || rel.startsWith('..') || path.isAbsolute(rel) ? file : rel;
}

function schemaProblems(raw: unknown): string[] {
  // A set, because several errors inside one field lead to the same hint: two bad entries in
  // options should give one message.
  const out = new Set<string>();
  for (const e of Value.Errors(QuestionSchema, raw)) {
    // Error paths look like /options/2; splitting that gives an empty text, options and 2, so
    // index 1 is the field. An error on the question as a whole has an empty path and gives an
    // empty field.
    const field = e.path.split('/')[1] ?? '';
    if (e.type === ValueErrorType.ObjectRequiredProperty) out.add(`缺少字段 ${field}`);
    else if (e.type === ValueErrorType.ObjectAdditionalProperties)
      out.add(`未知字段 ${field}（可用字段：${Object.keys(FIELD_HINT).join('、')}）`);
    else if (e.type === ValueErrorType.Object) out.add('每道题须为一个字段表（id、type、question …）');
    else out.add(FIELD_HINT[field] ?? `${e.path}：${e.message}`);
  }
  return [...out];
}

interface ReadChapter {
  raws: { raw: unknown; line?: number }[];
}

/**
 * Reads one chapter and pairs each raw question with its line. Anything wrong with the file is
 * added to problems, and where the questions can't be read the result is an empty chapter, so the
 * caller can go on with the next one.
 */
function readChapter(file: string, k: number, problems: Problem[]): ReadChapter {
  const empty: ReadChapter = { raws: [] };
  if (!existsSync(file)) return empty;
  const where = shown(file);
  const lineCounter = new LineCounter();
  // parseDocument collects syntax errors in the document instead of throwing. The line counter is
  // filled during parsing and later turns the offset of a question into a line number.
  const doc = parseDocument(readFileSync(file, 'utf8'), { lineCounter, prettyErrors: false });
  if (doc.errors.length > 0) {
    for (const e of doc.errors) {
      problems.push({
        file: where,
        line: e.linePos?.[0].line,
        rule: 'yaml',
        message: `YAML 格式错误：${e.message}`,
      });
    }
    // Nothing is taken from a file with syntax errors, since half-read questions would bring
    // misleading problems of their own.
    return empty;
  }
  const contents = doc.contents;
  if (contents === null) return empty;
  if (!isMap(contents)) {
    problems.push({ file: where, rule: 'file.shape', message: '文件须为 chapter: 与 questions: 两个字段' });
    return empty;
  }
  let top: Record<string, unknown>;
  try {
    // A limit of 0 makes the conversion throw at the first alias, and the catch reports that as a
    // yaml problem.
    top = doc.toJS({ maxAliasCount: 0 }) as Record<string, unknown>;
  } catch {
    problems.push({
      file: where,
      rule: 'yaml',
      message: 'YAML 中不要使用锚点和别名（& 和 *）：每道题完整写出',
    });
    return empty;
  }
  // An unknown top-level field and a wrong chapter number are reported without returning, so the
  // questions of the file are still checked in the same run.
  const extra = Object.keys(top).filter((key) => key !== 'chapter' && key !== 'questions');
  if (extra.length > 0) {
    problems.push({ file: where, rule: 'file.shape', message: `未知的顶层字段：${extra.join('、')}` });
  }
  if (top.chapter !== k) {
    problems.push({
      file: where,
      rule: 'file.chapter',
      message: `chapter 应为 ${k}（文件 ${chapterFileName(k)}），现为 ${String(top.chapter)}`,
    });
  }
  // Asks for the node and not its plain value, because only nodes know their place in the text.
  // The plain values come from top.
  const node = contents.get('questions', true);
  // A questions key that is absent, or has nothing after it, is a chapter not written yet and no
  // error.
  if (top.questions === undefined || top.questions === null) return empty;
  if (!isSeq(node) || !Array.isArray(top.questions)) {
    problems.push({ file: where, rule: 'file.shape', message: 'questions 须为题目列表' });
    return empty;
  }
  // Node items and plain values come from the same sequence in the same order, so index i refers
  // to the same question in both.
  const raws = (top.questions as unknown[]).map((raw, i) => {
    const item = node.items[i];
    const start = isNode(item) ? item.range?.[0] : undefined;
    return { raw, line: start === undefined ? undefined : lineCounter.linePos(start).line };
  });
  return { raws };
}

/**
 * What a question can't say about itself: the place it came from and the chapter and category it
 * is checked against.
 */
interface QuestionCheck {
  file: string;
  line?: number;
  sortid: number;
  catid: CatId;
  mediaDir: string;
  mediaSeen: Map<string, boolean>;
}

/** Checks one question's own rules; returns the compiled question, or undefined after reporting why not. */
function checkQuestion(raw: unknown, ctx: QuestionCheck, problems: Problem[]): SourceQuestion | undefined {
  // Read before the form is checked, so that even a malformed question is reported with its id
  // where it has a usable one. The raw value can be null, for an empty list item.
  const rawId = (raw as { id?: unknown } | null)?.id;
  const id = typeof rawId === 'number' && Number.isInteger(rawId) ? rawId : undefined;
  const at = { file: ctx.file, line: ctx.line, id };
  const fail = (rule: string, message: string) => problems.push({ ...at, rule, message });
  const shape = schemaProblems(raw);
  // The code below relies on the field types, so a question of the wrong form goes no further.
  // From there on the checks keep going after a failure, so the writer sees all faults of a
  // question at once.
  if (shape.length > 0) {
    for (const m of shape) fail('question.shape', m);
    return undefined;
  }
  const q = raw as {
    id: number;
    type: QuestionType;
    question: string;
    options?: (string | number)[];
    answer: string;
    explain: string;
    media?: string;
    topics?: string[];
  };
  // The list is shared with the whole compile, so only growth beyond this length shows that this
  // question failed.
  const before = problems.length;

  // The two bounds serve the message; inChapterRange makes the decision and also admits the second
  // block, which starts ID_MORE higher.
  const low = ctx.sortid * ID_SPAN + 1;
  const high = ctx.sortid * ID_SPAN + ID_SPAN - 1;
  if (!inChapterRange(q.id, ctx.sortid))
    fail('id.range', `id 须在本章范围 ${low}–${high} 内（用完后接着用 ${ID_MORE + low}–${ID_MORE + high}）`);

  const question = q.question.trim();
  if (question === '') fail('question.empty', '题干为空');
  const explain = q.explain.trim();
  if (explain === '') fail('explain.missing', '缺少解析（explain）：写明答案为什么对');
  const shortfall = explainShortfall(explain);
  if (shortfall) fail(shortfall.rule, shortfall.message);

  // Converted and trimmed before the comparisons below, so the number 150 and the text "150 "
  // count as the same option.
  const options = (q.options ?? []).map((o) => String(o).trim());
  let ta = '';
  const answer = q.answer.trim();
  // ta stays empty whenever the answer is refused. That can't leak into the tables, because the
  // same branch reports a problem and the question is dropped at the end.
  if (q.type === 'judge') {
    if (options.length > 0) fail('options.count', '判断题不写 options（固定为 正确/错误）');
    if (answer === '对') ta = '1';
    else if (answer === '错') ta = '2';
    else fail('answer.judge', `判断题的答案须为 对 或 错，现为 “${answer}”`);
  } else {
    if (options.length !== 4) fail('options.count', `选择题须有四个选项，现有 ${options.length} 个`);
    if (options.some((o) => o === '')) fail('options.empty', '选项不能为空');
    if (new Set(options).size !== options.length) fail('options.repeat', '两个选项相同');
    if (q.type === 'single') {
      if (/^[A-D]$/.test(answer)) ta = String(LETTERS.indexOf(answer) + 1);
      else fail('answer.single', `单选题的答案须为 A、B、C、D 中的一个字母，现为 “${answer}”`);
    } else {
      // Comparing each letter with the one before refuses both wrong order and repeats: CA fails
      // because 0 is not above 2, and AA because 0 is not above 0. For a character outside A–D the
      // result means nothing, so the pattern is tested first. ACD passes and becomes 134.
      const letters = [...answer];
      const ascending = letters.every(
        (c, i) => i === 0 || LETTERS.indexOf(c) > LETTERS.indexOf(letters[i - 1]!),
      );
      if (!/^[A-D]+$/.test(answer))
        fail('answer.multi', `多选题的答案须为 A–D 的字母连写（如 ACD），现为 “${answer}”`);
      else if (letters.length < 2) fail('answer.multi', '多选题至少有两个正确选项');
      else if (!ascending)
        fail(
          'answer.multi',
          `多选题的答案字母须按 A→D 顺序且不重复，如 ${[...new Set(letters)].sort().join('')}`,
        );
      else ta = letters.map((c) => String(LETTERS.indexOf(c) + 1)).join('');
    }
  }

  const media = (q.media ?? '').trim();
  if (media !== '') {
    if (!MEDIA_NAME.test(media) || media.split('/').some((part) => part.startsWith('.'))) {
      fail('media.name', `文件名 “${media}” 只能用英文字母、数字、点、横线和下划线`);
    } else {
      const video = VIDEO_EXT.test(media);
      // The extension and the app's own test must agree, because the app decides by name whether
      // to play a video. remove-lane.svg holds "mov" and would be played as one; clip.mp4 lacks it
      // and would be shown as a picture.
      if (video !== isVideo(media)) {
        fail(
          'media.kind',
          video ? `视频文件名须含 “mov”：${media}` : `图片文件名不能含 “mov”（会被当作视频）：${media}`,
        );
      } else if (!video && !PICTURE_EXT.test(media)) {
        fail('media.kind', `不认识的文件类型：${media}`);
      }
      // Pictures can be shared by many questions, so the result of the disk lookup is kept for the
      // whole compile. A missing file is remembered too, and each question using it still reports
      // it.
      let present = ctx.mediaSeen.get(media);
      if (present === undefined) {
        const file = path.join(ctx.mediaDir, media);
        // statSync throws on a path that does not exist, so existence comes first; the second test
        // refuses a folder.
        present = existsSync(file) && statSync(file).isFile();
        ctx.mediaSeen.set(media, present);
      }
      if (!present) fail('media.missing', `图片不存在：${shown(path.join(ctx.mediaDir, media))}`);
    }
  }

  const topics = (q.topics ?? []).map((t) => t.trim());
  // Topics are matched by name within the question's own category, so a name that exists only in
  // the other category is unknown here.
  const known = topicsOf(ctx.catid).map((t) => t.name);
  for (const t of topics) {
    if (!known.includes(t)) fail('topics.unknown', `本科目没有专项 “${t}”（可用：${known.join(' ')}）`);
  }
  if (topics.length > 3) fail('topics.count', `一道题最多属于三个专项，现有 ${topics.length} 个`);
  if (new Set(topics).size !== topics.length) fail('topics.repeat', '同一专项写了两次');

  // One failure of any kind keeps the question out of the tables and of the later comparisons with
  // other questions.
  if (problems.length > before) return undefined;
  return {
    id: q.id,
    catid: ctx.catid,
    sortid: ctx.sortid,
    type: q.type,
    question,
    options,
    ta,
    explain,
    media,
    topics,
    file: ctx.file,
    line: ctx.line,
  };
}

/**
 * The order of the twelve fields is the format the app reads by position, so nothing may be
 * inserted or moved. The media path is written twice, at index 7 and again at index 11.
 */
function toRecord(q: SourceQuestion): TikuRecord {
  // An empty array for a judgement lets the defaults fill all four option fields with empty text.
  const [a = '', b = '', c = '', d = ''] = q.type === 'judge' ? [] : q.options;
  const mediaurl = q.media === '' ? '' : `images/tiku/${q.media}`;
  return [
    String(q.catid),
    String(q.sortid),
    q.question,
    a,
    b,
    c,
    d,
    mediaurl,
    q.explain,
    TYPE_CODE[q.type],
    q.ta,
    mediaurl,
  ];
}

/** Builds the tables from checked questions: chapters in order, questions in file order. */
export function buildTables(questions: readonly SourceQuestion[]): {
  meta: BankMeta;
  tables: Record<CatId, CategoryTables>;
} {
  // The cast claims both categories before either is there; the loop makes it true.
  const tables = {} as Record<CatId, CategoryTables>;
  const meta: BankMeta = { cate: {}, cate_detail: {}, sort: {}, zxcate: {}, zxsort: {}, zxnum: {} };
  for (const cat of CATEGORIES) {
    const t: CategoryTables = { catid: cat.catid, tiku: {}, list: [], zhangjie: {}, qj: {}, idinfo: {} };
    for (const k of cat.chapters) {
      // filter keeps the given order, so list and zhangjie both follow the order of the file.
      // checkInvariants depends on the two agreeing.
      const chapter = questions.filter((q) => q.sortid === k);
      t.zhangjie[k] = chapter.map((q) => [String(q.id)]);
      for (const q of chapter) {
        const id = String(q.id);
        t.list.push(id);
        t.tiku[id] = toRecord(q);
        t.idinfo[id] = [String(q.catid), String(q.sortid)];
      }
      const def = chapterDef(k)!;
      meta.sort[k] = [def.name, String(cat.catid), cat.name, cat.chexing, String(chapter.length)];
    }
    for (const topic of topicsOf(cat.catid)) {
      // Sorted as numbers, since a plain sort compares text and would put 101001 before 2001.
      const ids = questions
        .filter((q) => q.catid === cat.catid && q.topics.includes(topic.name))
        .map((q) => q.id)
        .sort((x, y) => x - y);
      // Two keys for one topic: qj counts places within its category, while the zx tables in meta
      // use the topic number.
      t.qj[topic.place] = ids;
      meta.zxsort[topic.num] = [topic.name];
      meta.zxnum[topic.num] = ids.length;
    }
    // A copy, so that a change to the result can't reach the fixed category table.
    meta.cate[cat.catid] = [...cat.chapters];
    meta.cate_detail[cat.catid] = [cat.name, cat.chexing, t.list.length];
    meta.zxcate[cat.catid] = topicsOf(cat.catid).map((x) => x.num);
    tables[cat.catid] = t;
  }
  return { meta, tables };
}

/** The six invariants of the shipped tables, and the form of the topic lists and records. */
export function checkInvariants(
  meta: BankMeta,
  tables: Record<CatId, CategoryTables>,
  file = 'bank',
): Problem[] {
  const problems: Problem[] = [];
  const fail = (rule: string, message: string, id?: number) => problems.push({ file, id, rule, message });
  // Both categories merged into one map, so that an id can be looked up without knowing where it
  // belongs. This is what lets an id in the wrong list be recognised.
  const idinfo = new Map<string, [string, string]>();
  for (const cat of CATEGORIES)
    for (const [id, info] of Object.entries(tables[cat.catid].idinfo)) idinfo.set(id, info);
  // Ids from the lists of the categories already handled. Together with seen, which covers the
  // current list, it finds repeats within a category and across the two.
  const inLists = new Map<string, number>();

  for (const cat of CATEGORIES) {
    const t = tables[cat.catid];
    const seen = new Set<string>();
    for (const id of t.list) {
      // With 1001 wrongly added to the list of category 2, this line reports the repeat from
      // category 1, and the check below reports the wrong category, as idinfo still says 1.
      if (inLists.has(id) || seen.has(id))
        fail('invariant.1', `id ${id} 在顺序列表中出现两次（tiku1/tiku2）`, Number(id));
      seen.add(id);
      const info = idinfo.get(id);
      if (info === undefined) fail('invariant.1', `顺序列表中的 id ${id} 不在 idinfo 中`, Number(id));
      else if (info[0] !== String(cat.catid))
        fail('invariant.2', `tiku${cat.catid} 中的 id ${id} 在 idinfo 中属于科目 ${info[0]}`, Number(id));
    }
    for (const id of seen) inLists.set(id, cat.catid);

    const chapterTotal = cat.chapters.reduce((sum, k) => {
      // The reference is the overall list narrowed to one chapter, so zhangjie must match it in
      // order as well as in content.
      const expected = t.list.filter((id) => idinfo.get(id)?.[1] === String(k));
      const actual = (t.zhangjie[k] ?? []).map((item) => item[0]);
      if (actual.length !== expected.length || actual.some((id, i) => id !== expected[i])) {
        fail('invariant.3', `zhangjie${k} 与 idinfo 中第${k}章的题目（按顺序列表的次序）不一致`);
      }
      // The count is stored as text in sort, so numbers are converted before they are compared.
      const num = meta.sort[k]?.[4];
      if (num !== String(actual.length))
        fail('invariant.3', `zhangjie${k} 有 ${actual.length} 题，sort 的 num 为 ${String(num)}`);
      // Counted from idinfo and not from the list, as an independent check. A stray entry 1999 for
      // chapter 1 in a bank with two such questions gives 3 here against a num of 2.
      const counted = [...idinfo.values()].filter((info) => info[1] === String(k)).length;
      if (num !== String(counted))
        fail('invariant.4', `idinfo 中第${k}章有 ${counted} 题，sort 的 num 为 ${String(num)}`);
      return sum + counted;
    }, 0);
    const count = meta.cate_detail[cat.catid]?.[2];
    if (count !== chapterTotal)
      fail('invariant.4', `科目${cat.catid} 各章合计 ${chapterTotal} 题，cate_detail 为 ${String(count)}`);

    for (const [place, ids] of Object.entries(t.qj)) {
      for (const id of ids) {
        // An id unknown to idinfo gives undefined and is reported in the same way as one of the
        // other category.
        if (idinfo.get(String(id))?.[0] !== String(cat.catid))
          fail('invariant.5', `qj${cat.catid}[${place}] 中的 id ${id} 不属于科目${cat.catid}`, id);
      }
      // Not greater than its predecessor covers both a wrong order and a repeated id.
      if (ids.some((id, i) => i > 0 && id <= ids[i - 1]!))
        fail('qj.order', `qj${cat.catid}[${place}] 须为升序且不重复`);
      // Object keys are strings, so the place is converted before the lookup. A place without a
      // topic of that category gets no count check.
      const topic = TOPICS.find((x) => x.catid === cat.catid && x.place === Number(place));
      if (topic && meta.zxnum[topic.num] !== ids.length)
        fail('qj.count', `专项 ${topic.name} 的 zxnum 与 qj 长度不一致`);
    }
  }
  // The opposite direction of the first check: above, each listed id needs an entry in idinfo;
  // here, each entry needs a place in a list and a record in tiku.
  for (const id of idinfo.keys()) {
    if (!inLists.has(id)) fail('invariant.1', `idinfo 中的 id ${id} 不在 tiku1/tiku2 中`, Number(id));
    const cat = idinfo.get(id)![0] === '1' ? 1 : 2;
    const record = tables[cat as CatId].tiku[id];
    if (record === undefined) fail('invariant.6', `tiku 中没有 id ${id} 的题目记录`, Number(id));
    else if (record.length !== 12 || record.some((f) => typeof f !== 'string'))
      fail('record.form', `id ${id} 的记录须为十二个文字字段`, Number(id));
  }
  return problems;
}

/**
 * Rows for a category come first, then its chapters, then its topics. Counts are taken from the
 * finished tables, so a question that failed its checks does not count as progress.
 */
function progressOf(meta: BankMeta, tables: Record<CatId, CategoryTables>): ProgressRow[] {
  const rows: ProgressRow[] = [];
  for (const cat of CATEGORIES) {
    rows.push({
      kind: 'category',
      catid: cat.catid,
      num: cat.catid,
      name: cat.name,
      have: tables[cat.catid].list.length,
      target: cat.target,
    });
    for (const k of cat.chapters) {
      const def = chapterDef(k)!;
      rows.push({
        kind: 'chapter',
        catid: cat.catid,
        num: k,
        name: def.name,
        have: Number(meta.sort[k]?.[4] ?? 0),
        target: def.target,
      });
    }
    for (const topic of topicsOf(cat.catid)) {
      rows.push({
        kind: 'topic',
        catid: cat.catid,
        num: topic.num,
        name: topic.name,
        have: tables[cat.catid].qj[topic.place]?.length ?? 0,
        target: topic.target,
      });
    }
  }
  return rows;
}

/**
 * The callers treat undefined as an empty file, so a new bank needs neither a registry nor an
 * allow list.
 */
function readOptional(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** Reads, checks and compiles the bank in memory; writes nothing. */
export function compileBank(options: CompileOptions): CompileResult {
  const { srcDir, mediaDir } = options;
  const problems: Problem[] = [];

  const names = existsSync(srcDir) ? readdirSync(srcDir) : [];
  for (const name of names) {
    // The loop below opens only the exact names of known chapters. Without this check a file
    // called ch1.yaml or CH01.yml would be passed over in silence and its questions would be
    // missing.
    if (/^ch.*\.ya?ml$/i.test(name) && !CHAPTERS.some((c) => chapterFileName(c.sortid) === name)) {
      problems.push({
        file: shown(path.join(srcDir, name)),
        rule: 'file.name',
        message: `不认识的章节文件：章节文件为 ch01.yaml … ch11.yaml`,
      });
    }
  }

  const questions: SourceQuestion[] = [];
  // These two maps live for the whole compile, so picture lookups are shared and repeated ids are
  // found across chapters as well as within one.
  const mediaSeen = new Map<string, boolean>();
  const firstSeen = new Map<number, { file: string; line?: number }>();
  for (const chapter of CHAPTERS) {
    const file = path.join(srcDir, chapterFileName(chapter.sortid));
    const where = shown(file);
    const { raws } = readChapter(file, chapter.sortid, problems);
    for (const { raw, line } of raws) {
      const q = checkQuestion(
        raw,
        { file: where, line, sortid: chapter.sortid, catid: chapter.catid, mediaDir, mediaSeen },
        problems,
      );
      // Taken from the raw question, so that an id is noted even if its question failed. A second
      // use of it is then reported in this run and not only after the first question is mended.
      const rawId = (raw as { id?: unknown } | null)?.id;
      if (typeof rawId === 'number' && Number.isInteger(rawId)) {
        const first = firstSeen.get(rawId);
        if (first) {
          problems.push({
            file: where,
            line,
            id: rawId,
            rule: 'id.duplicate',
            message: `id ${rawId} 已用于 ${first.file}${first.line ? ` 第${first.line}行` : ''} 的题目`,
          });
          // The later question is left out, even if valid in itself. Ids in questions are
          // therefore unique, which the maps and tables keyed by id rely on.
          continue;
        }
        firstSeen.set(rawId, { file: where, line });
      }
      if (q) questions.push(q);
    }
  }

  for (const q of questions) {
    // Positions of the right options counted from 0, so 134 becomes 0, 2, 3. For a judgement the
    // digit means 对 or 错 and not an option, hence the empty list.
    const right = q.type === 'judge' ? [] : [...q.ta].map((d) => Number(d) - 1);
    for (const hit of findOutdated({ question: q.question, options: q.options, right, explain: q.explain })) {
      problems.push({
        file: q.file,
        line: q.line,
        id: q.id,
        rule: 'outdated',
        message: `${hit.where}中的过时数值 “${hit.match}”：${hit.message}`,
      });
    }
  }

  const allowFile = path.join(srcDir, 'not-duplicates.tsv');
  const allowText = readOptional(allowFile);
  const allow = parseAllowList(allowText ?? '');
  for (const b of allow.bad) {
    problems.push({
      file: shown(allowFile),
      line: b.line,
      rule: 'allowlist.file',
      message: '每行须为 “id<制表符>id<制表符>说明”',
    });
  }
  // Built from the same questions that are compared below, so both ids of a reported pair can be
  // found in it.
  const byId = new Map(questions.map((q) => [q.id, q]));
  const similarity = compareBank(
    questions.map((q) => ({ ...q, right: q.type === 'judge' ? [] : [...q.ta].map((d) => Number(d) - 1) })),
    { allow: allow.pairs },
  );
  const how = (p: SimilarPair) =>
    `${p.by === 'rule' ? '按答对时所确认的规则' : '按文字'}相似度 ${p.score.toFixed(2)}`;
  // Charged to the second question of the pair, with the first named in the message, so a pair
  // gives one problem and not two.
  for (const pair of similarity.repeats) {
    const a = byId.get(pair.a)!;
    const b = byId.get(pair.b)!;
    problems.push({
      file: b.file,
      line: b.line,
      id: b.id,
      rule: 'duplicate',
      message: `与 id ${a.id}（${a.file}）几乎相同（${how(pair)}）：同一道题换了说法。确属不同的题，请把这一对写进 not-duplicates.tsv`,
    });
  }
  for (const pair of similarity.crossSubject) {
    // A pair across the categories can come in either order. It is turned here so that the problem
    // falls on the question of category 2, the one the message asks to rewrite.
    const one = byId.get(pair.a)!.catid === 1 ? byId.get(pair.a)! : byId.get(pair.b)!;
    const four = one.id === pair.a ? byId.get(pair.b)! : byId.get(pair.a)!;
    problems.push({
      file: four.file,
      line: four.line,
      id: four.id,
      rule: 'duplicate.cross',
      message: `与科目一 id ${one.id}（${one.file}）几乎相同（${how(pair)}）：科目四应通过一个行车情景考查这条规则，请改写这一题。确属不同的题，请把这一对写进 not-duplicates.tsv`,
    });
  }

  const registryFile = path.join(srcDir, 'issued-ids.tsv');
  // No registry file reads as an empty one, which makes each id a new one.
  const parsed = parseRegistry(readOptional(registryFile) ?? '');
  for (const b of parsed.bad)
    problems.push({ file: shown(registryFile), line: b.line, rule: 'registry.file', message: b.message });
  const unregistered: RegistryEntry[] = [];
  for (const q of questions) {
    const now = entryFor(q);
    const registered = parsed.entries.get(q.id);
    if (registered === undefined) {
      // Collected whether strict or not, since registerNew and the closing hint of main both use
      // the list.
      unregistered.push(now);
      if (options.strict) {
        problems.push({
          file: q.file,
          line: q.line,
          id: q.id,
          rule: 'registry.unregistered',
          message: `id ${q.id} 尚未登记：请运行 npm run bank -- --register 并提交 issued-ids.tsv`,
        });
      }
      continue;
    }
    // Gives the reason as text if the id now stands for another question, and nothing if the
    // change is small enough to keep the id. It runs without strict mode too.
    const why = differentQuestion(registered, now);
    if (why) problems.push({ file: q.file, line: q.line, id: q.id, rule: 'registry.other', message: why });
  }

  // Built even after problems, because the progress report needs the tables. Dropped questions are
  // simply absent, so the invariants should still hold, and a finding there points at buildTables
  // or the fixed tables.
  const { meta, tables } = buildTables(questions);
  problems.push(...checkInvariants(meta, tables));
  return {
    problems,
    meta,
    tables,
    questions,
    progress: progressOf(meta, tables),
    unregistered,
    registry: parsed.entries,
    unsure: similarity.unsure,
    version: bankVersion(meta, tables, options.date ?? sourcesDate(srcDir)),
  };
}

/**
 * Writes beside the target and then renames, so a reader finds either the old text or the complete
 * new one. The temporary file must be in the same folder, as a rename does not work across file
 * systems; the process id keeps two runs from sharing it.
 */
function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

/**
 * Writes meta.json, cat1.json and cat2.json, and the version: version.json (bundled with every screen) and
 * digests.json (the version with each question's digest, loaded by the home screen when the version changed).
 */
export function writeOutput(result: CompileResult, outDir: string): void {
  // The caller must have checked result.problems; nothing here looks at them.
  mkdirSync(outDir, { recursive: true });
  writeAtomic(path.join(outDir, 'version.json'), JSON.stringify({ version: result.version.version }) + '\n');
  writeAtomic(path.join(outDir, 'digests.json'), JSON.stringify(result.version) + '\n');
  writeAtomic(path.join(outDir, 'meta.json'), JSON.stringify(result.meta, null, 1) + '\n');
  for (const cat of CATEGORIES)
    writeAtomic(path.join(outDir, `cat${cat.catid}.json`), JSON.stringify(result.tables[cat.catid]) + '\n');
}

/** Enters the unregistered ids of a clean compile into issued-ids.tsv; returns how many. */
export function registerNew(result: CompileResult, srcDir: string): number {
  // Returning early leaves the file untouched when there is nothing new. As in writeOutput,
  // problems are not examined here, so the caller must have made sure there are none.
  if (result.unregistered.length === 0) return 0;
  // A copy, so that the registry inside the result stays as it was read.
  const all = new Map(result.registry);
  for (const e of result.unregistered) all.set(e.id, e);
  writeAtomic(path.join(srcDir, 'issued-ids.tsv'), formatRegistry(all.values()));
  return result.unregistered.length;
}

/**
 * Gives lines such as ch05.yaml:3 id 5001 [answer.multi] followed by the message; the tests match
 * this form.
 */
export function formatProblem(p: Problem): string {
  const place = p.line === undefined ? p.file : `${p.file}:${p.line}`;
  const id = p.id === undefined ? '' : ` id ${p.id}`;
  return `${place}${id} [${p.rule}] ${p.message}`;
}

/** Judgements of a chapter that are 对: at least and at most this share. */
export const JUDGE_BAND = { low: 0.45, high: 0.55 } as const;
/** Multiple choices of a chapter with two, three and four right options: each at least this share. */
export const MULTI_SIZE_MIN = 0.2;

/**
 * How the right answers of some questions are spread: judgements 对/错, single choices A–D, multiple choices by
 * how many options are right. A learner must not pass by always tapping the same place, or by ticking three
 * options every time, so a chapter outside the bands is marked for the writers (with `lean` telling why).
 */
export function answerSpread(qs: readonly SourceQuestion[]): { text: string; lean: boolean; why: string[] } {
  const judge = qs.filter((q) => q.type === 'judge');
  const yes = judge.filter((q) => q.ta === '1').length;
  const single = qs.filter((q) => q.type === 'single');
  // A single choice has one digit in ta, so comparing with '1' to '4' counts A to D. Below, the
  // length of ta gives the number of right options of a multiple choice.
  const byLetter = [1, 2, 3, 4].map((d) => single.filter((q) => q.ta === String(d)).length);
  const multi = qs.filter((q) => q.type === 'multi');
  const bySize = [2, 3, 4].map((n) => multi.filter((q) => q.ta.length === n).length);
  const why: string[] = [];
  // With no judgements the share is set to the middle of the band, which avoids dividing 0 by 0.
  const share = judge.length > 0 ? yes / judge.length : 0.5;
  // Small chapters are not judged, as a few questions swing the share too far. With exactly 10
  // judgements, 5 right ones pass, while 6 give 0.6 and 4 give 0.4, both outside the band.
  if (judge.length >= 10 && (share < JUDGE_BAND.low || share > JUDGE_BAND.high))
    why.push(`判断题“对”占 ${Math.round(share * 100)}%，应在 45%–55% 之间`);
  // Of 12 single choices, 4 on one letter give 0.33 and pass, while 5 give 0.42 and are marked.
  // The minimum count also prevents a division by 0.
  if (single.length >= 12 && Math.max(...byLetter) / single.length > 0.4) why.push('单选答案集中在一个字母');
  // The limit itself is still allowed: of 10 multiple choices, 2 with four right options pass and
  // 1 does not.
  if (multi.length >= 10 && bySize.some((n) => n / multi.length < MULTI_SIZE_MIN))
    why.push('多选题两项、三项、四项正确的各应至少占五分之一');
  const text =
    `对 ${yes}/错 ${judge.length - yes}，A ${byLetter[0]}/B ${byLetter[1]}/C ${byLetter[2]}/D ${byLetter[3]}` +
    (multi.length > 0 ? `，多选 两项 ${bySize[0]}/三项 ${bySize[1]}/四项 ${bySize[2]}` : '');
  return { text, lean: why.length > 0, why };
}

/** How far the bank is from the full counts, and how the answers are spread: a report, not an error. */
export function formatProgress(result: CompileResult): string {
  const lines: string[] = [];
  // Says whether a count is complete, how many are lacking or how many are too many: 2 of 599
  // gives 差 597.
  const gap = (r: ProgressRow) =>
    r.have === r.target ? '齐' : r.have < r.target ? `差 ${r.target - r.have}` : `多 ${r.have - r.target}`;
  for (const cat of CATEGORIES) {
    const rows = result.progress.filter((r) => r.catid === cat.catid);
    const total = rows.find((r) => r.kind === 'category')!;
    lines.push(`${cat.name}（科目 ${cat.catid}）：${total.have}/${total.target} 题，${gap(total)}`);
    for (const r of rows.filter((x) => x.kind === 'chapter')) {
      // Holds the same valid questions as the tables, so the breakdown by type adds up to the
      // chapter's count.
      const qs = result.questions.filter((q) => q.sortid === r.num);
      const types = (['judge', 'single', 'multi'] as const).map((t) => qs.filter((q) => q.type === t).length);
      const pictures = qs.filter((q) => q.media !== '').length;
      const spread = answerSpread(qs);
      lines.push(
        `  第${r.num}章 ${r.name}：${r.have}/${r.target}，${gap(r)}（判断 ${types[0]}，单选 ${types[1]}，多选 ${types[2]}；带图 ${pictures}；答案 ${spread.text}${spread.lean ? `；超出范围：${spread.why.join('；')}，请调整` : ''}）`,
      );
    }
    lines.push(
      `  专项：${rows
        .filter((x) => x.kind === 'topic')
        .map((r) => `${r.name} ${r.have}/${r.target}${r.have === r.target ? '' : `（${gap(r)}）`}`)
        .join('，')}`,
    );
  }
  lines.push(citationLead(result.questions));
  return lines.join('\n');
}

/** How many explanations still open with their source, by chapter: a report for the writers, not an error. */
export function citationLead(qs: readonly SourceQuestion[]): string {
  // Chapters without such an explanation get no entry, so they are not listed in the result.
  const byChapter = new Map<number, number>();
  for (const q of qs)
    if (opensWithCitation(q.explain)) byChapter.set(q.sortid, (byChapter.get(q.sortid) ?? 0) + 1);
  const total = [...byChapter.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return '以出处开头的解析：0 道';
  const parts = [...byChapter].sort((a, b) => a[0] - b[0]).map(([k, n]) => `第${k}章 ${n}`);
  return `以出处开头的解析：${total} 道（${parts.join('，')}）：先讲答案为什么对、易错项为什么错，最后写依据`;
}

/** Pairs the near-duplicate check is unsure of, for a person to judge: a report, not an error. */
export function formatUnsure(result: CompileResult): string {
  // Empty text tells main to print nothing, instead of a heading without pairs.
  if (result.unsure.length === 0) return '';
  const byId = new Map(result.questions.map((q) => [q.id, q]));
  const lines = [
    `待人工判断的相近题（相似度 ${UNSURE_FROM.toFixed(2)}–${DUPLICATE_THRESHOLD.toFixed(2)}，共 ${result.unsure.length} 对）：是同一道题就改写或替换其中一题；确属不同的题，写进 not-duplicates.tsv`,
  ];
  for (const p of result.unsure) {
    const a = byId.get(p.a)!;
    const b = byId.get(p.b)!;
    lines.push(
      `  ${p.a} / ${p.b}  ${p.score.toFixed(2)}（${p.by === 'rule' ? '规则' : '文字'}）  ${a.question} ‖ ${b.question}`,
    );
  }
  return lines.join('\n');
}

/**
 * Found from the place of this module and not from the working directory, so the default folders
 * are the same wherever the command is started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export const DEFAULT_SRC = path.join(repo, 'data/bank');
export const DEFAULT_MEDIA = path.join(repo, 'app/public/images/tiku');
export const DEFAULT_OUT = path.join(repo, 'app/src/bank/generated');

/**
 * Returns the exit code instead of ending the process: 0 after writing, 1 for problems in the
 * bank, 2 for a wrong command line.
 */
export function main(argv: string[]): number {
  let args;
  try {
    // parseArgs throws on an unknown option and on a stray argument, so a mistyped --strict stops
    // with the usage text instead of running a laxer check.
    args = parseArgs({
      args: argv,
      options: {
        src: { type: 'string' },
        media: { type: 'string' },
        out: { type: 'string' },
        strict: { type: 'boolean' },
        register: { type: 'boolean' },
        quiet: { type: 'boolean' },
      },
    }).values;
  } catch (e) {
    console.error(
      `用法：npm run bank -- [--register] [--strict] [--src 目录] [--media 目录] [--out 目录] [--quiet]\n${(e as Error).message}`,
    );
    return 2;
  }
  const srcDir = path.resolve(args.src ?? DEFAULT_SRC);
  // Strict is switched off when registering. Otherwise the very ids to be entered would be
  // problems, and the run would stop before it could enter them.
  const result = compileBank({
    srcDir,
    mediaDir: path.resolve(args.media ?? DEFAULT_MEDIA),
    strict: args.strict === true && args.register !== true,
  });
  // Printed before the problems are examined, so a writer sees the progress of an unfinished or
  // faulty bank too.
  if (!args.quiet) {
    console.log(formatProgress(result));
    const unsure = formatUnsure(result);
    if (unsure !== '') console.log(unsure);
  }
  // Must come before registering and writing, as neither of them checks again. It keeps the ids of
  // a faulty bank out of the registry and the last good output in place.
  if (result.problems.length > 0) {
    for (const p of result.problems) console.error(formatProblem(p));
    console.error(`题库有 ${result.problems.length} 处问题，未生成。`);
    return 1;
  }
  if (args.register) {
    const n = registerNew(result, srcDir);
    console.log(
      n > 0
        ? `登记了 ${n} 个新 id（${shown(path.join(srcDir, 'issued-ids.tsv'))}），请一并提交。`
        : '没有需要登记的新 id。',
    );
  } else if (result.unregistered.length > 0) {
    console.log(`${result.unregistered.length} 个 id 尚未登记：提交前运行 npm run bank -- --register。`);
  }
  const outDir = path.resolve(args.out ?? DEFAULT_OUT);
  // The result from before the registration can still be used, because the registry is not part of
  // the tables or the version.
  writeOutput(result, outDir);
  console.log(
    `已生成 ${shown(outDir)}：科目一 ${result.tables[1].list.length} 题，科目四 ${result.tables[2].list.length} 题，题库版本 ${result.version.version}。`,
  );
  return 0;
}

// True only when this module is the script being run, so a test can import its functions without
// starting a compile. Setting exitCode instead of calling exit lets pending output be written
// first.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
