/*
 * Exercises readSettings by passing plain objects in place of process.env, so the results don't
 * depend on the machine's environment. The cases cover defaults, single bad values, several bad
 * values in one error, and the clean-up of lists and URLs.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { readSettings, repoRoot } from './settings.ts';

test('defaults', () => {
  const s = readSettings({});
  expect(s).toMatchObject({
    port: 8080,
    dataDir: path.join(repoRoot, 'var'),
    appDir: path.join(repoRoot, 'app', 'dist'),
    databaseUrl: '',
    accessKey: 'qirvab',
    mediaDir: '',
    corsOrigins: [],
    sms: { sender: 'dev', devEcho: false },
    rateLimits: { factor: 1 },
  });
});

test.each([
  [{ PORT: '80a' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
  [{ ACCESS_KEY: 'has space' }, 'ACCESS_KEY'],
  [{ CORS_ORIGINS: 'https://a.example.com/path' }, 'CORS_ORIGINS'],
  [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER'],
  [{ SMS_SENDER: 'http' }, 'SMS_GATEWAY_URL'],
  [{ SMS_TEMPLATE: 'no code here' }, 'SMS_TEMPLATE'],
  [{ SMS_DEV_ECHO: 'yes' }, 'SMS_DEV_ECHO'],
  [{ SERVICE_HOST: 'ftp://x' }, 'SERVICE_HOST'],
  [{ RATE_LIMIT_FACTOR: '-1' }, 'RATE_LIMIT_FACTOR'],
])('%o is refused with a message naming %s', (env, name) => {
  // The name expected is the setting at fault, not always the one given: SMS_SENDER=http alone
  // must complain about SMS_GATEWAY_URL.
  expect(() => readSettings(env)).toThrow(new RegExp(`${name}\\b`));
});

test('every bad value is reported at once', () => {
  // [\s\S]* spans the line break between problems, and the pattern relies on PORT being checked
  // before ACCESS_KEY.
  expect(() => readSettings({ PORT: 'x', ACCESS_KEY: ' a b ' })).toThrow(/PORT[\s\S]*ACCESS_KEY/);
});

test('postgres URLs and lists are read', () => {
  const s = readSettings({
    DATABASE_URL: 'postgresql://u:p@db:5432/jk',
    CORS_ORIGINS: 'https://a.example.com, http://localhost:5173',
    SERVICE_HOST: 'https://api.example.com/',
  });
  expect(s.databaseUrl).toBe('postgresql://u:p@db:5432/jk');
  expect(s.corsOrigins).toEqual(['https://a.example.com', 'http://localhost:5173']);
  expect(s.serviceHost).toBe('https://api.example.com');
});
