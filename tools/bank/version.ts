/**
 * The bank's version: the date of the last change of the chapter files and a short hash of what they compile to,
 * "2026.12.26-3f9a2c1". The hash is taken over the compiled tables, so a change that the app would not see (a
 * comment, a reordered key) leaves the version alone; each question also gets a digest of its own record, so the
 * app can count the questions a new version changed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { DIGEST_LENGTH, encodeDigests } from '../../app/src/bank/digests.ts';
import type { BankMeta, CategoryTables } from '../../app/src/bank/types.ts';
import { CATEGORIES, type CatId } from './tables.ts';

const CHAPTER_FILE = /^ch\d{2}\.yaml$/;

/** A date as the version writes it. */
function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function git(srcDir: string, args: string[]): string | undefined {
  try {
    return execFileSync('git', args, {
      cwd: srcDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return undefined;
  }
}

/**
 * The date (YYYY-MM-DD) of the last change of the chapter files: the last commit that touched them, today while
 * they carry changes not committed yet, and the newest file's time outside a git checkout.
 */
export function sourcesDate(srcDir: string, today = new Date()): string {
  const spec = ['--', 'ch*.yaml'];
  const status = git(srcDir, ['status', '--porcelain', ...spec]);
  if (status !== undefined) {
    if (status !== '') return localDate(today);
    const committed = git(srcDir, ['log', '-1', '--format=%cs', ...spec]);
    if (committed && /^\d{4}-\d{2}-\d{2}$/.test(committed)) return committed;
    return localDate(today);
  }
  const times = existsSync(srcDir)
    ? readdirSync(srcDir)
        .filter((f) => CHAPTER_FILE.test(f))
        .map((f) => statSync(path.join(srcDir, f)).mtimeMs)
    : [];
  return localDate(times.length > 0 ? new Date(Math.max(...times)) : today);
}

/** Each question's digest: a few characters of a hash of its compiled record. */
export function questionDigests(tables: Record<CatId, CategoryTables>): Map<number, string> {
  const out = new Map<number, string>();
  for (const cat of CATEGORIES) {
    for (const [id, record] of Object.entries(tables[cat.catid].tiku)) {
      const hash = createHash('sha256').update(JSON.stringify(record)).digest('base64url');
      out.set(Number(id), hash.slice(0, DIGEST_LENGTH));
    }
  }
  return out;
}

export interface BankVersion {
  /** "YYYY.MM.DD-hash" */
  version: string;
  /** the per-question digests in the compact form of `encodeDigests` */
  digests: string;
}

export function bankVersion(
  meta: BankMeta,
  tables: Record<CatId, CategoryTables>,
  date: string,
): BankVersion {
  const digests = encodeDigests(questionDigests(tables));
  const hash = createHash('sha256');
  hash.update(JSON.stringify(meta));
  for (const cat of CATEGORIES) hash.update(JSON.stringify(tables[cat.catid]));
  return { version: `${date.replaceAll('-', '.')}-${hash.digest('hex').slice(0, 7)}`, digests };
}
