import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

// fixed once by the runner; its workers inherit them and so reach the same service
process.env.E2E_PORT ??= String(18000 + (process.pid % 2000));
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'vw-e2e-'));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  expect: { timeout: 8000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      // Chromium names downloads through the process locale: one the system lacks (npm test asks for zh_CN.UTF-8)
      // turns a Chinese file name into "download"; the page's own language stays zh-CN through `locale`
      env: { ...process.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
    },
  },
  webServer: {
    // the service's log goes to a file beside its data: the account tests read the echoed SMS codes there
    command: `node node_modules/.bin/tsx server/src/main.ts >> "${path.join(dataDir, 'service.log')}"`,
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60000,
    env: { PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1', SMS_DEV_ECHO: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
