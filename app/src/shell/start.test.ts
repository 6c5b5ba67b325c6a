/*
 * Checks that a query string with a known start name gives a screen, that other queries give none,
 * and that the web manifest's shortcuts and the start table agree.
 */
import { expect, test } from 'vitest';
import { START_SCREENS, startScreen, withoutStart } from './start';

test.each([
  ['?start=kemu1', 'kemu_show_global?lxtype=21', { catid: 1 }],
  ['?start=kemu4', 'kemu_show_global?lxtype=22', { catid: 2 }],
  ['?x=1&start=kemu4', 'kemu_show_global?lxtype=22', { catid: 2 }],
])('%s opens %s', (search, id, params) => {
  // The window id is the address with one digit appended, so "lxtype=2" becomes "lxtype=21" for
  // kemu1, while the address itself stays the same for both names.
  expect(startScreen(search)).toMatchObject({ address: 'kemu_show_global?lxtype=2', id, params });
});

test.each([
  ['no query', ''],
  ['no start name', '?lxtype=2'],
  ['a screen name rather than a start name', '?start=kemu_show_global'],
  ['a name the object has by inheritance', '?start=toString'],
  ['another name', '?start=wode'],
  ['an empty name', '?start='],
])('%s opens nothing', (_, search) => {
  expect(startScreen(search)).toBeUndefined();
});

test.each([
  ['?start=kemu1', ''],
  ['?start=kemu1&x=1', '?x=1'],
  ['', ''],
])('withoutStart(%j) = %j', (search, left) => {
  expect(withoutStart(search)).toBe(left);
});

test('every shortcut of the web manifest names a start address', async () => {
  const { readFileSync } = await import('node:fs');
  const manifest = JSON.parse(
    readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8'),
  ) as {
    shortcuts: { name: string; url: string }[];
  };
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(['科目一顺序练习', '科目四顺序练习']);
  // A shortcut's url may be relative, which URL accepts only with a base; just the query is used,
  // so the host does not matter.
  for (const s of manifest.shortcuts)
    expect(startScreen(new URL(s.url, 'https://app.example/').search)).toBeDefined();
  // Equal counts make a start name added to the table without a shortcut fail here.
  expect(Object.keys(START_SCREENS)).toHaveLength(manifest.shortcuts.length);
});
