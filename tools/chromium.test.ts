/*
 * Tests how a Chromium is found and, if need be, installed, without touching the machine's own
 * packages. Temporary folders take the place of PATH, so what is found depends only on the files
 * put there. The decision table and the search are checked directly, ensureChromium with a
 * recorded exec and log. Last, the real command runs as a child process against a scripted
 * apt-get, which needs root because the plan installs only then.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { chromiumPlan, ensureChromium, findChromium, INSTALL_CHROMIUM, INSTALL_FAILED } from './chromium.ts';

const root = path.resolve(import.meta.dirname, '..');

/** A folder standing in for PATH, with the given programs (executable unless named in `plain`). */
function binDir(programs: string[] = [], plain: string[] = []): string {
  // Each call makes a new folder, so a chromium that one test installs cannot be found by another.
  const dir = mkdtempSync(path.join(tmpdir(), 'vw-chromium-'));
  for (const name of [...programs, ...plain]) {
    const file = path.join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    // The mode decides the search: 0o644 has no execute bit, so the X_OK check fails for such a
    // file, even for root.
    chmodSync(file, plain.includes(name) ? 0o644 : 0o755);
  }
  return dir;
}

/**
 * An apt-get stand-in: notes its arguments; `install` puts a chromium into `dir` unless told to fail.
 */
