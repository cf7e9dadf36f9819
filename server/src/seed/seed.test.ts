/*
 * Runs the seed directly on an opened database, without a server, and checks the rows, settings
 * and pictures it produces. The tests share one database and depend on their order: the first
 * needs a shop not yet laid out, and the next two work on what it left behind. The last one reads
 * just the drawn pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../db/database.ts';
import { readSystemSettings } from '../features/settings/service.ts';
import { settingsRepo } from '../features/settings/repo.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock } from '../testing/server.ts';
import { CATALOGUE_GOODS, DEMO_CENTRES, DEMO_REVIEWERS } from './catalogue.ts';
import { DEMO_SETTINGS, demoPictures } from './demo.ts';
import { needsSeed, seedDemoShop } from './seed.ts';

/**
 * `as const` keeps the names as literal types, which lets `selectFrom(table)` check them against
 * the schema.
 */
const TABLES = ['goods', 'banners', 'news', 'notices', 'service_centres', 'members', 'settings'] as const;

describe.each(testDatabases())('demo shop seed on $name', (testDatabase) => {
  let database: OpenDatabase;
  const clock = testClock();
  beforeAll(async () => {
    database = await testDatabase.open();
  });
  afterAll(() => database?.close());

  const counts = async () => {
    const result: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      result[table] = row.n;
    }
    return result;
  };

  it('lays out the demo shop once, however often it runs', async () => {
    expect(await needsSeed(database.db)).toBe(true);
    // With no member options passed, the mode comes from the environment. The settings start out
    // empty, so every demo field counts as added.
    expect(await seedDemoShop(database, clock)).toEqual({ seeded: true, settingsAdded: Object.keys(DEMO_SETTINGS).length });
    const first = await counts();
    // `settings` is not checked here but is part of `first`, so the comparison after the second
    // run covers it. The 1 in `members` is the demo member, who is seeded in sandbox mode only.
    expect(first).toMatchObject({
      banners: 4,
      news: 6,
      notices: 3,
      service_centres: 1 + DEMO_CENTRES.length,
      goods: 8 + CATALOGUE_GOODS.length,
      members: 1 + DEMO_REVIEWERS.length,
    });

    expect(await seedDemoShop(database, clock)).toEqual({ seeded: false, settingsAdded: 0 });
    expect(await needsSeed(database.db)).toBe(false);
    expect(await counts()).toEqual(first);
  });

  it('fills a settings field that went missing, and keeps values an operator changed', async () => {
    const settings = settingsRepo(database.db);
    // One deleted row is why the next run must report exactly one setting added; the changed
    // `version` still has its row and must not count.
    await database.db.deleteFrom('settings').where('key', '=', 'exp_note').execute();
    await settings.set('version', 'V1.2.0');
    expect(await seedDemoShop(database, clock)).toEqual({ seeded: false, settingsAdded: 1 });
    const record = await readSystemSettings(database.db);
    expect(record.exp_note).toBe(DEMO_SETTINGS.exp_note);
    expect(record.version).toBe('V1.2.0');
  });

  it('mixes cash and exchange goods, each with pictures that are served', async () => {
    const goods = await database.db.selectFrom('goods').selectAll().orderBy('id').execute();
    // 5 of the 8 goods in `DEMO_GOODS` are sold for cash; the other 3 keep the exchange check
    // below from passing on an empty list.
    expect(goods.filter((g) => g.is_exchange === 0)).toHaveLength(5 + CATALOGUE_GOODS.filter((g) => g.is_exchange === 0).length);
    expect(goods.filter((g) => g.is_exchange === 1).every((g) => g.exchange_score > 0)).toBe(true);
    expect(goods.some((g) => g.goods_spec === '')).toBe(true);
    const pictures = demoPictures();
    for (const g of goods) {
      const cover = JSON.parse(g.cover) as string[];
      expect(cover.length).toBeGreaterThan(1);
      // `cover` holds a JSON array of paths, and each must be a key of the `demoPictures()` map.
      for (const picture of cover) expect(pictures.has(picture), picture).toBe(true);
      expect(g.stock).toBeGreaterThan(0);
      expect(g.info).toMatch(/^<h3>/);
    }
  });

  it('draws well-formed SVG pictures', () => {
    for (const [path, svg] of demoPictures()) {
      expect(path).toMatch(/^seed\/[a-z]+\/[\w-]+\.svg$/);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
      // A template string prints a missing value as `undefined` and failed arithmetic as `NaN`,
      // which the checks on the start and end of the text would let through.
      expect(svg).not.toMatch(/undefined|NaN/);
    }
  });
});
