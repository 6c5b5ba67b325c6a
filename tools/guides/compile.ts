/**
 * The guide compiler: data/guides/<screen>/<key>.md → app/src/articles/generated/<screen>.json, one file per
 * guide screen (each becomes a lazily loaded chunk of the app).
 *
 *   npm run guides                     check and compile
 *   options: --src <dir> --public <dir> --out <dir> --quiet
 *
 * A section for an unknown screen or key, a missing picture, raw HTML, a link, or an outdated value is a problem:
 * any problem means exit code 1 and nothing written. Sections not yet written are only reported.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { parse as parseYaml } from 'yaml';
import { GUIDES, GUIDE_SCREENS, isGuideScreen, type GuideScreen } from '../../app/src/articles/tables.ts';
import { findOutdated } from '../bank/outdated.ts';

/**
 * Problems are collected rather than thrown, so one run can report many. A single one is enough
 * for `main` to write nothing.
 */
export interface Problem {
  file: string;
  /**
   * Counted from 1 in the whole file, front matter included. Absent when the problem concerns the
   * file itself or the token has no position.
   */
  line?: number;
  /** short code of the broken rule, e.g. `html` or `picture.missing` */
  rule: string;
  message: string;
}

export interface Section {
  title: string;
  /** the section as markup made by the compiler from Markdown, never raw markup from the source */
  html: string;
}

/**
 * Keyed by the section's key as text, the same keys as in the screen's `titles` table.
 */
export type ScreenSections = Record<string, Section>;

/**
 * A section with a problem appears in `problems` and also in `missing`, never in `sections`.
 */
export interface CompileResult {
  problems: Problem[];
  sections: Record<GuideScreen, ScreenSections>;
  /** per screen, the keys without a section, in table order */
  missing: Record<GuideScreen, string[]>;
}

export interface CompileOptions {
  /** data/guides */
  srcDir: string;
  /** app/public: picture paths `images/…` are relative to it */
  publicDir: string;
}

/**
 * Used only to spot unknown names. That all three are present is checked separately in
 * `compileSection`, so a new item needs a change in both places.
 */
const FRONT_KEYS = ['screen', 'key', 'title'] as const;

/** Rendering: raw HTML off, so anything markup-like in the text is escaped; links are refused below anyway. */
function renderer(): MarkdownIt {
  const md = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: false });
  // With these rules off their source stays as plain text and is escaped. That alone would let a
  // link through as literal brackets, which is why `finder` reads the same body with the rules on.
  // The image rule must stay enabled.
  md.disable(['code', 'fence', 'link', 'autolink', 'html_block', 'html_inline', 'reference', 'backticks']);
  md.renderer.rules.image = (tokens, idx) => {
    const t = tokens[idx]!;
    const src = t.attrGet('src') ?? '';
    const alt = md.utils.escapeHtml(t.children?.map((c) => c.content).join('') ?? t.content);
    return `<img src="${md.utils.escapeHtml(src)}" alt="${alt}" loading="lazy" decoding="async">`;
  };
  return md;
}

/** Reading with everything on, only to find what the format refuses. */
const finder = new MarkdownIt({ html: true, linkify: false });
/**
 * Built once and shared by all sections; parsing and rendering must both use this instance so that
 * the output matches the tokens checked.
 */
const md = renderer();

function splitFrontMatter(text: string): { front: string; body: string; bodyLine: number } | undefined {
  // Allows a byte order mark, trailing blanks and CRLF. The lazy group stops at the first closing
  // `---` line, so a later `---` belongs to the body.
  const m = /^\uFEFF?---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(text);
  if (!m) return undefined;
  const front = m[1] ?? '';
  return { front, body: text.slice(m[0].length), bodyLine: m[0].split('\n').length };
}

