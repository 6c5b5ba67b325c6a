// Every installed package must support the Node (and npm) that runs the project: what `npm install` warns
// about as EBADENGINE fails here, so a dependency that merely works by chance is noticed.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { root } from './lib.mjs';

const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const running = { node: process.version };
// npm names itself in the user agent when it runs this script
const npmVersion = /\bnpm\/(\S+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
if (npmVersion) running.npm = npmVersion;

const bad = [];
for (const where of Object.keys(lock.packages ?? {})) {
  const file = path.join(root, where, 'package.json');
  // optional packages for other platforms are in the lock file but not installed
  if (!where || !existsSync(file)) continue;
  // what is installed counts, as for npm's own check
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  if (!pkg.engines || typeof pkg.engines !== 'object') continue;
  for (const [engine, range] of Object.entries(pkg.engines)) {
    const have = running[engine];
    if (!have || typeof range !== 'string') continue;
    if (!semver.satisfies(have, range, { includePrerelease: true })) {
      const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
      bad.push(`${name}@${pkg.version} 需要 ${engine} ${range}，当前为 ${have}`);
    }
  }
}
if (bad.length) {
  console.error(`这些依赖不支持当前的运行环境（npm install 会报 EBADENGINE）：\n  ${bad.join('\n  ')}`);
  process.exit(1);
}
console.log(`全部依赖支持 node ${running.node}${running.npm ? `、npm ${running.npm}` : ''}`);
