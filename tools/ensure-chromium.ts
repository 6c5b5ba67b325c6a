// What `npm test` runs before the browser tests: a Chromium is there, installed as root with apt-get when it is
// missing, or one line says what to install.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.ts';

const found = ensureChromium({
  env: process.env,
  root: process.getuid?.() === 0,
  exec: (cmd, args, env) =>
    spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0,
  log: (line) => console.log(line),
});
process.exit(found ? 0 : 1);
