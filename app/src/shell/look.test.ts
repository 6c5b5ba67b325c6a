/*
 * Follows the look from stored text and the system's scheme to what the display receives. The
 * choices go through the store and are read back, so the cases check the stored text, the shared
 * `look` state and the last look applied. That state lives in the module and outlasts a case,
 * while the platform is replaced before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { keys } from './keys';
import { look, readLarge, readTheme, refreshLook, setLarge, setTheme, startLook } from './look';

let fake: FakePlatform;
// `look` still holds the previous case's values here, so a case has to call startLook, setTheme or
// setLarge before reading it.
beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('stored look', () => {
  // The match is exact, with no trimming or change of case, so "Dark" and " dark" both fall back
  // to the system.
  test.each([
    [null, 'system'],
    ['', 'system'],
    ['undefined', 'system'],
    ['null', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['1', 'system'],
    ['{"v":"dark"}', 'system'],
  ])('scheme %j reads as %s', (stored, choice) => {
    if (stored !== null) fake.store.setItem(keys.zhuti, stored);
    expect(readTheme()).toBe(choice);
  });

  test.each([
    [null, false],
    ['', false],
    ['0', false],
    ['true', false],
    ['null', false],
    ['1', true],
  ])('large text %j reads as %s', (stored, on) => {
    if (stored !== null) fake.store.setItem(keys.dazi, stored);
    expect(readLarge()).toBe(on);
    expect(() => startLook()).not.toThrow();
    expect(look.large).toBe(on);
  });
});

describe('the scheme in effect', () => {
  test.each([
    // stored choice, system dark, dark in effect
    [null, false, false],
    [null, true, true],
    ['garbage', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('stored %j with the system dark %s: dark %s', (stored, system, dark) => {
    if (stored !== null) fake.store.setItem(keys.zhuti, stored);
    // Set before startLook, so the value comes from the first reading of the system and not from a
    // scheme change.
    fake.setSystemDark(system);
    startLook();
    expect(look.dark).toBe(dark);
    expect(fake.looks.at(-1)).toEqual({ dark, large: false });
  });

  test('following the system, a switch of the system switches the app at once; a fixed choice stays', () => {
    startLook();
    fake.setSystemDark(true);
    expect(fake.looks.at(-1)?.dark).toBe(true);
    setTheme('light');
    // The system is already dark here, so it goes light first to make the next line a real switch.
    // The listener still refreshes, but the stored "light" decides.
    fake.setSystemDark(false);
    fake.setSystemDark(true);
    expect(look.dark).toBe(false);
    expect(fake.looks.at(-1)?.dark).toBe(false);
  });

  test('a second start does not listen twice', () => {
    startLook();
    startLook();
    const before = fake.looks.length;
    fake.setSystemDark(true);
    // One switch must apply the look once. If startLook did not stop the earlier watcher, both
    // would refresh and the count would rise by 2.
    expect(fake.looks.length).toBe(before + 1);
  });
});

describe('choosing', () => {
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
  ] as const)('%s stores %j', (choice, stored) => {
    // Starting from "dark" makes the "system" row prove that an existing key is removed.
    fake.store.setItem(keys.zhuti, 'dark');
    setTheme(choice);
    expect(fake.store.getItem(keys.zhuti)).toBe(stored);
    expect(look.choice).toBe(choice);
  });

  test('large text on stores "1", off removes the key', () => {
    setLarge(true);
    expect(fake.store.getItem(keys.dazi)).toBe('1');
    expect(fake.looks.at(-1)).toEqual({ dark: false, large: true });
    setLarge(false);
    expect(fake.store.getItem(keys.dazi)).toBeNull();
    expect(look.large).toBe(false);
  });

  test('a write the store refuses shows what it kept, not the choice', () => {
    startLook();
    fake.store.full = true;
    setTheme('dark');
    setLarge(true);
    expect(look.dark).toBe(false);
    expect(look.large).toBe(false);
    // After each attempt the look is read from the store again. Nothing was kept there, so the
    // choice is still "system" and large text stays off.
    expect(refreshLook().choice).toBe('system');
  });
});
