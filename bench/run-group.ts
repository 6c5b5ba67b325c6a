/**
 * Several benchmarks in one process, one after the other (`tsx bench/run-group.ts chapters exam …`), sharing
 * their set-up (bench/group.ts). Each benchmark's figures carry its own name; one that fails is reported as
 * failed and the next one runs. scripts/bench.mjs runs the browser and the service benchmarks so.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { closeGroup } from './group.ts';
import { failed, took } from './report.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));
process.env.BENCH_GROUP = '1';
let bad = 0;
for (const name of process.argv.slice(2)) {
  process.env.BENCH_NAME = name;
  const t0 = Date.now();
  console.log(`\n> bench/${name}.bench.ts`);
  try {
    await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href);
  } catch (e) {
    bad += 1;
    console.error(e);
    failed();
  }
  const seconds = (Date.now() - t0) / 1000;
  took(seconds);
  console.log(`（${name}：用时 ${seconds.toFixed(1)} s）`);
}
await closeGroup();
// the exit does not wait on a handle some benchmark left open
process.exit(bad ? 1 : 0);
