/*
 * Checks the service worker's settings as plain data, with no worker running. Sample requests go
 * through the runtime matchers to find which cache would take them, and sample paths go through
 * the patterns that keep navigations off the app page.
 */
import { describe, expect, test } from 'vitest';
import { networkOnly, pwaOptions, runtimeCaching } from './pwa';

const origin = 'https://app.example.cn';
type Dest = 'image' | 'video' | '' | 'document';

/** the cache a GET of the app would land in: a runtime cache's name, or undefined for the network alone */
function cacheFor(href: string, destination: Dest = 'image'): string | undefined {
  // A path is resolved against the app's origin, while a full address keeps its own host and so
  // counts as foreign.
  const url = new URL(href, origin);
  const o = { url, sameOrigin: url.origin === origin, request: { destination } };
  // The first match wins, as in Workbox, so the order of `runtimeCaching` is part of what is
  // tested.
  for (const r of runtimeCaching) {
    // Workbox calls the matcher with more fields; ours read these three only
    const match = r.urlPattern as (o: unknown) => boolean;
    if (match(o)) return r.options?.cacheName ?? undefined;
  }
  return undefined;
}

describe('runtime caching', () => {
  test.each<[string, Dest, string | undefined]>([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', 'image', 'avatars'],
    ['/seed/images/article-3.jpg', 'image', 'pictures'],
    ['/statics/images/default.jpg', 'image', 'pictures'],
    ['https://site.example.cn/upload/2024/a.png', 'image', 'pictures'],
    ['/config.json', '', 'config'],
    ['/api.php?type=getzixun&page=1', '', undefined],
    ['https://api.example.cn/api.php?type=gettouxiang', 'image', undefined],
    ['/images/video/kemu2/daoche.mp4', 'video', undefined],
    ['https://site.example.cn/images/video/kemu3/a.mp4', 'image', undefined],
    // shipped pictures are precached, not runtime-cached
    ['/images/tiku/sign-stop.svg', 'image', undefined],
  ])('%s (%s) → %s', (href, dest, cache) => {
    expect(cacheFor(href, dest)).toBe(cache);
  });

  test('a foreign picture may be opaque, a kept avatar never is', () => {
    const byName = Object.fromEntries(runtimeCaching.map((r) => [r.options?.cacheName, r.options]));
    // Status 0 is how an opaque cross-origin response appears; without it in the list, pictures
    // from other hosts would not be kept.
    expect(byName.pictures?.cacheableResponse?.statuses).toContain(0);
    expect(byName.avatars?.cacheableResponse?.statuses).toEqual([200]);
    for (const name of ['avatars', 'pictures']) expect(byName[name]?.expiration?.maxAgeSeconds).toBeGreaterThan(0);
  });

  test('operations and videos never fall back to the app page', () => {
    const deny = pwaOptions.workbox?.navigateFallbackDenylist ?? [];
    // Workbox tests these patterns against path and query together, hence the entry with
    // `?type=x`.
    for (const path of ['/api.php', '/api.php?type=x', '/images/video/kemu2/a.mp4', '/uploads/a.jpg', '/config.json'])
      expect(deny.some((r) => r.test(path)), path).toBe(true);
    expect(deny.some((r) => r.test('/index.html'))).toBe(false);
    // After `api.php` the pattern wants the end or a `?`, so a longer name that merely starts that
    // way does not match.
    expect(networkOnly.some((r) => r.test('/api.php.bak/index.html'))).toBe(false);
  });
});
