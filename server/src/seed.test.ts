/*
 * Checks the way content takes into and out of a SQLite database: by direct import and export, by
 * the first load of the sample, and by the admin command. The first group shares one database and
 * its tests run in order, so later ones start from what earlier ones imported. The other two tests
 * open a backend of their own and clean it up even when an assertion fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIXTURE, makeBackend, type Backend } from '../test/helpers.ts';
import { runAdmin } from './admin.ts';
import type { Db } from './db/index.ts';
import { exportContent, importContent, KINDS, loadSeedIfEmpty, SEED_DIR } from './seed.ts';

/**
 * Has `info` only; the cast hides that, so a loader calling another log method would throw here.
 */
const quiet = { info: () => {} } as never;

describe('content import and export', () => {
  let backend: Backend;
  let db: Db;
  beforeAll(async () => {
    backend = await makeBackend('sqlite');
    db = await backend.open();
  });
  afterAll(() => backend.cleanup());

  // The second comparison is export against export, so defaults that the import fills in do not
  // count as differences from the fixture.
  test.each(KINDS)('%s: export gives back what was imported', async (kind) => {
    await importContent(db, kind, FIXTURE[kind]);
    const out = await exportContent(db, kind);
    expect(out.sample).toBe(true);
    await importContent(db, kind, out);
    expect(await exportContent(db, kind)).toEqual(out);
  });

  test('a bad file changes nothing and names every bad item', async () => {
    const before = await exportContent(db, 'schools');
    // Item 1 has an id out of range and item 3 repeats the id 2 of item 2, so two items are bad
    // and both must be named. The good item 2 must not be stored either.
    const bad = {
      items: [
        { ...FIXTURE.schools.items[0], id: 0 },
        FIXTURE.schools.items[1],
        { ...FIXTURE.schools.items[1] },
      ],
    };
    await expect(importContent(db, 'schools', bad)).rejects.toThrow(
      /2 条记录有误，未导入任何内容[\s\S]*第 1 条[\s\S]*第 3 条：编号 2 重复/,
    );
    await expect(importContent(db, 'schools', [1, 2])).rejects.toThrow(/"items"/);
    expect(await exportContent(db, 'schools')).toEqual(before);
  });

  test('real content (sample false) replaces the sample', async () => {
    // The omitted `thumb` and `listorder` come back as an empty string and 0, and none of the
    // headlines imported before remain.
    await importContent(db, 'headlines', { sample: false, items: [{ id: 9, title: '正式头条', wid: 1 }] });
    expect(await exportContent(db, 'headlines')).toEqual({
      sample: false,
      items: [{ id: 9, title: '正式头条', wid: 1, thumb: '', listorder: 0 }],
    });
  });
});

test('the sample content loads into an empty database only', async () => {
  const backend = await makeBackend('sqlite');
  const db = await backend.open();
  try {
    expect(await loadSeedIfEmpty(db, SEED_DIR, quiet)).toBe(true);
    const schools = await db.db.selectFrom('schools').select(['id', 'city', 'sample']).execute();
    // The size checks apply only where the seed directory has a schools file.
    if (fs.existsSync(path.join(SEED_DIR, 'schools.json'))) {
      expect(schools.length).toBeGreaterThanOrEqual(60);
      expect(schools.filter((s) => s.city === '330100').length).toBeGreaterThanOrEqual(12);
      expect(schools.every((s) => s.sample === 1)).toBe(true);
    }
    // One school fewer still leaves the database filled, so the second load must decline; it is
    // expected to load again only if the first brought no schools.
    await db.db
      .deleteFrom('schools')
      .where('id', '=', schools[0]?.id ?? 0)
      .execute();
    expect(await loadSeedIfEmpty(db, SEED_DIR, quiet)).toBe(schools.length === 0);
  } finally {
    await backend.cleanup();
  }
});

test('the admin command exports and imports through the settings’ database', async () => {
  const backend = await makeBackend('sqlite');
  const prev = process.env.DATA_DIR;
  process.env.DATA_DIR = backend.dataDir;
  try {
    const file = path.join(backend.dataDir, 'h.json');
    fs.writeFileSync(file, JSON.stringify(FIXTURE.headlines));
    // Import reports through the third argument while export writes its JSON to the second, so the
    // exported text can be parsed as it is.
    const err: string[] = [];
    expect(
      await runAdmin(
        ['import', 'headlines', file],
        () => {},
        (s) => err.push(s),
      ),
    ).toBe(0);
    expect(err).toEqual(['已导入 headlines 6 条']);
    let out = '';
    expect(
      await runAdmin(
        ['export', 'headlines'],
        (s) => (out += s),
        () => {},
      ),
    ).toBe(0);
    expect(JSON.parse(out).items).toHaveLength(6);
    // Content that is refused exits with 1, an unknown kind below with 2.
    fs.writeFileSync(file, '{"items": [{"id": "x"}]}');
    expect(
      await runAdmin(
        ['import', 'headlines', file],
        () => {},
        (s) => err.push(s),
      ),
    ).toBe(1);
    expect(
      await runAdmin(
        ['export', 'nothing'],
        () => {},
        (s) => err.push(s),
      ),
    ).toBe(2);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (prev === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = prev;
    await backend.cleanup();
  }
});
