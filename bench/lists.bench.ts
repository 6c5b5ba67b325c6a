// Id lists and the counter record on whole-category lists: medians of repeated runs, nothing asserted.
import { createFakePlatform } from '../app/src/platform/fake';
import { add_storage_array, check_storage_array, remove_storage_array, tongji_right_wrong_all } from '../app/src/shell/lists';
import { atMost, shown } from './report.ts';

/**
 * The list functions are given only a key, so the fake is installed as the platform first; the
 * setups below then write straight to `fake.store`.
 */
const fake = createFakePlatform().install();
const ids = Array.from({ length: 1310 }, (_, i) => String(1001 + i));

function median(xs: number[]): number {
  // Sorts a copy, so the caller's rounds keep their order. 15 rounds give index 7, the true
  // middle; an even count gives the upper of the two middle values, and an empty list gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** ms per call: median over `runs` rounds of `reps` calls each */
function measure(setup: () => void, op: (i: number) => void, runs = 15, reps = 400): number {
  const per: number[] = [];
  for (let r = 0; r < runs; r++) {
    // Outside the timed span: each round starts from the same stored list, while the calls within
    // a round work on what the earlier ones left.
    setup();
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) op(i);
    per.push((performance.now() - t0) / reps);
  }
  return median(per);
}

const full = () => fake.store.setItem('wrong11', ids.join(','));
const rows: [string, number, string][] = [];
rows.push(['add to a 1310-id list (id present)', measure(full, (i) => add_storage_array('wrong11', ids[i % 1310] ?? '1')), '≤ 0.05']);
// One call a round: after it the id is in the list, and a second call would time the case of the
// row above.
rows.push(['add to a 1309-id list (id new)', measure(() => fake.store.setItem('wrong11', ids.slice(1).join(',')), () => add_storage_array('wrong11', ids[0] ?? '1'), 15, 1), '≤ 0.05']);
// Steps of 5 over 200 calls reach index 995 at most, so no id comes up twice and each call removes
// one: 1310 shrinks to 1110.
rows.push(['remove from a 1310…1110-id list', measure(full, (i) => remove_storage_array('wrong11', ids[(i * 5) % 1310] ?? '1'), 15, 200), '≤ 0.05']);
rows.push(['check in a 1310-id list', measure(full, (i) => check_storage_array('wrong11', ids[(i * 7) % 1310] ?? '1')), '≤ 0.05']);

// counter record of category 1 whose four chapter lists together hold 1310 ids
const spread = () => {
  // 1310 / 4 rounds up to 328, so the parts hold 328, 328, 328 and 326 ids, each split evenly
  // between its right and wrong list.
  const quarter = Math.ceil(1310 / 4);
  for (let c = 0; c < 4; c++) {
    const part = ids.slice(c * quarter, (c + 1) * quarter);
    fake.store.setItem(`right1${c + 1}`, part.slice(0, Math.floor(part.length / 2)).join(','));
    fake.store.setItem(`wrong1${c + 1}`, part.slice(Math.floor(part.length / 2)).join(','));
  }
};
rows.push(['counter record, 1310 ids in the lists', measure(spread, () => tongji_right_wrong_all(1, 1310)), '≤ 0.3']);

console.log('id lists (ms per call, median of 15 rounds)');
for (const [name, ms, goal] of rows) console.log(`  ${name.padEnd(42)} ${ms.toFixed(4).padStart(8)} ms   goal ${goal}`);
for (const [name, ms, goal] of rows) {
  // The limit is read out of the goal's text: '≤ 0.05' gives 0.05. A goal without a number gives
  // NaN, and the row is reported without a goal.
  const max = Number(/[\d.]+/.exec(goal)?.[0]);
  if (goal.startsWith('≤') && Number.isFinite(max)) atMost(name, ms, 'ms', max);
  else shown(name, ms, 'ms');
}
