/** The version of the shipped bank, and its per-question digests on demand. */
import versionJson from './generated/version.json';
import { versionMonth } from './digests';

export { changedCount, decodeDigests, isVersion, versionMonth } from './digests';

/** "YYYY.MM.DD-hash" of the compiled bank */
export const BANK_VERSION: string = versionJson.version;

/** The points rules the bank follows came into force on this day. */
export const POINTS_RULES_SINCE = '2022-04-01';

/** The settings panel's line: "题库版本 2026.12 · 依据 2022-04-01 施行的记分规则". */
export function versionLine(version: string = BANK_VERSION): string {
  return `题库版本 ${versionMonth(version) || '未知'} · 依据 ${POINTS_RULES_SINCE} 施行的记分规则`;
}

export interface BankDigests {
  version: string;
  /** the compact text of `encodeDigests` */
  digests: string;
}

/** The version with every question's digest: a chunk of its own, loaded only when the version changed. */
export function loadDigests(): Promise<BankDigests> {
  return import('./generated/digests.json').then((m) => m.default as BankDigests);
}
