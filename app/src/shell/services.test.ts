/*
 * Checks how the shell services read an address, judge a phone number and announce the connection.
 * The first two groups are plain calls on text; the watcher group drives the fake platform,
 * created and installed anew before each test, and reads the toasts it recorded. The order inside
 * a watcher case matters: the code is set before the watcher starts, because the watcher looks at
 * the current code once and hears of later ones through its subscription.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { checkTel, getmsg, NO_NETWORK, VIDEO_NEEDS_WIFI, VIDEO_NEEDS_WIFI_CHANGE, watchNetwork } from './services';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('getmsg', () => {
  // The value "%E9%A9" is two bytes of a three-byte UTF-8 character, so decodeURIComponent throws
  // and the raw text comes back.
  test.each([
    ['kemu_show_global?lxtype=2', 'lxtype', '2'],
    ['x?a=1?b=2', 'a', '1'],
    ['x?a=1?b=2', 'b', undefined],
    ['x?a', 'a', ''],
    ['x', 'a', undefined],
    ['x?kw=%E9%A9%BE%E6%A0%A1', 'kw', '驾校'],
    ['x?kw=%E9%A9', 'kw', '%E9%A9'],
    ['x?a=1&b=&c=3', 'b', ''],
    // percent-decoding only: "+" is not a blank
    ['x?kw=a+b', 'kw', 'a+b'],
    ['x?kw=a%2Bb%20c', 'kw', 'a+b c'],
    ['x?tel=+8613912345678', 'tel', '+8613912345678'],
    // names the language's objects carry are names like any other
    ['x?toString=1', 'toString', '1'],
    ['x?constructor=2&__proto__=3', '__proto__', '3'],
    ['x?a=1', 'toString', undefined],
    ['x?a=1', 'hasOwnProperty', undefined],
  ])('%s: %s is %j', (address, name, value) => {
    expect(getmsg(address, name)).toBe(value);
  });

  test('without a name it gives all pairs', () => {
    expect(getmsg('x?catid=1&lxtype=5')).toEqual({ catid: '1', lxtype: '5' });
    // The pairs come in an object without a prototype; the spread copies them into an ordinary one
    // before the comparison.
    expect({ ...getmsg('x?toString=a&valueOf=b') }).toEqual({ toString: 'a', valueOf: 'b' });
  });
});

describe('checkTel', () => {
  // After an optional prefix the pattern takes 1, a two-digit block and eight more digits,
  // anchored at both ends. 1391234567 has only seven digits left after 139 and fails; 17412345678
  // has the right length, but 74 is not a listed block.
  test.each([
    ['13912345678', true],
    ['8613912345678', true],
    ['+8613912345678', true],
    ['(+86)13912345678', true],
    ['13491234567', true],
    ['13401234567', true],
    ['14512345678', true],
    ['14912345678', true],
    ['16212345678', true],
    ['16612345678', true],
    ['17412345678', false],
    ['18112345678', true],
    ['18412345678', true],
    ['19012345678', true],
    ['19912345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['17812345678', true],
    ['19512345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['139 12345678', false],
    ['139-1234-5678', false],
    ['14012345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['12012345678', false],
    ['(86)13912345678', false],
    ['+86 13912345678', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(checkTel(text)).toBe(ok);
  });
});

describe('network watcher', () => {
  test.each([
    // window id, code at start, toast at start
    ['kemu_show_global', 1, NO_NETWORK],
    ['kemu_show_global', 0, NO_NETWORK],
    ['kemu_shipin', 6, VIDEO_NEEDS_WIFI],
    ['kemu_shipin', 3, undefined],
    ['kemu_show_global', 6, undefined],
    // Bluetooth or another kind of link, or one the browser does not name, is a connection
    ['kemu_show_global', 7, undefined],
    ['kemu_show_global', 8, undefined],
    ['kemu_shipin', 7, VIDEO_NEEDS_WIFI],
    ['kemu_shipin', 8, undefined],
  ] as const)('%s opened on %s', (id, code, toast) => {
    fake.setNet(code);
    watchNetwork({ id });
    // With no toast the first entry is undefined, so the rows expecting undefined check for
    // silence.
    expect(fake.toasts[0]).toBe(toast);
  });

  test.each([
    ['kemulist', 6, '4G蜂窝网络'],
    ['kemulist', 2, '有线网络'],
    ['kemulist', 5, '3G蜂窝网络'],
    ['kemulist', 1, NO_NETWORK],
    ['kemu_shipin3', 6, VIDEO_NEEDS_WIFI_CHANGE],
    ['kemu_shipin3', 3, 'WiFi网络'],
    ['kemu_shipin3', 7, VIDEO_NEEDS_WIFI_CHANGE],
  ] as const)('%s: a change to %s shows %s', (id, code, toast) => {
    // Wi-Fi is the one start that is silent for both kinds of screen, so the toast found later
    // comes from the change.
    fake.setNet(3);
    const stop = watchNetwork({ id });
    fake.setNet(code);
    expect(fake.toasts).toEqual([toast]);
    stop();
    // Code 1 would show the no-network toast to a live watcher; a count still at one proves that
    // stop ended the subscription.
    fake.setNet(1);
    expect(fake.toasts).toHaveLength(1);
  });

  // a link outside the named ones shows none of their names: coming back on it, or moving to it, says nothing
  test.each([
    ['kemulist', 1, 7],
    ['kemulist', 1, 8],
    ['kemulist', 6, 8],
    ['kemu_shipin3', 1, 8],
  ] as const)('%s: from %s to %s shows nothing', (id, from, to) => {
    fake.setNet(from);
    watchNetwork({ id });
    // Starting on code 1 has already shown a toast; emptying the list leaves only what the move to
    // the new code adds.
    fake.toasts.length = 0;
    fake.setNet(to);
    expect(fake.toasts).toEqual([]);
  });
});
