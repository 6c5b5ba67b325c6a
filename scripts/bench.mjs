// npm run bench: every benchmark under bench/, figures printed, nothing asserted.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { bin, ensureDeps, root, run } from './lib.mjs';

ensureDeps();
run('编译题库', bin('tsx'), ['tools/bank/compile.ts']);
run('编译指南', bin('tsx'), ['tools/guides/compile.ts', '--quiet']);
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
let ok = true;
for (const f of files) ok = run(`bench/${f}`, bin('tsx'), [path.join('bench', f)], { TZ: 'Asia/Shanghai' }) && ok;
process.exit(ok ? 0 : 1);
