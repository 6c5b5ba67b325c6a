// npm start: install what is missing, build the app, start the service with its sample content.
import { spawn } from 'node:child_process';
import { bin, ensureDeps, root, run } from './lib.mjs';

ensureDeps();
if (!run('编译题库', bin('tsx'), ['tools/bank/compile.ts'])) process.exit(1);
if (!run('编译指南', bin('tsx'), ['tools/guides/compile.ts', '--quiet'])) process.exit(1);
if (!run('构建应用', bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) process.exit(1);
const child = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