function fakeApt(dir: string, fail = false): { apt: string; log: string } {
  const log = path.join(dir, 'apt.log');
  const apt = path.join(dir, 'fake-apt-get');
  // The script's first line names Node by its full path, because the child's PATH holds only the
  // temporary folder and a lookup by name would fail. JSON.stringify turns the paths into valid
  // string literals inside the generated source. With fail set, update still succeeds and only
  // install exits with 100.
  writeFileSync(
    apt,
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, args.join(' ') + ' ' + (process.env.DEBIAN_FRONTEND ?? '') + '\\n');
if (args[0] === 'install') {
  if (${fail}) process.exit(100);
  fs.writeFileSync(${JSON.stringify(path.join(dir, 'chromium'))}, '#!/bin/sh\\n', { mode: 0o755 });
}
`,
  );
  chmodSync(apt, 0o755);
  return { apt, log };
}

// A found browser settles the plan whatever the rest says. Installing needs root and apt-get
// together and no CHROMIUM_PATH; the last row shows that a chosen path alone turns install into
// ask.
test.each([
  // found, chosen path, root, apt → plan
  [true, false, false, false, 'ready'],
  [true, true, true, true, 'ready'],
  [false, false, true, true, 'install'],
  [false, false, false, true, 'ask'],
  [false, false, true, false, 'ask'],
  [false, true, true, true, 'ask'],
] as const)('found %s, CHROMIUM_PATH %s, root %s, apt-get %s → %s', (found, chosenPath, root, apt, plan) => {
  expect(chromiumPlan({ found, chosenPath, root, apt })).toBe(plan);
});

describe('findChromium', () => {
  test('takes the first program of the known names along PATH, skipping files that do not run', () => {
    const a = binDir([], ['chromium']);
    const b = binDir(['google-chrome', 'chromium-browser']);
    // The first folder has only a chromium that cannot run, so the search goes on to the second.
    // There the order of the known names decides, not the order of creation: chromium-browser
    // comes before google-chrome.
    expect(findChromium({ PATH: [a, b].join(path.delimiter) })).toBe(path.join(b, 'chromium-browser'));
    expect(findChromium({ PATH: a })).toBeUndefined();
    expect(findChromium({ PATH: '' })).toBeUndefined();
  });

  test('CHROMIUM_PATH wins, and names nothing when it is not a program', () => {
    const b = binDir(['chromium', 'other']);
    expect(findChromium({ PATH: b, CHROMIUM_PATH: path.join(b, 'other') })).toBe(path.join(b, 'other'));
    // The folder does hold a working chromium, yet a wrong CHROMIUM_PATH ends the search instead
    // of falling back to PATH.
    expect(findChromium({ PATH: b, CHROMIUM_PATH: path.join(b, 'gone') })).toBeUndefined();
  });
});

describe('ensureChromium', () => {
  function run(env: NodeJS.ProcessEnv, root: boolean, installs: boolean) {
    const calls: string[] = [];
    const lines: string[] = [];
    // PATH must be a single folder here, since the same string is used as the place where the fake
    // install writes chromium.
    const dir = env.PATH ?? '';
    const found = ensureChromium({
      env,
      root,
      exec: (cmd, args, e) => {
        calls.push(`${path.basename(cmd)} ${args.join(' ')} ${e.DEBIAN_FRONTEND}`);
        if (args[0] === 'install' && installs) writeFileSync(path.join(dir, 'chromium'), '', { mode: 0o755 });
        // The update step succeeds in every case; install succeeds only when installs is set.
        // ensureChromium joins the two with &&, so a failed update would keep install from being
        // called.
        return args[0] !== 'install' || installs;
      },
      log: (l) => lines.push(l),
    });
    return { found, calls, lines, dir };
  }

  test('as root without a Chromium: apt-get update, then install chromium, then use it', () => {
    const r = run({ PATH: binDir(['apt-get']) }, true, true);
    expect(r.calls).toEqual([
      'apt-get update -qq noninteractive',
      'apt-get install -y -qq chromium noninteractive',
    ]);
    expect(r.found).toBe(path.join(r.dir, 'chromium'));
  });

  test.each([
    ['not root', { root: false, apt: true, installs: true }, INSTALL_CHROMIUM, 0],
    ['no apt-get', { root: true, apt: false, installs: true }, INSTALL_CHROMIUM, 0],
    ['apt-get fails', { root: true, apt: true, installs: false }, INSTALL_FAILED, 2],
  ])('%s: one line says what to install', (_, c, line, calls) => {
    const r = run({ PATH: binDir(c.apt ? ['apt-get'] : []) }, c.root, c.installs);
    expect(r.found).toBeUndefined();
    // The progress line starting with '>' is dropped, so the cases that try an install and those
    // that do not can share one expectation.
    expect(r.lines.filter((l) => !l.startsWith('>'))).toEqual([line]);
    // Two calls for a failed install, update and then install; none when the plan is to ask.
    expect(r.calls).toHaveLength(calls);
  });

  test('a CHROMIUM_PATH that names no program is reported, not installed over', () => {
    const r = run({ PATH: binDir(['apt-get']), CHROMIUM_PATH: '/nowhere/chromium' }, true, true);
    expect(r.found).toBeUndefined();
    expect(r.calls).toEqual([]);
    expect(r.lines).toEqual(['CHROMIUM_PATH 指向的不是可运行的程序：/nowhere/chromium']);
  });
});

// the command `npm test` runs, on a PATH without Chromium and with apt-get stood in for
// each test starts the program through tsx, which compiles it first: seconds on a busy machine
describe.runIf(process.getuid?.() === 0)('tools/ensure-chromium.ts as root', { timeout: 60_000 }, () => {
  // The given env replaces the inherited one, so a CHROMIUM_PATH or a browser on the caller's PATH
  // cannot turn the plan into ready. The working directory is the repository root, which the
  // relative script path depends on.
  const ensure = (dir: string, apt: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'tools/ensure-chromium.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: dir, VW_TEST_APT_GET: apt, HOME: process.env.HOME },
    });

  test('installs the Debian package and succeeds', () => {
    const dir = binDir();
    const { apt, log } = fakeApt(dir);
    const r = ensure(dir, apt);
    expect(r.status).toBe(0);
    expect(readFileSync(log, 'utf8')).toBe(
      'update -qq noninteractive\ninstall -y -qq chromium noninteractive\n',
    );
    expect(existsSync(path.join(dir, 'chromium'))).toBe(true);
  });

  test('stops with one line when the install fails', () => {
    const dir = binDir();
    const { apt } = fakeApt(dir, true);
    const r = ensure(dir, apt);
    expect(r.status).toBe(1);
    // Only the last line is compared, because the progress line is logged before the install is
    // tried.
    expect(r.stdout.trim().split('\n').at(-1)).toBe(INSTALL_FAILED);
  });
});
