import type { ServiceCentre } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database, NewServiceCentre } from '../../db/schema.ts';

/** Local service centres ("本地服务中心"). */
export function storesRepo(db: Kysely<Database>) {
  return {
    /** The centre at a position of the display order (0 is the first). */
    async centreAt(position: number): Promise<ServiceCentre | undefined> {
      return db
        .selectFrom('service_centres')
        .select(['id', 'img', 'name', 'lxr', 'mobile', 'address', 'region_id', 'lng', 'lat'])
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .offset(position)
        .executeTakeFirst();
    },

    async add(centre: NewServiceCentre): Promise<void> {
      await db.insertInto('service_centres').values(centre).execute();
    },
  };
}

export type StoresRepo = ReturnType<typeof storesRepo>;
