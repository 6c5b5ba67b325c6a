/*
 * Runs the question-bank compiler against small throwaway banks on disk and checks the tables it
 * builds, the problems it reports and the files it leaves behind. Many tests start from
 * baseChapters, a valid bank of four questions, change one thing with edit, and pass it to
 * compile, which writes the YAML into a temporary folder and compiles it, not strictly unless
 * asked. Tests that need the folder to outlive one compile, such as those on issued ids, call
 * writeBank and compileBank themselves and overwrite files between runs. The folders are
 * remembered in dirs and deleted after each test. The command-line group starts the compiler as a
 * process of its own, and one version test also drives git.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { stringify } from 'yaml';
import type { CategoryTables } from '../../app/src/bank/types.ts';
import { isVideo } from '../../app/src/bank/bank.ts';
import { changedCount, decodeDigests } from '../../app/src/bank/digests.ts';
import { checkInvariants, compileBank, registerNew, writeOutput, type CompileResult } from './compile.ts';
import { sourcesDate } from './version.ts';
import type { CatId } from './tables.ts';

/**
 * Deliberately loose, so that a test can write a question with a wrong type, an unknown field or a
 * number where text belongs.
 */
type Q = Record<string, unknown>;
type Chapters = Record<number, Q[]>;

/**
 * Departures from the plain folder that writeBank makes.
 */
interface BankFiles {
  /** extra or replacement files of the source folder, by name */
  files?: Record<string, string>;
  /**
   * Names of the pictures to create. The list replaces the default of warn-children.svg instead of
   * adding to it, so a test that keeps question 1002 with its sign must name that file again.
   */
  pictures?: string[];
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Builds new objects on each call, because tests push into the arrays and replace their items; a
 * shared constant would carry those changes into later tests. Chapters 1 and 2 belong to category
 * 1, chapter 5 to category 2.
 */
function baseChapters(): Chapters {
  return {
    1: [
      {
        id: 1001,
        type: 'judge',
        question: '驾驶机动车上道路行驶，应当随车携带机动车行驶证。',
        answer: '对',
        explain: '《道路交通安全法》第11条规定，驾驶机动车上道路行驶，应当随车携带行驶证。',
      },
      {
        id: 1002,
        type: 'single',
        question: '这个标志是何含义？',
        options: ['注意行人', '人行横道', '学校区域', '注意儿童'],
        answer: 'D',
        explain: '黄色三角形是警告标志，图中是两个奔跑的儿童，表示前方注意儿童。',
        media: 'warn-children.svg',
        topics: ['标志题'],
      },
    ],
    2: [
      {
        id: 2001,
        type: 'single',
        question: '路口黄灯持续闪烁时，车辆应当怎样通行？',
        options: ['加速通过', '在确保安全的原则下通行', '停车等待', '掉头返回'],
        answer: 'B',
        explain: '黄灯闪烁是警示，车辆和行人须在确保安全的原则下通行。',
        topics: ['信号灯题', '标志题'],
      },
    ],
    5: [
      {
        id: 5001,
        type: 'multi',
        question: '高速公路上发生故障停车后，驾驶人应当怎样做？',
        options: [
          '开启危险报警闪光灯',
          '在车道内修车',
          '在车后150米以外设置警告标志',
          '乘车人员迅速转移到右侧路肩',
        ],
        answer: 'ACD',
        explain:
          '《道路交通安全法》第68条：开启危险报警闪光灯，在来车方向150米以外设置警告标志，车上人员迅速转移到右侧路肩上或者应急车道内。',
        topics: ['距离题'],
      },
    ],
  };
}

/**
 * Source and picture folders are siblings under one temporary folder, which leaves room beside
 * them for the output folder of other tests and lets one delete remove everything.
 */
function writeBank(chapters: Chapters, extra: BankFiles = {}): { srcDir: string; mediaDir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'bank-'));
  dirs.push(dir);
  const srcDir = path.join(dir, 'bank');
  const mediaDir = path.join(dir, 'tiku');
  mkdirSync(srcDir);
  mkdirSync(mediaDir);
  // Object.entries turns the chapter numbers into strings, which padStart needs for the file name,
  // while the chapter field must be a number again: key '1' gives ch01.yaml with chapter: 1.
  for (const [k, questions] of Object.entries(chapters)) {
    writeFileSync(
      path.join(srcDir, `ch${k.padStart(2, '0')}.yaml`),
      stringify({ chapter: Number(k), questions }),
    );
  }
  // Written after the chapters, so an extra file with the name of a chapter file replaces it.
  for (const [name, text] of Object.entries(extra.files ?? {})) writeFileSync(path.join(srcDir, name), text);
  for (const p of extra.pictures ?? ['warn-children.svg']) writeFileSync(path.join(mediaDir, p), '<svg/>');
  return { srcDir, mediaDir };
}

