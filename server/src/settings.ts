/*
 * Turns environment variables into one typed Settings object, with defaults for what is unset.
 * readSettings fetches each variable as trimmed text, and a failed check adds a message to a
 * shared list instead of throwing. Only after the last check does it throw SettingsError with the
 * whole list, so placeholder results such as a NaN port never reach the caller.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, two levels above this file (server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SmsSettings {
  /** "dev" logs a masked number (and the code with SMS_DEV_ECHO=1); "http" posts to a gateway. */
  sender: 'dev' | 'http';
  devEcho: boolean;
  gatewayUrl: string;
  gatewayToken: string;
  /** Text sent to the phone; "{code}" is replaced by the code. */
  template: string;
}

export interface RateLimitSettings {
  /** Multiplies every per-address limit; 0 turns per-address limits off (benchmarks only). */
  factor: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Empty selects the SQLite file in dataDir.
   */
  databaseUrl: string;
  accessKey: string;
  /**
   * Absolute path, or empty when MEDIA_DIR is unset.
   */
  mediaDir: string;
  appDir: string;
  corsOrigins: string[];
  /**
   * Like siteHost and communityUrl, either empty or an http(s) address without trailing slashes.
   */
  serviceHost: string;
  siteHost: string;
  communityUrl: string;
  mapKey: string;
  trustProxy: boolean;
  seed: boolean;
  sms: SmsSettings;
  rateLimits: RateLimitSettings;
  logLevel: string;
}

/**
 * Keeps the problems as an array beside the joined message, so callers can handle them one by one.
 */
export class SettingsError extends Error {
  constructor(public readonly problems: string[]) {
    super(`设置有误：\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; reports all bad values at once. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  // A blank value counts as unset: PORT="  " gives 8080.
  const get = (name: string, fallback = ''): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };

  const portText = get('PORT', '8080');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // The negated range also catches NaN, for which every comparison is false; testing port < 1 ||
  // port > 65535 would let it through.
  if (!(port >= 1 && port <= 65535)) problems.push(`PORT 应为 1–65535 之间的整数，现为 "${portText}"`);

  const host = get('HOST', '0.0.0.0');

  // A relative path starts at the repository root, not the working directory; an absolute one is
  // taken as it is.
  const dataDir = path.resolve(repoRoot, get('DATA_DIR', 'var'));

  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl && !/^(postgres|postgresql):\/\/\S+$/.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL 应以 postgres:// 或 postgresql:// 开头（留空则使用 DATA_DIR 中的 SQLite 文件）',
    );
  }

  const accessKey = get('ACCESS_KEY', 'qirvab');
  if (!/^[\w.-]{1,64}$/.test(accessKey))
    problems.push('ACCESS_KEY 只能由 1–64 个字母、数字、下划线、点或连字符组成');

  const mediaText = get('MEDIA_DIR');
  // Empty must stay empty, since resolving it would yield the repository root itself.
  const mediaDir = mediaText ? path.resolve(repoRoot, mediaText) : '';

  const appDir = path.resolve(repoRoot, get('APP_DIR', 'app/dist'));

  // Splitting an empty string gives one empty entry; the filter drops it, so an unset variable
  // means an empty list.
  const corsOrigins = get('CORS_ORIGINS')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of corsOrigins) {
    // Even a lone trailing slash is refused, because browsers send an Origin header without one.
    if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o)) {
      problems.push(`CORS_ORIGINS 中的 "${o}" 不是来源地址（形如 https://app.example.com，不带路径）`);
    }
  }

  const urlSetting = (name: string): string => {
    const v = get(name);
    if (v && !/^https?:\/\/\S+$/.test(v)) problems.push(`${name} 应为 http:// 或 https:// 地址，或留空`);
    // Stripping trailing slashes lets a path starting with "/" be appended without doubling it.
    return v.replace(/\/+$/, '');
  };
  const serviceHost = urlSetting('SERVICE_HOST');
  const siteHost = urlSetting('SITE_HOST');
  const communityUrl = urlSetting('COMMUNITY_URL');
  const mapKey = get('MAP_KEY');
  if (mapKey && !/^[\w-]{1,128}$/.test(mapKey)) problems.push('MAP_KEY 只能由字母、数字、下划线或连字符组成');

  const flag = (name: string, fallback: boolean): boolean => {
    const v = get(name);
    if (v === '') return fallback;
    if (v === '1' || v === 'true') return true;
    if (v === '0' || v === 'false') return false;
    problems.push(`${name} 应为 1 或 0，现为 "${v}"`);
    // Returned only so the remaining checks can run; the recorded problem makes readSettings throw
    // in the end.
    return fallback;
  };
  const trustProxy = flag('TRUST_PROXY', false);
  const seed = flag('SEED', true);

  const senderText = get('SMS_SENDER', 'dev');
  if (senderText !== 'dev' && senderText !== 'http')
    problems.push(`SMS_SENDER 应为 dev 或 http，现为 "${senderText}"`);
  const gatewayUrl = get('SMS_GATEWAY_URL');
  // The address is required and checked only for the http sender; with dev it is not examined.
  if (senderText === 'http' && !/^https?:\/\/\S+$/.test(gatewayUrl)) {
    problems.push('SMS_SENDER=http 时须设置 SMS_GATEWAY_URL（http:// 或 https:// 地址）');
  }
  const template = get('SMS_TEMPLATE', '您的验证码是{code}，10分钟内有效。');
  if (!template.includes('{code}')) problems.push('SMS_TEMPLATE 须包含 {code}');
  // Building this object can still record a problem through flag, so it has to come before the
  // final throw.
  const sms: SmsSettings = {
    sender: senderText === 'http' ? 'http' : 'dev',
    devEcho: flag('SMS_DEV_ECHO', false),
    gatewayUrl,
    gatewayToken: get('SMS_GATEWAY_TOKEN'),
    template,
  };

  const factorText = get('RATE_LIMIT_FACTOR', '1');
  // The pattern admits plain decimals only: "0.5" passes, "-1", ".5" and "1e3" become NaN and fail
  // the range test below.
  const factor = /^\d+(\.\d+)?$/.test(factorText) ? Number(factorText) : NaN;
  if (!(factor >= 0 && factor <= 1000))
    problems.push(`RATE_LIMIT_FACTOR 应为 0–1000 之间的数，现为 "${factorText}"`);

  const logLevel = get('LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL 应为 fatal/error/warn/info/debug/trace/silent 之一，现为 "${logLevel}"`);
  }

  if (problems.length) throw new SettingsError(problems);
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    accessKey,
    mediaDir,
    appDir,
    corsOrigins,
    serviceHost,
    siteHost,
    communityUrl,
    mapKey,
    trustProxy,
    seed,
    sms,
    rateLimits: { factor },
    logLevel,
  };
}
