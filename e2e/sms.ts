import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';

/**
 * The codes the development sender echoed for a number (SMS_DEV_ECHO=1), oldest first, read from the
 * service's log the test runner keeps beside the service's data.
 */
export function echoedCodes(phone: string): string[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  let text = '';
  try {
    text = readFileSync(path.join(dir, 'service.log'), 'utf8');
  } catch {
    return [];
  }
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const codes: string[] = [];
  for (const m of text.matchAll(/验证码已发往 (\d{3}\*{4}\d{4})（开发回显：(\d{6})）/g)) if (m[1] === masked) codes.push(m[2]!);
  return codes;
}

/** Waits for the n-th code (from 1) texted to the number and gives it. */
export async function nthCode(phone: string, n: number): Promise<string> {
  await expect.poll(() => echoedCodes(phone).length, { message: `code ${n} for ${phone}` }).toBeGreaterThanOrEqual(n);
  return echoedCodes(phone)[n - 1]!;
}

/** A mobile number of this run: the block, then eight random digits (a retry gets a new one). */
export function freshPhone(block: '138' | '139' | '188'): string {
  return block + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}