/** The text of a block for the outdated-value check: one line per paragraph, list item, heading or table row. */
function plainLines(tokens: Token[]): string[] {
  const lines: string[] = [];
  let row: string[] | undefined;
  for (const t of tokens) {
    if (t.type === 'tr_open') row = [];
    else if (t.type === 'tr_close') {
      // Cells are joined into one line because a claim may span them: `| 未系安全带 | 记2分 |` becomes
      // 未系安全带，记2分, which neither cell says alone.
      if (row) lines.push(row.join('，'));
      row = undefined;
    } else if (t.type === 'inline') {
      // Flattening the children drops the emphasis marks, so a phrase partly in bold still reads
      // as one string. A line break in the source becomes a space.
      const text = (t.children ?? [])
        .map((c) =>
          c.type === 'text' ? c.content : c.type === 'image' ? '' : c.type === 'softbreak' ? ' ' : '',
        )
        .join('');
      if (row) row.push(text);
      else lines.push(text);
    }
  }
  return lines;
}

function lineOf(t: Token, bodyLine: number): number | undefined {
  // `map[0]` counts from 0 within the body, so adding `bodyLine` gives the file line: a heading at
  // the very start has 0 + 6 = 6. Closing tokens and inline children carry no map and give
  // `undefined`.
  return t.map ? t.map[0] + bodyLine : undefined;
}

