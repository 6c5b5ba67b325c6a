import { registerSW } from 'virtual:pwa-register';

const HOUR = 60 * 60 * 1000;

/**
 * Registers the service worker built by vite-plugin-pwa and reports a waiting version and a change of control;
 * returns the step that hands the page to the waiting version.
 */
export function registerApp(on: { needRefresh(): void; needReload(): void }): () => void {
  const sw = navigator.serviceWorker;
  // The first worker takes a page that had none: nothing to reload. Every later change of control is a new
  // version, also when this page was opened before any worker and has run since (the plugin's own reload
  // misses that case), and also when another tab of the app took it.
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (controlled) on.needReload();
    controlled = true;
  });
  const update = registerSW({
    onNeedRefresh: () => on.needRefresh(),
    onNeedReload: () => {},
    onRegisteredSW(_url, reg) {
      // an app left open for days still hears of a new version
      if (reg) setInterval(() => void reg.update().catch(() => {}), HOUR);
    },
  });
  // the caches of the worker we wrote before Workbox took over
  if ('caches' in window) {
    void caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => /^vw-[0-9a-f]{12}$/.test(n)).map((n) => caches.delete(n))))
      .catch(() => {});
  }
  return () => void update(true);
}
