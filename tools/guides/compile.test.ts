/*
 * Runs the guide compiler on throwaway folders and checks what it accepts, refuses and reports as
 * missing. `fixture` writes Markdown and pictures into a fresh temp folder, passes both paths to
 * `compileGuides` and returns its result, so a test states only its input and what it expects.
 * Many refused cases are `GOOD` with one piece replaced. The folders collect in `dirs`, which a
 * hook empties after each test. Keys, titles and counts expected here come from the tables the
 * compiler imports, so a change in those tables can fail these tests too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { compileGuides } from './compile.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the recorded folders and empties the list in one step, so the next run
  // of the hook does not go over them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Uses each construct the tests need: heading, list, bold, picture and table. Cases edit it with
 * `replace`, which returns the text unchanged when the wording is not found, so rewording this
 * means checking the search strings below.
 */
const GOOD = `---
screen: kemu_zixun2
key: "5"
title: 安全带
---
## 操作要领

上车后先系好安全带，锁舌插入锁扣，听到“咔嗒”一声。

1. 调整座椅。
2. 拉出安全带，**不要扭转**。

![安全带锁扣](images/guides/kemu_zixun2/5-1.svg)

| 项目 | 要求 |
| --- | --- |
| 肩带 | 过肩部中间 |
`;

/** A guide folder with the given files (path under data/guides → text) and pictures under the public folder. */
function fixture(
  files: Record<string, string>,
  pictures: string[] = ['images/guides/kemu_zixun2/5-1.svg'],
  svg = '<svg xmlns="http://www.w3.org/2000/svg"/>',
) {
  const root = mkdtempSync(path.join(tmpdir(), 'vw-guides-'));
  // Recorded before anything is written, so the folder is removed even when a later step throws.
  dirs.push(root);
  const srcDir = path.join(root, 'guides');
  const publicDir = path.join(root, 'public');
  // With no files the `guides` folder is never created, which is how the test without sections
  // also covers a missing source folder.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(srcDir, name)), { recursive: true });
    writeFileSync(path.join(srcDir, name), text);
  }
  for (const p of pictures) {
    mkdirSync(path.dirname(path.join(publicDir, p)), { recursive: true });
    writeFileSync(path.join(publicDir, p), svg);
  }
  return compileGuides({ srcDir, publicDir });
}

/**
 * The key is quoted so that YAML reads it as a string; the unquoted number has its own test.
 */
const withFront = (screen: string, key: string, title: string, body: string) =>
  `---\nscreen: ${screen}\nkey: "${key}"\ntitle: ${title}\n---\n${body}`;

