// npm test: install what is missing, then type-check, lint, unit/component/service tests, browser tests.
import { bin, ensureDeps, run } from './lib.mjs';

ensureDeps();
const env = { TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' };
const only = process.argv[2];
const steps = [
  ['engines', '运行环境检查', process.execPath, ['scripts/engines.mjs']],
  ['bank', '编译题库', bin('tsx'), ['tools/bank/compile.ts', '--strict']],
  ['guides', '编译指南', bin('tsx'), ['tools/guides/compile.ts']],
  ['types', '类型检查', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', '代码检查', bin('eslint'), ['.', '--max-warnings', '0']],
  ['unit', '单元、组件与服务测试', bin('vitest'), ['run']],
  ['build', '构建应用', bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']],
  ['e2e', '浏览器测试', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts']],
];
// the browser tests need a Chromium: installed here as root when missing, else one line says what to install
if ((!only || only === 'e2e') && !run('准备浏览器', bin('tsx'), ['tools/ensure-chromium.ts'])) process.exit(1);
const failed = [];
for (const [key, label, cmd, args] of steps) {
  // `npm test -- bank` compiles the guides too: every later step needs both
  if (only && only !== key && !(only === 'bank' && key === 'guides')) continue;
  // later steps need the compiled bank and guides and the build
  if (!run(label, cmd, args, env)) {
    failed.push(label);
    if (key === 'bank' || key === 'guides' || key === 'build') break;
  }
}
if (failed.length) {
  console.error(`\n失败：${failed.join('、')}`);
  process.exit(1);
}
console.log('\n全部通过');