/** Checks and renders one source file. */
export function compileSection(
  file: string,
  text: string,
  publicDir: string,
  where: { screen: string; key: string },
): { problems: Problem[]; screen?: GuideScreen; key?: string; section?: Section } {
  const problems: Problem[] = [];
  const add = (rule: string, message: string, line?: number) => problems.push({ file, line, rule, message });

  const parts = splitFrontMatter(text);
  if (!parts) {
    add('front', '缺少开头的 front matter（--- screen / key / title ---）', 1);
    return { problems };
  }
  let front: unknown;
  try {
    front = parseYaml(parts.front);
  } catch (e) {
    // Only the first line of the parser's message is kept, so the problem stays on one line of the
    // report.
    add('front', `front matter 不是有效的 YAML：${(e as Error).message.split('\n')[0]}`, 2);
    return { problems };
  }
  // An empty block parses to null and a list to an array; both must stop here, before the fields
  // are read.
  if (typeof front !== 'object' || front === null || Array.isArray(front)) {
    add('front', 'front matter 应为 screen、key、title 三项', 2);
    return { problems };
  }
  const f = front as Record<string, unknown>;
  for (const k of Object.keys(f))
    if (!(FRONT_KEYS as readonly string[]).includes(k))
      add('front.unknown', `front matter 中有未知的项 “${k}”`, 2);
  // An unquoted `key: 5` arrives as a number and becomes '5'. Any other type counts as absent, and
  // so does an empty string in the checks below.
  const asText = (v: unknown) =>
    typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : undefined;
  const screen = asText(f.screen);
  const key = asText(f.key);
  const title = asText(f.title);
  if (!screen) add('front.screen', '缺少 screen', 2);
  if (!key) add('front.key', '缺少 key', 2);
  if (!title) add('front.title', '缺少 title', 2);
  // The three checks above run together so that all absent items are reported at once. What
  // follows needs all three values.
  if (!screen || !key || !title) return { problems };

  if (!isGuideScreen(screen)) {
    add('screen', `未知的页面 “${screen}”（可用：${GUIDE_SCREENS.join('、')}）`, 2);
    return { problems };
  }
  const def = GUIDES[screen];
  const expected = def.titles[key];
  if (expected === undefined) {
    add('key', `页面 ${screen} 没有 key “${key}”（可用：${Object.keys(def.titles).join('、')}）`, 2);
    return { problems };
  }
  // `where` comes from the folder and file name. As a mismatch is a problem and a problem
  // withholds the section, two files cannot fill the same slot.
  if (screen !== where.screen || key !== where.key)
    add('file', `文件应为 data/guides/${screen}/${key}.md（front matter 写的是 ${screen} / ${key}）`, 2);
  if (def.titleFixed && title !== expected) add('title', `title 应为 “${expected}”（页面按表显示此标题）`, 2);

  const body = parts.body;
  if (body.trim() === '') add('empty', '正文为空', parts.bodyLine);

  // what the format refuses, read with raw HTML and links on so that none of it slips through as text
  for (const t of walk(finder.parse(body, {}))) {
    const line = lineOf(t, parts.bodyLine);
    if (t.type === 'html_block' || t.type === 'html_inline')
      add('html', `不允许 HTML：${t.content.trim().slice(0, 40)}`, line);
    else if (t.type === 'link_open') add('link', `不允许链接：${t.attrGet('href') ?? ''}`, line);
    else if (t.type === 'code_inline' || t.type === 'code_block' || t.type === 'fence')
      add('code', '不允许代码格式（反引号或缩进四格）', line);
  }

  // The second reading, with the restricted parser, gives the tokens that are checked from here on
  // and finally rendered.
  const tokens = md.parse(body, {});
  const firstBlock = tokens[0];
  // An empty body has no first token, so it is reported as `empty` alone and not also for its
  // heading.
  if (firstBlock && !(firstBlock.type === 'heading_open' && firstBlock.tag === 'h2'))
    add('heading.first', '每节以 “## ” 小标题开头', lineOf(firstBlock, parts.bodyLine));
  for (const t of tokens) {
    if (t.type === 'heading_open' && t.tag !== 'h2' && t.tag !== 'h3')
      add(
        'heading',
        `小标题只用 “## ” 或 “### ”（不用 ${'#'.repeat(Number(t.tag.slice(1)))}）`,
        lineOf(t, parts.bodyLine),
      );
  }
  let currentLine: number | undefined;
  for (const t of walk(tokens)) {
    // Image tokens have no position of their own, so the line of the last block that had one is
    // carried forward.
    currentLine = lineOf(t, parts.bodyLine) ?? currentLine;
    if (t.type !== 'image') continue;
    const src = t.attrGet('src') ?? '';
    const alt = (t.children ?? [])
      .map((c) => c.content)
      .join('')
      .trim();
    if (alt === '') add('picture.alt', `图片 ${src} 缺少说明文字 ![说明](…)`, currentLine);
    // The character class admits dots, so `images/../x.svg` would match; the segment test refuses
    // it before the path is joined to `publicDir` and looked up on disk.
    if (!/^images\/[\w./-]+\.(?:svg|png|jpg)$/.test(src) || src.split('/').includes('..')) {
      add('picture.path', `图片路径应为 images/guides/${screen}/文件名.svg：${src}`, currentLine);
      continue;
    }
    const onDisk = path.join(publicDir, src);
    if (!existsSync(onDisk) || !statSync(onDisk).isFile()) {
      add('picture.missing', `图片不存在：app/public/${src}`, currentLine);
      continue;
    }
    // a picture's labels teach as much as the text beside it, so they meet the same outdated-value table
    if (src.endsWith('.svg'))
      for (const label of svgLabels(readFileSync(onDisk, 'utf8')))
        for (const hit of findOutdated({ question: label, options: [], right: [], explain: '' }))
          add('outdated', `图片 ${src} 的文字：${hit.message}：“${hit.match}”`, currentLine);
  }

  let blockLine: number | undefined;
  for (const t of tokens) {
    blockLine = lineOf(t, parts.bodyLine) ?? blockLine;
    if (t.type !== 'inline') continue;
    // Each inline block is checked by itself here, table cells included. Whole rows follow in a
    // second pass, since a claim spread over cells shows only there.
    for (const unit of plainLines([t])) reportOutdated(unit, blockLine);
  }
  for (const rowText of tableRows(tokens)) reportOutdated(rowText.text, rowText.line);
  // The title is shown to readers as well, so it meets the same table as the body.
  reportOutdated(title, 2);

  function reportOutdated(unit: string, line: number | undefined) {
    if (unit.trim() === '') return;
    // `findOutdated` expects a question with options and an explanation; the text goes in as the
    // question and the other fields stay empty.
    for (const hit of findOutdated({ question: unit, options: [], right: [], explain: '' }))
      add('outdated', `${hit.message}：“${hit.match}”`, line);
  }

  // Reached only after every check has run, so the author sees all problems of the body at once.
  // No section is returned when there is even one.
  if (problems.length > 0) return { problems, screen, key };
  return {
    problems,
    screen,
    key,
    section: { title: def.titleFixed ? expected : title, html: md.renderer.render(tokens, md.options, {}) },
  };

  function tableRows(ts: Token[]): { text: string; line: number | undefined }[] {
    const rows: { text: string; line: number | undefined }[] = [];
    let start = -1;
    ts.forEach((t, i) => {
      if (t.type === 'tr_open') start = i;
      if (t.type === 'tr_close' && start >= 0) {
        // The slice runs from `tr_open` through `tr_close`, so `plainLines` sees a complete row
        // and returns exactly one line for it.
        const [text] = plainLines(ts.slice(start, i + 1));
        if (text !== undefined) rows.push({ text, line: lineOf(ts[start]!, parts!.bodyLine) });
        start = -1;
      }
    });
    return rows;
  }
}

