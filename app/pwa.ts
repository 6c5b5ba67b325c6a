import type { VitePWAOptions } from 'vite-plugin-pwa';

type Workbox = NonNullable<VitePWAOptions['workbox']>;
type Runtime = NonNullable<Workbox['runtimeCaching']>[number];

const DAY = 24 * 60 * 60;

/** Requests that only the service answers, never from a cache: operations, videos (range requests, large). */
export const networkOnly = [/\/api\.php(?:$|\?)/, /\/images\/video\//];

/**
 * Workbox writes the matchers into the worker as text and minifies them there: they use nothing from outside
 * themselves, and take their argument whole (the minifier dropped destructured parameters).
 *
 * Runtime caches for pictures the app does not ship. Avatars are stored by content under a name never reused,
 * so a kept copy is always right; article and school pictures may change, so a kept copy is shown at once and
 * refreshed behind it. Both expire, so the phone does not fill up with pictures seen once.
 */
export const runtimeCaching: Runtime[] = [
  {
    urlPattern: (o) => o.sameOrigin && o.url.pathname.includes('/uploads/'),
    handler: 'CacheFirst',
    options: {
      cacheName: 'avatars',
      expiration: { maxEntries: 100, maxAgeSeconds: 30 * DAY },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // article, school and leaderboard pictures: on the service (seed and default pictures) or on the site host.
    urlPattern: (o) =>
      o.request.destination === 'image' &&
      !/\/api\.php$|\/images\/video\//.test(o.url.pathname) &&
      (!o.sameOrigin || o.url.pathname.includes('/seed/images/') || o.url.pathname.includes('/statics/images/')),
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: 200, maxAgeSeconds: 7 * DAY, purgeOnQuotaError: true },
      // a picture of another host comes back opaque (status 0)
      cacheableResponse: { statuses: [0, 200] },
    },
  },
  {
    // deployment settings: the network's when it answers, the last ones kept when offline
    urlPattern: (o) => o.sameOrigin && o.url.pathname.endsWith('/config.json'),
    handler: 'NetworkFirst',
    options: { cacheName: 'config', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] } },
  },
];

/**
 * The installed app: everything the build emits is precached with a revision (the whole shell, every screen
 * chunk, both bank chunks, the guide sections, every question, guide, avatar and poster picture), so a learner
 * offline meets no missing picture, and a new build downloads exactly the files that changed.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  // the manifest is ours, in public/
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,json,webmanifest,svg,png,jpg,jpeg,webp,gif,woff2}'],
    // the drawings the JPEGs are rendered from, and the outlines behind locating a city offline, which only the
    // school finder uses (it needs the service anyway)
    globIgnores: ['images/*/src/**', 'assets/bounds-*.js'],
    // the bank chunks are about 0.5 MB each; ECharts is the largest chunk
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // Vite names these by content: the name is the revision
    dontCacheBustURLsMatching: /assets\/.+-[\w-]{8}\.\w+$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...networkOnly, /\/uploads\//, /\/config\.json$/],
    cleanupOutdatedCaches: true,
    // the first install takes the open page at once; later versions wait for the learner (see shell/update.ts)
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching,
  },
};
