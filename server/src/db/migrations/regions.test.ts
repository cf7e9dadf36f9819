/*
 * Checks how regionRows flattens maps of code to name into rows with a parent and a level, first
 * on small hand-made maps and then on the china-area-data package. The last test opens each test
 * database and reads one city back from the migrated table.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { regionRows } from './0002_regions.ts';
import { testDatabases } from '../../testing/databases.ts';

describe('region rows', () => {
  it('links districts to their city and cities to their province', () => {
    const rows = regionRows({
      '86': { '430000': '湖南省' },
      '430000': { '430100': '长沙市' },
      '430100': { '430102': '芙蓉区', '430103': '天心区' },
    });
    // The entries under '86' come out as level 1 with parent 0, and '86' itself gets no row.
    expect(rows).toEqual([
      { id: 430000, parent_id: 0, level: 1, name: '湖南省' },
      { id: 430100, parent_id: 430000, level: 2, name: '长沙市' },
      { id: 430102, parent_id: 430100, level: 3, name: '芙蓉区' },
      { id: 430103, parent_id: 430100, level: 3, name: '天心区' },
    ]);
  });

  it('keeps the first listing of a code listed under two parents', () => {
    const rows = regionRows({ '86': { '1': 'A', '2': 'B' }, '1': { '11': 'a' }, '2': { '11': 'b', '12': 'c' } });
    expect(rows.filter((r) => r.id === 11)).toEqual([{ id: 11, parent_id: 1, level: 2, name: 'a' }]);
    // Each parent is followed by its own children, so 11 comes right after 1, and its second
    // listing under 2 adds nothing.
    expect(rows.map((r) => r.id)).toEqual([1, 11, 2, 12]);
  });

  it('covers the whole published dataset', () => {
    const rows = regionRows(createRequire(import.meta.url)('china-area-data/data.json'));
    // Lower bounds, so a dataset with more regions still passes.
    expect(rows.filter((r) => r.level === 1).length).toBeGreaterThanOrEqual(31);
    expect(rows.filter((r) => r.level === 3).length).toBeGreaterThan(2500);
    // A repeated id would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });
});

describe.each(testDatabases())('regions table on $name', (target) => {
  it('is filled by the migrations', async () => {
    const database = await target.open();
    try {
      const changsha = await database.db.selectFrom('regions').selectAll().where('id', '=', 430100).executeTakeFirst();
      expect(changsha).toEqual({ id: 430100, parent_id: 430000, level: 2, name: '长沙市' });
    } finally {
      await database.close();
    }
  });
});