function compile(chapters: Chapters, extra: BankFiles = {}, strict = false): CompileResult {
  return compileBank({ ...writeBank(chapters, extra), strict });
}

/**
 * Reduces the problems to distinct rule codes in sorted order, so that a comparison depends
 * neither on how often a rule fired nor on the order of the checks.
 */
function rules(r: CompileResult): string[] {
  return [...new Set(r.problems.map((p) => p.rule))].sort();
}

/**
 * Overlays the given fields on question i, counted from 0, of chapter k in a fresh base bank.
 * Fields that are not named keep their valid values, which is what confines a test to the one rule
 * it wants to break.
 */
function edit(k: number, i: number, change: Q): Chapters {
  const c = baseChapters();
  c[k]![i] = { ...c[k]![i], ...change };
  return c;
}

describe('compiled tables', () => {
  test('a clean bank compiles to the twelve-field records and the id tables', () => {
    const r = compile(baseChapters());
    expect(r.problems).toEqual([]);
    const [cat1, cat2] = [r.tables[1], r.tables[2]];
    // A judgement has no options in the source, so the four option places are blank. The two
    // places before the last hold the type code 1 and the answer 1, which stands for 对.
    expect(cat1.tiku['1001']).toEqual([
      '1',
      '1',
      '驾驶机动车上道路行驶，应当随车携带机动车行驶证。',
      '',
      '',
      '',
      '',
      '',
      '《道路交通安全法》第11条规定，驾驶机动车上道路行驶，应当随车携带行驶证。',
      '1',
      '1',
      '',
    ]);
    // The slice runs from the first option to the end: four options, picture, explanation, type
    // code 2, answer D as digit 4, and the picture path a second time.
    expect(cat1.tiku['1002']?.slice(3, 12)).toEqual([
      '注意行人',
      '人行横道',
      '学校区域',
      '注意儿童',
      'images/tiku/warn-children.svg',
      '黄色三角形是警告标志，图中是两个奔跑的儿童，表示前方注意儿童。',
      '2',
      '4',
      'images/tiku/warn-children.svg',
    ]);
    // ACD becomes 134, one digit for each right option counted from 1.
    expect(cat2.tiku['5001']?.slice(9, 11)).toEqual(['3', '134']);
    expect(cat1.list).toEqual(['1001', '1002', '2001']);
    // Chapters 3 and 4 have no file here, yet they get an empty list instead of a missing key.
    // Each id sits in an array of its own.
    expect(cat1.zhangjie).toEqual({ 1: [['1001'], ['1002']], 2: [['2001']], 3: [], 4: [] });
    expect(cat1.idinfo['2001']).toEqual(['1', '2']);
    // Topic lists hold ids as numbers in ascending order, unlike the other tables, where ids are
    // strings. Question 2001 names two topics and so appears in both lists.
    expect(cat1.qj[5]).toEqual([1002, 2001]);
    expect(cat1.qj[7]).toEqual([2001]);
    expect(cat2.qj[2]).toEqual([5001]);
  });

  test('counts come from the compiled bank while it is incomplete; names from the fixed tables', () => {
    const r = compile(baseChapters());
    // The totals 3 and 1 are the questions present, not the full counts aimed at; those show up
    // only as targets in the progress rows.
    expect(r.meta.cate_detail).toEqual({ 1: ['小车科目一', 'C1/C2', 3], 2: ['小车科目四', 'C1/C2', 1] });
    expect(r.meta.sort[2]).toEqual(['道路交通信号', '1', '小车科目一', 'C1/C2', '1']);
    expect(r.meta.sort[11]).toEqual(['交通事故救护及常见危化品处置常识', '2', '小车科目四', 'C1/C2', '0']);
    expect(r.meta.cate[2]).toEqual([5, 6, 7, 8, 9, 10, 11]);
    expect(r.meta.zxcate[2]).toEqual([14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    expect(r.meta.zxsort[14]).toEqual(['时间题']);
    expect(r.meta.zxnum[5]).toBe(2);
    const chapter1 = r.progress.find((p) => p.kind === 'chapter' && p.num === 1);
    expect(chapter1).toMatchObject({ have: 2, target: 599 });
    expect(r.progress.find((p) => p.kind === 'topic' && p.num === 24)).toMatchObject({
      have: 0,
      target: 145,
    });
  });

  test('a chapter whose first block of ids is used up goes on in its second block', () => {
    // 101001 lies 100000 above 1001, and the chapter accepts it as its own.
    const r = compile(edit(1, 0, { id: 101001 }));
    expect(r.problems.filter((p) => p.rule !== 'registry.unregistered')).toEqual([]);
    expect(r.tables[1].zhangjie[1]?.some(([id]) => id === '101001')).toBe(true);
  });

  // one rule for what is a video, here and in the app: "mov" anywhere, in any case
  test.each([
    ['clip-MOV-1.mp4', true],
    ['clip-mov-1.webm', true],
    ['Remove-lane.svg', false],
  ])('the media %s is taken as the app takes it', (media, accepted) => {
    // The media file itself is created too, so a refusal can't come from a missing picture.
    const r = compile(edit(1, 1, { media }), { pictures: ['warn-children.svg', media] });
    // Remove-lane.svg contains "mov" inside "Remove", so the app would treat the picture as a
    // video, while its extension says otherwise. That disagreement is what media.kind reports.
    expect(r.problems.filter((p) => p.rule === 'media.kind').length === 0).toBe(accepted);
    if (accepted) expect(isVideo(r.tables[1].tiku['1002']?.[11])).toBe(true);
  });

  test('missing chapter files and an empty chapter are empty chapters, not errors', () => {
    // Three kinds of emptiness at once: chapter 3 has an empty list, chapter 4 has a questions key
    // whose value YAML reads as null, and the other chapters have no file.
    const r = compile({ 3: [] }, { files: { 'ch04.yaml': 'chapter: 4\nquestions:\n' } });
    expect(r.problems).toEqual([]);
    expect(r.meta.cate_detail[1]?.[2]).toBe(0);
    expect(r.tables[2].zhangjie[5]).toEqual([]);
  });
});

describe('source rules', () => {
  // Each row pairs a rule with a function that builds a bank breaking it, so the bank is made only
  // when the row runs. The rest of the bank has to stay valid, since the test below demands
  // exactly one rule; the row for file.chapter, for instance, keeps the ids of chapter 2, because
  // ids are checked against the file name and not against the chapter field.
  const broken: [string, () => [Chapters, BankFiles?]][] = [
    ['question.shape', () => [edit(1, 0, { topic: ['标志题'] })]],
    ['question.shape', () => [edit(1, 0, { type: 'truefalse' })]],
    ['question.shape', () => [edit(1, 0, { answer: 1 })]],
    ['id.range', () => [edit(1, 0, { id: 2005 })]],
    ['id.range', () => [edit(1, 0, { id: 102005 })]],
    ['id.duplicate', () => [edit(1, 1, { id: 1001, question: '这个标志表示前方是学校区域吗？' })]],
    ['options.count', () => [edit(1, 1, { options: ['注意行人', '人行横道', '注意儿童'] })]],
    ['options.count', () => [edit(1, 0, { options: ['对', '错'] })]],
    ['options.repeat', () => [edit(1, 1, { options: ['注意行人', '注意行人', '学校区域', '注意儿童'] })]],
    ['answer.judge', () => [edit(1, 0, { answer: '正确' })]],
    ['answer.single', () => [edit(1, 1, { answer: 'E' })]],
    ['answer.multi', () => [edit(5, 0, { answer: 'CA' })]],
    ['answer.multi', () => [edit(5, 0, { answer: 'C' })]],
    ['answer.multi', () => [edit(5, 0, { answer: 'A,C' })]],
    ['explain.missing', () => [edit(1, 0, { explain: '  ' })]],
    ['explain.short', () => [edit(1, 0, { explain: '上路应当随车携带行驶证。' })]],
    ['explain.citation', () => [edit(1, 0, { explain: '这是《道路交通安全法》第11条的规定。' })]],
    ['media.missing', () => [edit(1, 1, { media: 'warn-school.svg' })]],
    ['media.name', () => [edit(1, 1, { media: '../warn-children.svg' })]],
    [
      'media.kind',
      () => [
        edit(1, 1, { media: 'remove-lane.svg' }),
        { pictures: ['warn-children.svg', 'remove-lane.svg'] },
      ],
    ],
    ['topics.unknown', () => [edit(5, 0, { topics: ['记分题'] })]],
    ['topics.count', () => [edit(2, 0, { topics: ['信号灯题', '标志题', '路况题', '灯光题'] })]],
    [
      'outdated',
      () => [edit(1, 0, { explain: '驾驶时不系安全带一次记2分，驾驶人和乘车人都应当系好安全带。' })],
    ],
    [
      'duplicate',
      () => {
        // Question 1003 repeats 1001 with one character added to the wording, which must still
        // count as the same question.
        const c = baseChapters();
        c[1]!.push({ ...c[1]![0], id: 1003, question: '驾驶机动车上道路行驶时，应当随车携带机动车行驶证。' });
        return [c];
      },
    ],
    [
      'duplicate.cross',
      () => {
        // The same near copy, now in chapter 6. That chapter is in category 2 while 1001 is in
        // category 1, so the pair falls under duplicate.cross and not under duplicate.
        const c = baseChapters();
        c[6] = [{ ...c[1]![0], id: 6001, question: '驾驶机动车上道路行驶时，应当随车携带机动车行驶证。' }];
        return [c];
      },
    ],
    [
      'file.chapter',
      () => [
        baseChapters(),
        { files: { 'ch02.yaml': stringify({ chapter: 3, questions: baseChapters()[2] }) } },
      ],
    ],
    ['file.name', () => [baseChapters(), { files: { 'ch12.yaml': 'chapter: 12\n' } }]],
    [
      'yaml',
      () => [
        baseChapters(),
        { files: { 'ch03.yaml': 'chapter: 3\nquestions:\n  - id: 3001\n   type: judge\n' } },
      ],
    ],
    [
      'yaml',
      () => [
        baseChapters(),
        { files: { 'ch03.yaml': 'chapter: 3\nquestions:\n  - &q { id: 3001 }\n  - *q\n' } },
      ],
    ],
    ['allowlist.file', () => [baseChapters(), { files: { 'not-duplicates.tsv': '1001 1003\n' } }]],
    ['registry.file', () => [baseChapters(), { files: { 'issued-ids.tsv': '1001\t1\t1\n' } }]],
  ];

  test.each(broken)('%s is refused, and only that', (rule, make) => {
    const [chapters, extra] = make();
    // Not strict: none of these banks has registered ids, and a strict compile would add
    // registry.unregistered to the expected rule.
    const r = compile(chapters, extra);
    expect(rules(r)).toEqual([rule]);
    for (const p of r.problems) expect(p.file).toMatch(/\.(yaml|tsv)$/);
  });

  test('a problem names its file, line and id', () => {
    const r = compile(edit(1, 1, { answer: 'E' }));
    expect(r.problems).toEqual([
      expect.objectContaining({
        file: expect.stringMatching(/ch01\.yaml$/),
        line: 8,
        id: 1002,
        rule: 'answer.single',
      }),
    ]);
  });

  test('every problem of a bank is reported, not only the first', () => {
    const c = edit(1, 1, { answer: 'E' });
    // One question breaking two rules, beside another in a different chapter, shows that checking
    // goes on after a failure both within a question and across files.
    c[5]![0] = { ...c[5]![0], answer: 'DA', topics: ['记分题'] };
    expect(rules(compile(c))).toEqual(['answer.multi', 'answer.single', 'topics.unknown']);
  });

  test('a pair judged distinct in not-duplicates.tsv passes', () => {
    const c = baseChapters();
    c[1]!.push({ ...c[1]![0], id: 1003, question: '驾驶机动车上道路行驶时，应当随车携带机动车行驶证。' });
    // The pair is listed with the larger id first, and a line starting with # precedes it; neither
    // may keep the entry from matching.
    expect(
      compile(c, { files: { 'not-duplicates.tsv': '# 一对\n1003\t1001\t人工判定不同\n' } }).problems,
    ).toEqual([]);
  });
});

test('a pair a little below the repeat threshold is listed for a person, and the compile passes', () => {
  const c = baseChapters();
  // The two wordings differ only in seat belt against lights, so they score high without being the
  // same question.
  c[1]!.push(
    {
      id: 1003,
      type: 'judge',
      question: '驾驶机动车不按规定使用安全带的，一次记1分。',
      answer: '对',
      explain: '不按规定使用安全带一次记1分，驾驶人和乘车人都应当系好安全带。',
    },
    {
      id: 1004,
      type: 'judge',
      question: '驾驶机动车不按规定使用灯光的，一次记1分。',
      answer: '对',
      explain: '不按规定使用灯光一次记1分，例如夜间会车不改用近光灯。',
    },
  );
  const r = compile(c);
  expect(r.problems).toEqual([]);
  expect(r.unsure.map((p) => [p.a, p.b])).toEqual([[1003, 1004]]);
  // Listing the pair silences the hint as well, so a person is not asked again about a pair
  // already judged.
  expect(
    compile(c, { files: { 'not-duplicates.tsv': '1003\t1004\t安全带和灯光是不同的违法行为\n' } }).unsure,
  ).toEqual([]);
});

describe('issued ids', () => {
  // Gives a bank whose four ids are already on record, as the starting point for changing a
  // question under its old id.
  function registered(): { srcDir: string; mediaDir: string } {
    const where = writeBank(baseChapters());
    const first = compileBank(where);
    expect(registerNew(first, where.srcDir)).toBe(4);
    return where;
  }

  test('registering makes a strict compile pass; a second run registers nothing', () => {
    const where = writeBank(baseChapters());
    expect(rules(compileBank({ ...where, strict: true }))).toEqual(['registry.unregistered']);
    // The list of new ids is filled without strict mode as well, so a plain compile is enough to
    // register from.
    registerNew(compileBank(where), where.srcDir);
    // Compiled anew because the registry is read from disk on each compile; the earlier result
    // knows nothing of the file just written.
    const again = compileBank({ ...where, strict: true });
    expect(again.problems).toEqual([]);
    expect(registerNew(again, where.srcDir)).toBe(0);
    const lines = readFileSync(path.join(where.srcDir, 'issued-ids.tsv'), 'utf8').trim().split('\n');
    // The first line is a heading and is skipped. The columns compared are id, category, chapter,
    // type and picture; the trailing blank in '1001 1 1 judge ' is the empty picture column.
    expect(lines.slice(1).map((l) => l.split('\t').slice(0, 5).join(' '))).toEqual([
      '1001 1 1 judge ',
      '1002 1 1 single warn-children.svg',
      '2001 1 2 single ',
      '5001 2 5 multi ',
    ]);
    // The stored wording has lost its question mark, which is why a change of punctuation alone
    // does not look like another question.
    expect(lines[2]?.split('\t')[5]).toBe('这个标志是何含义');
  });

  // Name of the case, the change made to question 1001, and the rules expected from a strict
  // compile; an empty list means that the change is allowed.
  const changes: [string, Q, string[]][] = [
    ['a typo fix passes', { question: '驾驶机动车上道路行驶，应当随车携带机动车驾驶证。' }, []],
    ['new punctuation and width pass', { question: '驾驶机动车上道路行驶, 应当随车携带机动车行驶证!' }, []],
    ['a corrected answer passes', { answer: '错' }, []],
    ['another question under the id is refused', { question: '在高速公路上可以倒车。' }, ['registry.other']],
    [
      'a change of type is refused',
      { type: 'single', options: ['是', '否', '不一定', '看情况'], answer: 'A' },
      ['registry.other'],
    ],
  ];

  test.each(changes)('%s', (_name, change, expected) => {
    const where = registered();
    const c = edit(1, 0, change);
    // Only the chapter file is rewritten. The registry from registered() stays in place and serves
    // as the memory of what the id stood for.
    writeFileSync(path.join(where.srcDir, 'ch01.yaml'), stringify({ chapter: 1, questions: c[1] }));
    expect(rules(compileBank({ ...where, strict: true }))).toEqual(expected);
  });

  test('a sign question that takes another picture is another question', () => {
    const where = registered();
    // The new picture must exist, or media.missing would be reported and the question dropped
    // before it reaches the registry check.
    writeFileSync(path.join(where.mediaDir, 'ban-horn.svg'), '<svg/>');
    const c = edit(1, 1, {
      media: 'ban-horn.svg',
      options: ['禁止鸣喇叭', '注意行人', '学校区域', '注意儿童'],
      answer: 'A',
    });
    writeFileSync(path.join(where.srcDir, 'ch01.yaml'), stringify({ chapter: 1, questions: c[1] }));
    expect(rules(compileBank({ ...where, strict: true }))).toEqual(['registry.other']);
  });

  test('an id registered to another chapter is refused', () => {
    // The row agrees with question 1001 in type and wording and differs in the chapter alone, 2
    // instead of 1. The other three ids are unregistered, which a plain compile accepts.
    const where = writeBank(baseChapters(), {
      files: { 'issued-ids.tsv': '1001\t1\t2\tjudge\t\t驾驶机动车上道路行驶应当随车携带机动车行驶证\n' },
    });
    expect(compileBank(where).problems).toEqual([
      expect.objectContaining({ id: 1001, rule: 'registry.other' }),
    ]);
  });
});

describe('invariants', () => {
  // Changes good tables in place, so that checkInvariants can be tried on damage that buildTables
  // would not produce from valid questions.
  type Tamper = (t: Record<CatId, CategoryTables>, meta: CompileResult['meta']) => void;
  const cases: [string, Tamper][] = [
    ['invariant.1', (t) => t[2].list.push('1001')],
    ['invariant.1', (t) => void (t[1].idinfo['1999'] = ['1', '1'])],
    [
      'invariant.2',
      (t) => {
        // Moves the id instead of copying it: it is still listed exactly once, so the repeat check
        // stays quiet, but idinfo still assigns it to category 1.
        t[1].list = t[1].list.filter((id) => id !== '2001');
        t[2].list.push('2001');
      },
    ],
    ['invariant.3', (t) => t[1].zhangjie[1]!.reverse()],
    ['invariant.4', (_t, meta) => void (meta.cate_detail[1] = ['小车科目一', 'C1/C2', 1310])],
    ['invariant.4', (_t, meta) => void (meta.sort[2]![4] = '334')],
    ['invariant.5', (t) => t[2].qj[1]!.push(1001)],
    ['invariant.6', (t) => delete t[1].tiku['1002']],
    ['qj.order', (t) => t[1].qj[5]!.reverse()],
  ];

  test.each(cases)('tables that break %s are refused', (rule, tamper) => {
    const r = compile(baseChapters());
    // The tables must pass before the damage, or a finding afterwards would prove nothing.
    expect(checkInvariants(r.meta, r.tables)).toEqual([]);
    tamper(r.tables, r.meta);
    // toContain rather than equality, because one change can break several rules: adding 1001 to
    // the list of category 2 makes it both a repeat and an id of the wrong category.
    expect(checkInvariants(r.meta, r.tables).map((p) => p.rule)).toContain(rule);
  });
});

// each run of the compiler is a start of tsx, which compiles it first: seconds apiece on a busy machine
describe('command line', { timeout: 120_000 }, () => {
  // Resolved from the working directory, as is the script path below, so these tests must be
  // started from the root of the repository.
  const tsx = path.resolve('node_modules/.bin/tsx');
  // execFileSync throws when the process ends with a non-zero code. The catch turns that into an
  // ordinary result, so a test can look at exit code and output in either case.
  function run(args: string[]): { code: number; out: string; err: string } {
    try {
      const out = execFileSync(tsx, ['tools/bank/compile.ts', ...args], { encoding: 'utf8', stdio: 'pipe' });
      return { code: 0, out, err: '' };
    } catch (e) {
      const x = e as { status: number; stdout: string; stderr: string };
      return { code: x.status, out: x.stdout, err: x.stderr };
    }
  }

  test('writes the three files of a clean bank, registers with --register, refuses a broken one', () => {
    const where = writeBank(baseChapters());
    const out = path.join(path.dirname(where.srcDir), 'generated');
    const common = ['--src', where.srcDir, '--media', where.mediaDir, '--out', out];

    const strict = run([...common, '--strict']);
    expect(strict.code).toBe(1);
    expect(strict.err).toContain('[registry.unregistered]');
    // The output folder is not even created when there are problems.
    expect(existsSync(out)).toBe(false);

    // Registration and output happen in the same run, so the files exist after it without a
    // further call.
    const reg = run([...common, '--register']);
    expect(reg.code).toBe(0);
    expect(reg.out).toContain('登记了 4 个新 id');
    const cat1 = JSON.parse(readFileSync(path.join(out, 'cat1.json'), 'utf8')) as CategoryTables;
    expect(cat1.list).toEqual(['1001', '1002', '2001']);
    expect(existsSync(path.join(out, 'meta.json')) && existsSync(path.join(out, 'cat2.json'))).toBe(true);

    // Breaks chapter 5 after a good run, so that there is earlier output to protect.
    writeFileSync(
      path.join(where.srcDir, 'ch05.yaml'),
      stringify({ chapter: 5, questions: edit(5, 0, { answer: 'CA' })[5] }),
    );
    // --quiet drops the progress report only; the problems must still reach the error stream.
    const bad = run([...common, '--strict', '--quiet']);
    expect(bad.code).toBe(1);
    expect(bad.err).toMatch(/ch05\.yaml:3 id 5001 \[answer\.multi\]/);
    // Still 134, the answer ACD from the earlier run: a refused bank leaves the old files
    // untouched.
    expect(JSON.parse(readFileSync(path.join(out, 'cat2.json'), 'utf8')).tiku['5001'][10]).toBe('134');
  });
});

describe('the bank version', () => {
  // A fixed date, so that two versions can differ only in the part derived from the content.
  const DATE = '2026-12-26';
  const digestsOf = (r: CompileResult) => decodeDigests(r.version.digests)!;

  test('the date and a hash of the compiled bank; each question has a digest', () => {
    const r = compileBank({ ...writeBank(baseChapters()), date: DATE });
    expect(r.problems).toEqual([]);
    expect(r.version.version).toMatch(/^2026\.12\.26-[0-9a-f]{7}$/);
    expect([...digestsOf(r).keys()]).toEqual([1001, 1002, 2001, 5001]);
  });

  // Name, bank and the number of digests that should differ from the base bank. An added question
  // counts as one change although the base has no digest for it.
  test.each([
    [
      'an explanation rewritten',
      () => edit(1, 0, { explain: '行驶证证明车辆已经登记、可以上路，上路时应当随车携带，交警检查时出示。' }),
      1,
    ],
    ['a corrected answer', () => edit(5, 0, { answer: 'ABCD' }), 1],
    [
      'a question added',
      () => {
        const c = baseChapters();
        c[3] = [
          {
            id: 3001,
            type: 'judge',
            question: '夜间会车时应当改用近光灯。',
            answer: '对',
            explain: '远光灯会让对面驾驶人看不清道路，所以夜间会车应当在150米以外改用近光灯。',
          },
        ];
        return c;
      },
      1,
    ],
    ['nothing the app sees', () => baseChapters(), 0],
  ])('%s: %i question digests change', (_, make, changed) => {
    const base = compileBank({ ...writeBank(baseChapters()), date: DATE });
    const now = compileBank({ ...writeBank(make()), date: DATE });
    expect(now.problems.filter((p) => p.rule !== 'registry.unregistered')).toEqual([]);
    expect(changedCount(digestsOf(base), digestsOf(now))).toBe(changed);
    // The version string has to change exactly when some question changed; a version that stayed
    // the same would hide new content, and one that moved without cause would announce nothing.
    expect(now.version.version === base.version.version).toBe(changed === 0);
  });

  test('the date is that of the chapter files: the last commit, today while they have changes, else file times', () => {
    const { srcDir } = writeBank(baseChapters());
    // Months count from 0 in Date, so this is 4 March and the time given to ch02.yaml below is 7
    // June. The second time argument of utimesSync is the modification time, which makes ch02.yaml
    // the newest file.
    const old = new Date(2025, 2, 4, 12);
    utimesSync(path.join(srcDir, 'ch01.yaml'), old, old);
    utimesSync(path.join(srcDir, 'ch02.yaml'), old, new Date(2025, 5, 7, 12));
    utimesSync(path.join(srcDir, 'ch05.yaml'), old, old);
    const today = new Date(2026, 11, 26, 9);
    expect(sourcesDate(srcDir, today)).toBe('2025-06-07');

    // Identity and committer date come from the environment, so the result does not depend on the
    // git settings of the machine. No author date is set, so the expected 2 November can come only
    // from the committer date.
    const git = (...args: string[]) =>
      execFileSync('git', args, {
        cwd: srcDir,
        env: {
          ...process.env,
          GIT_AUTHOR_NAME: 't',
          GIT_AUTHOR_EMAIL: 't@example.com',
          GIT_COMMITTER_NAME: 't',
          GIT_COMMITTER_EMAIL: 't@example.com',
          GIT_COMMITTER_DATE: '2026-11-02T10:00:00+08:00',
        },
        stdio: 'ignore',
      });
    git('init', '-q');
    // A repository without a commit: the chapter files are untracked, which counts as changed, so
    // the date is today's.
    expect(sourcesDate(srcDir, today)).toBe('2026-12-26');
    git('add', '.');
    git('commit', '-qm', 'bank');
    expect(sourcesDate(srcDir, today)).toBe('2026-11-02');
    // A file that is not a chapter leaves the date alone, although it makes the folder differ from
    // the commit.
    writeFileSync(path.join(srcDir, 'README.md'), 'a note\n');
    expect(sourcesDate(srcDir, today)).toBe('2026-11-02');
    // A new, still untracked chapter file is enough to bring today's date back.
    writeFileSync(path.join(srcDir, 'ch03.yaml'), 'chapter: 3\nquestions:\n');
    expect(sourcesDate(srcDir, today)).toBe('2026-12-26');
  });

  test('written beside the tables: the version alone, and with the digests', () => {
    const where = writeBank(baseChapters());
    const out = path.join(path.dirname(where.srcDir), 'generated');
    const r = compileBank({ ...where, date: DATE });
    writeOutput(r, out);
    // The small file must hold nothing but the version; the digests are kept in the larger file
    // beside it.
    expect(JSON.parse(readFileSync(path.join(out, 'version.json'), 'utf8'))).toEqual({
      version: r.version.version,
    });
    expect(JSON.parse(readFileSync(path.join(out, 'digests.json'), 'utf8'))).toEqual(r.version);
  });
});