describe('guide compiler', () => {
  test('a good section compiles to markup of its own making; the others are reported missing', () => {
    const r = fixture({ 'kemu_zixun2/5.md': GOOD });
    expect(r.problems).toEqual([]);
    const s = r.sections.kemu_zixun2['5']!;
    expect(s.title).toBe('安全带');
    expect(s.html).toContain('<h2>操作要领</h2>');
    expect(s.html).toContain('<ol>');
    expect(s.html).toContain('<strong>不要扭转</strong>');
    expect(s.html).toContain('<img src="images/guides/kemu_zixun2/5-1.svg" alt="安全带锁扣"');
    expect(s.html).toContain('<table>');
    // The screen's keys run from 5 to 14, so with 5 written nine remain. This is also why key 15
    // is refused further down.
    expect(r.missing.kemu_zixun2).toEqual(['6', '7', '8', '9', '10', '11', '12', '13', '14']);
    expect(r.missing.kemu_shipin).toHaveLength(21);
  });

  test('no sections at all is no problem', () => {
    const r = fixture({}, []);
    expect(r.problems).toEqual([]);
    expect(Object.values(r.missing).flat()).toHaveLength(88);
  });

  // each source breaks exactly one rule
  test.each([
    ['screen', 'nosuch/1.md', withFront('nosuch', '1', '无', '## 小标题\n\n正文。\n')],
    ['key', 'kemu_zixun2/15.md', withFront('kemu_zixun2', '15', '无', '## 小标题\n\n正文。\n')],
    ['file', 'kemu_zixun2/6.md', GOOD],
    ['title', 'kemu_zixun2/5.md', GOOD.replace('title: 安全带', 'title: 系安全带')],
    ['front', 'kemu_zixun2/5.md', '## 没有 front matter\n'],
    ['front.unknown', 'kemu_zixun2/5.md', GOOD.replace('title: 安全带', 'title: 安全带\ntilte: 安全带')],
    ['front.title', 'kemu_zixun2/5.md', GOOD.replace('title: 安全带\n', '')],
    ['picture.missing', 'kemu_zixun2/5.md', GOOD.replace('5-1.svg', '5-2.svg')],
    [
      'picture.path',
      'kemu_zixun2/5.md',
      GOOD.replace('images/guides/kemu_zixun2/5-1.svg', 'https://example.org/a.svg'),
    ],
    ['picture.alt', 'kemu_zixun2/5.md', GOOD.replace('![安全带锁扣]', '![]')],
    ['html', 'kemu_zixun2/5.md', GOOD.replace('**不要扭转**', '<b>不要扭转</b>')],
    ['html', 'kemu_zixun2/5.md', GOOD + '\n<script>alert(1)</script>\n'],
    ['link', 'kemu_zixun2/5.md', GOOD.replace('**不要扭转**', '[不要扭转](https://example.org)')],
    ['code', 'kemu_zixun2/5.md', GOOD.replace('**不要扭转**', '`不要扭转`')],
    ['heading.first', 'kemu_zixun2/5.md', GOOD.replace('## 操作要领\n\n', '')],
    ['heading', 'kemu_zixun2/5.md', GOOD + '\n# 大标题\n'],
    ['empty', 'kemu_zixun2/5.md', withFront('kemu_zixun2', '5', '安全带', '\n')],
    ['outdated', 'kemu_zixun2/5.md', GOOD.replace('听到“咔嗒”一声。', '不系安全带记2分。')],
    ['outdated', 'kemu_zixun2/5.md', GOOD.replace('| 肩带 | 过肩部中间 |', '| 未系安全带 | 记2分 |')],
  ])('refuses a section that breaks the rule %s', (rule, name, text) => {
    const r = fixture({ [name]: text });
    // One break can be reported more than once: `<b>不要扭转</b>` gives a problem for the opening tag
    // and one for the closing tag. The set checks that no second rule fires.
    expect([...new Set(r.problems.map((p) => p.rule))]).toEqual([rule]);
    expect(r.problems[0]!.file).toBe(name);
    expect(Object.values(r.sections).every((s) => Object.keys(s).length === 0 || rule === 'file')).toBe(true);
  });

  test('the words inside a picture meet the outdated-value table too', () => {
    // The claim is split between the text element and its `tspan`, so it is found only if the
    // pieces are joined to 未系安全带记2分 before the check.
    const label = (t: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg"><text x="1" y="2">系好</text><text>未系安全带<tspan>${t}</tspan></text></svg>`;
    // `undefined` selects the default picture list, so only the drawing's content differs between
    // the two runs.
    const stale = fixture({ 'kemu_zixun2/5.md': GOOD }, undefined, label('记2分'));
    expect(stale.problems.map((p) => [p.rule, p.file])).toEqual([['outdated', 'kemu_zixun2/5.md']]);
    expect(stale.problems[0]!.message).toContain('images/guides/kemu_zixun2/5-1.svg');
    expect(fixture({ 'kemu_zixun2/5.md': GOOD }, undefined, label('记1分')).problems).toEqual([]);
  });

  test('markup-like text that is not HTML is escaped, not refused', () => {
    // A `<` followed by a space opens no tag, so the HTML check finds nothing and the renderer
    // escapes it.
    const r = fixture({ 'kemu_zixun2/5.md': GOOD.replace('听到“咔嗒”一声。', '车速 < 30 km/h 时 & 路口。') });
    expect(r.problems).toEqual([]);
    expect(r.sections.kemu_zixun2['5']!.html).toContain('车速 &lt; 30 km/h 时 &amp; 路口。');
  });

  test('a key written as a number counts as its text; km2and3 titles are free', () => {
    const r = fixture({
      'kemu_zixun3/5.md': '---\nscreen: kemu_zixun3\nkey: 5\ntitle: 车距判断\n---\n## 看参照物\n\n正文。\n',
      'km2and3_detail/3item2.md': withFront('km2and3_detail', '3item2', '科目三口诀', '## 口诀\n\n正文。\n'),
    });
    expect(r.problems).toEqual([]);
    expect(r.sections.kemu_zixun3['5']!.title).toBe('车距判断');
    expect(r.sections.km2and3_detail['3item2']!.title).toBe('科目三口诀');
  });
});
