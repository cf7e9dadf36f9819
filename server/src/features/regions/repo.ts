import type { RegionProvince } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface City {
  id: number;
  name: string;
  province: string;
}

export function regionsRepo(db: Kysely<Database>) {
  return {
    /** A city (level 2) with its province's name; districts and provinces are not cities. */
    async city(id: number): Promise<City | undefined> {
      return db
        .selectFrom('regions as c')
        .innerJoin('regions as p', 'p.id', 'c.parent_id')
        .select(['c.id as id', 'c.name as name', 'p.name as province'])
        .where('c.id', '=', id)
        .where('c.level', '=', 2)
        .executeTakeFirst();
    },

    /** The provinces, or (given a province) its cities, in the order of their codes. */
    async children(parentId: number, level: 1 | 2): Promise<{ Id: number; Name: string }[]> {
      return db
        .selectFrom('regions')
        .select(['id as Id', 'name as Name'])
        .where('parent_id', '=', parentId)
        .where('level', '=', level)
        .orderBy('id')
        .execute();
    },

    async all() {
      return db.selectFrom('regions').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('id').execute();
    },
  };
}

/**
 * The three-level tree of the region picker. A district carries the id of its city, so whatever
 * the member picks names a city.
 */
export function regionTree(rows: { id: number; parent_id: number; level: number; name: string }[]): RegionProvince[] {
  const provinces: RegionProvince[] = [];
  const byProvince = new Map<number, RegionProvince>();
  const byCity = new Map<number, RegionProvince['city'][number]>();
  for (const row of rows) {
    if (row.level === 1) {
      const province = { Id: row.id, Name: row.name, city: [] };
      provinces.push(province);
      byProvince.set(row.id, province);
    } else if (row.level === 2) {
      const city = { Id: row.id, Name: row.name, city: [] };
      byProvince.get(row.parent_id)?.city.push(city);
      byCity.set(row.id, city);
    } else if (row.level === 3) {
      byCity.get(row.parent_id)?.city.push({ Id: row.parent_id, Name: row.name });
    }
  }
  return provinces;
}
