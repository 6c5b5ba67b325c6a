// Operator command: npm run admin -- export <kind> > file.json | import <kind> file.json
// <kind>: schools, comments, articles, headlines. Import replaces every row of that kind at once, or nothing.
import fs from 'node:fs';
import { openDb, targetFromSettings } from './db/index.ts';
import { ContentError, exportContent, importContent, KINDS, type Kind } from './seed.ts';
import { readSettings, SettingsError } from './settings.ts';

const USAGE = `用法：
  npm run admin -- export <类别> > 文件.json
  npm run admin -- import <类别> 文件.json
类别：${KINDS.join('、')}
导入会整体替换该类别的全部内容；文件有误时不改动任何内容。`;

/**
 * Resolves to the exit code: 0 when done, 1 for an unreadable file or rejected content, 2 for
 * wrong usage or settings. Other errors are thrown on to the caller, after the database is closed
 * if it was open.
 */
export async function runAdmin(
  args: string[],
  out: (s: string) => void,
  err: (s: string) => void,
): Promise<number> {
  const [command, kind, file] = args;
  if (
    !KINDS.includes(kind as Kind) ||
    (command !== 'export' && command !== 'import') ||
    (command === 'import' && !file)
  ) {
    err(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      err(e.message);
      return 2;
    }
    throw e;
  }
  const handle = await openDb(targetFromSettings(settings));
  try {
    // Only the exported JSON goes to out; messages, even the import's success line, go to err, so
    // a redirected export stays valid JSON.
    if (command === 'export') {
      out(`${JSON.stringify(await exportContent(handle, kind as Kind), null, 2)}\n`);
      return 0;
    }
    let json: unknown;
    try {
      json = JSON.parse(fs.readFileSync(file!, 'utf8'));
    } catch (e) {
      err(`无法读取 ${file}：${(e as Error).message}`);
      return 1;
    }
    const n = await importContent(handle, kind as Kind, json);
    err(`已导入 ${kind} ${n} 条`);
    return 0;
  } catch (e) {
    if (e instanceof ContentError) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    await handle.close();
  }
}

// True only when this module is the script being run, so importing runAdmin starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode instead of calling process.exit lets a long export finish writing to a pipe.
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    (s) => process.stdout.write(s),
    (s) => process.stderr.write(`${s}\n`),
  );
}
