/**
 * The system Chromium and the flags every program here launches it with: the e2e tests, the benchmarks and the
 * picture renderer. Browsers are never downloaded; `npm test` installs the Debian package when it may.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const INSTALL_FAILED =
  'apt-get 没能装好 chromium：请手动安装 Debian 软件包 chromium，或把 CHROMIUM_PATH 设为已装好的 Chromium';
export const NO_CHROMIUM = '找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH';
/** the one line `npm test` stops with when it cannot install Chromium itself */
export const INSTALL_CHROMIUM =
  '浏览器测试需要 Chromium：请安装 Debian 软件包 chromium（以 root 运行 apt-get install chromium），或把 CHROMIUM_PATH 设为已装好的 Chromium';

function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names a program, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** The Chromium to launch; throws with a Chinese message when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

/** Quiet, offline launch flags; the sandbox is dropped only where Chromium refuses to start with it (as root). */
export function chromiumArgs(): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export type ChromiumPlan = 'ready' | 'install' | 'ask';

/**
 * What `npm test` does about the browser: nothing when one is there; install the Debian package as root with
 * apt-get; otherwise ask for it. A CHROMIUM_PATH that names no program is the user's own choice gone wrong:
 * asked about, never overridden by an install.
 */
export function chromiumPlan(s: {
  found: boolean;
  chosenPath: boolean;
  root: boolean;
  apt: boolean;
}): ChromiumPlan {
  if (s.found) return 'ready';
  if (!s.chosenPath && s.root && s.apt) return 'install';
  return 'ask';
}

export interface EnsureDeps {
  env: NodeJS.ProcessEnv;
  root: boolean;
  /** runs a command with its output shown; true when it succeeded */
  exec: (cmd: string, args: string[], env: NodeJS.ProcessEnv) => boolean;
  log: (line: string) => void;
}

/** apt-get, or the stand-in a test names in VW_TEST_APT_GET. */
function aptGet(env: NodeJS.ProcessEnv): string | undefined {
  if (env.VW_TEST_APT_GET) return env.VW_TEST_APT_GET;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, 'apt-get'))) return path.join(dir, 'apt-get');
  }
  return undefined;
}

/** Makes sure a Chromium is there; the path when it is, else undefined after one line saying what to install. */
export function ensureChromium(d: EnsureDeps): string | undefined {
  const found = findChromium(d.env);
  const apt = aptGet(d.env);
  const plan = chromiumPlan({ found: !!found, chosenPath: !!d.env.CHROMIUM_PATH, root: d.root, apt: !!apt });
  if (plan === 'ready') return found;
  if (plan === 'install' && apt) {
    d.log('> 安装 Chromium（apt-get install chromium）');
    const env = { ...d.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = d.exec(apt, ['update', '-qq'], env) && d.exec(apt, ['install', '-y', '-qq', 'chromium'], env);
    const now = ok ? findChromium(d.env) : undefined;
    if (now) return now;
    d.log(INSTALL_FAILED);
    return undefined;
  }
  d.log(
    d.env.CHROMIUM_PATH ? `CHROMIUM_PATH 指向的不是可运行的程序：${d.env.CHROMIUM_PATH}` : INSTALL_CHROMIUM,
  );
  return undefined;
}
