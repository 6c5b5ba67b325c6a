// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserLocation, bd09ToWgs, wgsToBd09 } from './location';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

/**
 * The position or error reaches the callback synchronously, and `'lat' in answer` chooses which
 * one. The replaced property is not a mock, so `restoreAllMocks` leaves it in place: a test that
 * locates calls this first, or it would read the previous test's position.
 */
function phoneAt(answer: { lat: number; lng: number } | { code: number; message: string }) {
  // `configurable` lets a later call define the property again; the last test does so twice.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: Success, fail: Failure) =>
        'lat' in answer ? ok({ coords: { latitude: answer.lat, longitude: answer.lng } }) : fail(answer),
    },
  });
}

/** The provider's script, as the page would load it: answered here, never fetched. */
function providerAnswers(answer: unknown | 'fail') {
  const urls: string[] = [];
  // The node is returned but never inserted, so the script's address is recorded and no request
  // goes out.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const script = node as unknown as HTMLScriptElement;
    urls.push(script.src);
    // `jsonp` makes up a new callback name for each call, so the name has to be read from the URL.
    const name = /callback=(\w+)/.exec(script.src)?.[1] ?? '';
    setTimeout(() => {
      if (answer === 'fail') script.onerror?.(new Event('error'));
      else (window as unknown as Record<string, (a: unknown) => void>)[name]?.(answer);
    }, 0);
    return node;
  });
  return urls;
}

beforeEach(() => vi.restoreAllMocks());
afterEach(() => vi.restoreAllMocks());

describe('the browser location service', () => {
  test('WGS-84 becomes BD-09, and back again within a metre', () => {
    const bd = wgsToBd09({ lat: 30.2741, lng: 120.1551 });
    expect(bd.lat - 30.2741).toBeGreaterThan(0.003);
    expect(bd.lng - 120.1551).toBeGreaterThan(0.008);
    const back = bd09ToWgs(bd);
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude.
    expect(back.lat).toBeCloseTo(30.2741, 5);
    expect(back.lng).toBeCloseTo(120.1551, 5);
  });

  test('without a map key the shipped outlines name the city and nothing is loaded from the provider', async () => {
    phoneAt({ lat: 30.2741, lng: 120.1551 });
    const urls = providerAnswers('fail');
    const fix = await browserLocation({ mapKey: '' }).current();
    expect(fix.address).toEqual({ city: '杭州市', cityCode: '330100' });
    expect(fix.lat).toBeCloseTo(wgsToBd09({ lat: 30.2741, lng: 120.1551 }).lat, 6);
    // The outlines would give the same address after a failed request, so only the empty list
    // proves that none was made.
    expect(urls).toEqual([]);
  });

  test('with a key the provider’s district code is taken', async () => {
    phoneAt({ lat: 30.657, lng: 104.066 });
    const urls = providerAnswers({
      status: 0,
      result: { addressComponent: { city: '成都市', adcode: '510104' } },
    });
    const fix = await browserLocation({ mapKey: 'ak1' }).current();
    expect(fix.address).toEqual({ city: '成都市', cityCode: '510104' });
    // Latitude comes first here, while the outline lookup takes longitude first.
    expect(urls[0]).toMatch(
      /^https:\/\/api\.map\.baidu\.com\/reverse_geocoding\/v3\/\?ak=ak1&.*coordtype=wgs84ll&location=30\.657,104\.066/,
    );
  });

  // Each row fails at a different step: the script's error rejects, a status other than 0 throws,
  // and 999999 is read without error but then dropped because the table has no such key.
  test.each([
    ['the provider cannot be loaded', 'fail'],
    ['the provider refuses the key', { status: 240, message: 'APP 服务被禁用' }],
    [
      'the provider names a code the table lacks',
      { status: 0, result: { addressComponent: { city: '某市', adcode: '999999' } } },
    ],
  ])('%s: the shipped outlines take over', async (_n, answer) => {
    phoneAt({ lat: 39.909, lng: 116.461 });
    providerAnswers(answer);
    const fix = await browserLocation({ mapKey: 'ak1' }).current();
    expect(fix.address).toEqual({ city: '朝阳区', cityCode: '110105' });
  });

  test('a point at sea has no city; a refused permission says so', async () => {
    phoneAt({ lat: 29.5, lng: 124.5 });
    expect((await browserLocation({ mapKey: '' }).current()).address).toEqual({ city: '', cityCode: '' });
    // Code 1 selects a fixed text, so the browser's English message is not passed on.
    phoneAt({ code: 1, message: 'User denied Geolocation' });
    await expect(browserLocation({ mapKey: '' }).current()).rejects.toThrow('未允许获取位置');
  });
});
