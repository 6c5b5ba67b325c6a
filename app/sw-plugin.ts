import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = fileURLToPath(new URL('./public', import.meta.url));

/** The guide pictures, so that every guide reads offline once the app is installed. */
function guidePictures(): string[] {
  const root = path.join(publicDir, 'images/guides');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(publicDir, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * Emits sw.js: the app shell, the guide screens, their sections and pictures are cached at install, other hashed
 * assets (the bank's category chunks among them) on first use, so the app works offline for everything that does
 * not need the service.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'vw-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).sort();
      const shell = ['./', 'index.html', 'manifest.webmanifest', 'images/ui/icon.svg'];
      for (const f of files) {
        const item = bundle[f];
        if (item && item.type === 'chunk' && item.isEntry) shell.push(f);
        // the guide screens and their sections (one small chunk per screen) are cached at install
        if (item && item.type === 'chunk' && item.moduleIds.some((m) => m.includes('/src/articles/')))
          shell.push(f);
        if (item && item.type === 'asset' && f.endsWith('.css')) shell.push(f);
      }
      shell.push(...guidePictures());
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: swSource(version, [...new Set(shell)]) });
    },
  };
}

function swSource(version: string, shell: string[]): string {
  return `// generated at build
const CACHE = 'vw-${version}';
const SHELL = ${JSON.stringify(shell)};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.endsWith('/api.php') || url.pathname.includes('/uploads/')) return;
  if (url.pathname.includes('/assets/') || url.pathname.includes('/images/')) {
    // hashed or content-addressed: the cache is always right once filled
    e.respondWith(
      caches.match(req).then((hit) => hit || fetch(req).then((res) => {
        if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(req, copy)); }
        return res;
      })),
    );
    return;
  }
  // the page and config.json: the network first, the cache when offline
  e.respondWith(
    fetch(req).then((res) => {
      if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(req, copy)); }
      return res;
    }).catch(() => caches.match(req).then((hit) => hit || caches.match('index.html'))),
  );
});
`;
}