/**
 * Visits a token before its children. The image check relies on this order: the enclosing block
 * sets the line before the image inside it is reached.
 */
function* walk(tokens: Token[]): Generator<Token> {
  for (const t of tokens) {
    yield t;
    if (t.children) yield* walk(t.children);
  }
}

/**
 * `make` is called once per screen so that each gets its own object; a shared one would show every
 * section under every screen.
 */
const emptyRecord = <T>(make: () => T): Record<GuideScreen, T> =>
  Object.fromEntries(GUIDE_SCREENS.map((s) => [s, make()])) as Record<GuideScreen, T>;

/** Checks and renders every section under srcDir. */
export function compileGuides(opts: CompileOptions): CompileResult {
  const problems: Problem[] = [];
  const sections = emptyRecord<ScreenSections>(() => ({}));
  const rel = (p: string) => path.relative(opts.srcDir, p).split(path.sep).join('/');

  // A source folder that does not exist counts as empty, so all sections are reported missing and
  // there is no problem.
  const dirs = existsSync(opts.srcDir) ? readdirSync(opts.srcDir, { withFileTypes: true }) : [];
  for (const d of dirs) {
    if (!d.isDirectory()) continue;
    const dir = path.join(opts.srcDir, d.name);
    for (const f of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, f.name);
      // A stray file in a screen folder is a problem, so a misnamed section does not go unnoticed.
      // Files directly under `srcDir` are skipped above without a report.
      if (f.isDirectory() || !f.name.endsWith('.md')) {
        problems.push({ file: rel(file), rule: 'file', message: '这里只放 <key>.md 文件' });
        continue;
      }
      const r = compileSection(rel(file), readFileSync(file, 'utf8'), opts.publicDir, {
        screen: d.name,
        key: f.name.slice(0, -3),
      });
      problems.push(...r.problems);
      if (r.section && r.screen && r.key) sections[r.screen][r.key] = r.section;
    }
  }
  const missing = emptyRecord<string[]>(() => []);
  // `Object.keys` lists integer-like keys in ascending order before the others, so 5 to 14 come
  // out in numeric order.
  for (const s of GUIDE_SCREENS) missing[s] = Object.keys(GUIDES[s].titles).filter((k) => !sections[s][k]);
  return { problems, sections, missing };
}

