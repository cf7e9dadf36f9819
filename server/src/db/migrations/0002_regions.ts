import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type { MigrationStep } from './index.ts';

/** The published dataset: parent code → { child code → name }; "86" holds the provinces. */
type AreaData = Record<string, Record<string, string>>;

export interface RegionRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
}

/**
 * Flattens the dataset into rows: provinces (level 1, parent 0), cities (2) and districts (3).
 * Ids are the national division codes, so they stay the same on every database. The dataset lists
 * a few codes under two parents; the first listing is kept.
 */
export function regionRows(data: AreaData): RegionRow[] {
  const rows: RegionRow[] = [];
  const seen = new Set<number>();
  const walk = (parent: string, level: number) => {
    for (const [code, name] of Object.entries(data[parent] ?? {})) {
      const id = Number(code);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push({ id, parent_id: level === 1 ? 0 : Number(parent), level, name });
      if (level < 3) walk(code, level + 1);
    }
  };
  walk('86', 1);
  return rows;
}

/** China's provinces, cities and districts, for address pickers, member regions and service centres. */
export const regions: MigrationStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('regions')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('parent_id', 'integer', (col) => col.notNull())
      .addColumn('level', 'integer', (col) => col.notNull())
      .addColumn('name', 'varchar(64)', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'id']).execute();

    const data = createRequire(import.meta.url)('china-area-data/data.json') as AreaData;
    const rows = regionRows(data);
    for (let i = 0; i < rows.length; i += 500) {
      await db.insertInto('regions').values(rows.slice(i, i + 500)).execute();
    }
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('regions').execute();
  },
};
