/*
 * Starts the server and ties its end to the process signals. A SettingsError prints its message
 * alone and exits with 2, while other errors are rethrown. The first signal closes the app,
 * exiting with 0, or 1 on failure; later signals are ignored.
 */
import { buildApp } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

let settings;
try {
  settings = readSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}

const app = await buildApp({ settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
console.log(`\nVornelle驾考已启动：http://localhost:${settings.port}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`收到 ${signal}，正在关闭`);
    // Stop taking requests, finish those in flight, then close the database.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, '关闭时出错');
        process.exit(1);
      },
    );
  });
}