function writeAtomic(file: string, text: string): void {
  // The temporary file sits beside its target so that the rename stays on one file system and
  // readers find either the old or the new text. The process id keeps parallel runs apart.
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

/** Writes one JSON file per guide screen, an empty object for a screen without sections. */
export function writeOutput(result: CompileResult, outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  // Removes the JSON of screens that no longer exist and leaves other files alone. Nothing here
  // looks at `result.problems`; the caller must have done so, as `main` does.
  for (const f of readdirSync(outDir))
    if (f.endsWith('.json') && !isGuideScreen(f.slice(0, -5))) rmSync(path.join(outDir, f));
  for (const s of GUIDE_SCREENS)
    writeAtomic(path.join(outDir, `${s}.json`), JSON.stringify(result.sections[s]) + '\n');
}

export function formatProblem(p: Problem): string {
  return `${p.line === undefined ? p.file : `${p.file}:${p.line}`} [${p.rule}] ${p.message}`;
}

/** Which sections exist and which are still missing: a report, not an error. */
export function formatReport(result: CompileResult): string {
  const lines: string[] = [];
  let have = 0;
  let all = 0;
  for (const s of GUIDE_SCREENS) {
    const keys = Object.keys(GUIDES[s].titles);
    // A screen with ten keys and nine missing counts as 1/10. Sections refused for a problem are
    // among the missing.
    const n = keys.length - result.missing[s].length;
    have += n;
    all += keys.length;
    const gap = result.missing[s].length === 0 ? '齐' : `缺 ${result.missing[s].join('、')}`;
    lines.push(`  ${s}：${n}/${keys.length}，${gap}`);
  }
  return [`指南：${have}/${all} 节`, ...lines].join('\n');
}

/**
 * Resolved from this module's location, so the defaults hold whatever folder the command is
 * started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
export const DEFAULT_SRC = path.join(repo, 'data/guides');
export const DEFAULT_PUBLIC = path.join(repo, 'app/public');
export const DEFAULT_OUT = path.join(repo, 'app/src/articles/generated');

const shown = (p: string) => path.relative(process.cwd(), p) || '.';

/**
 * Returns the exit code: 2 for bad arguments, 1 for problems in the guides, 0 when the output was
 * written.
 */
export function main(argv: string[]): number {
  let args;
  try {
    // `parseArgs` is strict by default: an unknown option, a missing value or a stray positional
    // throws and ends in the usage text.
    args = parseArgs({
      args: argv,
      options: {
        src: { type: 'string' },
        public: { type: 'string' },
        out: { type: 'string' },
        quiet: { type: 'boolean' },
      },
    }).values;
  } catch (e) {
    console.error(
      `用法：npm run guides -- [--src 目录] [--public 目录] [--out 目录] [--quiet]\n${(e as Error).message}`,
    );
    return 2;
  }
  const result = compileGuides({
    srcDir: path.resolve(args.src ?? DEFAULT_SRC),
    publicDir: path.resolve(args.public ?? DEFAULT_PUBLIC),
  });
  // `--quiet` drops only this report; problems and the closing line are still printed.
  if (!args.quiet) console.log(formatReport(result));
  if (result.problems.length > 0) {
    for (const p of result.problems) console.error(formatProblem(p));
    console.error(`指南有 ${result.problems.length} 处问题，未生成。`);
    return 1;
  }
  const outDir = path.resolve(args.out ?? DEFAULT_OUT);
  writeOutput(result, outDir);
  console.log(`已生成 ${shown(outDir)}：${GUIDE_SCREENS.length} 个页面。`);
  return 0;
}

// Runs only when this module is the script being started, so tests can import it without compiling
// anything. It must stay below the constants above, which `main` needs initialised; function
// declarations such as `svgLabels` are hoisted and may follow.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}

/** The words an SVG drawing shows: the text of each <text> element, its <tspan> pieces joined. */
export function svgLabels(svg: string): string[] {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  // Tags are stripped before entities are decoded, otherwise an escaped `&lt;b&gt;` would turn
  // into a tag and vanish. `未系安全带<tspan>记2分</tspan>` yields 未系安全带记2分, and `&#50;` becomes 2.
  // Labels left blank are dropped.
  return [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)]
    .map((m) =>
      (m[1] ?? '')
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => entities[e] ?? '')
        .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
        .trim(),
    )
    .filter((t) => t !== '');
}
