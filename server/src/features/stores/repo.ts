/*
 * Holds the queries over `service_centres` for the members' screens and the staff console. Lists
 * follow one display order, `sort` and then `id`, so centres with equal `sort` keep a fixed place
 * from page to page. A name search arrives as a ready `NameQuery`, whose kind decides between an
 * empty answer without a query, a LIKE condition and the full-text index. Everything runs on the
 * Kysely passed in, so a caller's transaction covers the writes too.
 */
import type { ServiceCentre, StoreCity } from '@helan/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, NewServiceCentre } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { likeCondition, type NameQuery } from '../catalogue/name-search.ts';

/**
 * The endpoints pass these columns on as selected, so one added here reaches clients, on the home
 * page even without a sign-in. `as const` lets Kysely derive the row type from the literal names.
 */
const CENTRE_COLUMNS = ['id', 'img', 'name', 'lxr', 'mobile', 'address', 'region_id', 'lng', 'lat'] as const;

const STAFF_COLUMNS = [...CENTRE_COLUMNS, 'sort'] as const;
export type StaffCentreRow = ServiceCentre & { sort: number };

export interface CentreFilter {
  /** A city's region id; null for every city. */
  regionId: number | null;
  /** Centres whose name matches; null for every name. */
  name: NameQuery | null;
}

/** Local service centres ("本地服务中心"). */
export function storesRepo(db: Kysely<Database>) {
  return {
    /** The centre at a position of the display order (0 is the first). */
    async centreAt(position: number): Promise<ServiceCentre | undefined> {
      return db.selectFrom('service_centres').select(CENTRE_COLUMNS).orderBy('sort').orderBy('id').limit(1).offset(position).executeTakeFirst();
    },

    /** Centres in the display order, filtered by city and name. */
    async centres(filter: CentreFilter, { limit, offset }: Paging): Promise<ServiceCentre[]> {
      const { name } = filter;
      // This kind stands for a search that can match nothing, unlike a null `name`, which leaves
      // the names unfiltered.
      if (name?.kind === 'none') return [];
      let query = db.selectFrom('service_centres').select(CENTRE_COLUMNS);
      if (filter.regionId !== null) query = query.where('region_id', '=', filter.regionId);
      if (name?.kind === 'like') query = query.where(likeCondition('service_centres.name', name));
      // `match` and `rowid` are SQLite full-text syntax, so this kind must not be built for
      // PostgreSQL. The index's rowid is compared with the centre's id, and the search expression
      // is bound as a parameter.
      if (name?.kind === 'fts') {
        query = query.where(
          'id',
          'in',
          sql<number>`(select rowid from service_centres_name_index where service_centres_name_index match ${name.match})`,
        );
      }
      return query.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
    },

    /** The cities that have centres, with how many each: the most centres first. */
    async cities(): Promise<StoreCity[]> {
      // The inner join leaves out regions without centres and centres whose `region_id` has no
      // region. Equal counts are ordered by region id, which keeps the list stable.
      const rows = await db
        .selectFrom('service_centres')
        .innerJoin('regions', 'regions.id', 'service_centres.region_id')
        .select(['regions.id as Id', 'regions.name as Name', (eb) => eb.fn.countAll<number>().as('store_count')])
        .groupBy(['regions.id', 'regions.name'])
        .orderBy('store_count', 'desc')
        .orderBy('regions.id')
        .execute();
      // PostgreSQL counts are bigint, which its driver hands over as text by default; the reply
      // needs numbers.
      return rows.map((r) => ({ ...r, store_count: Number(r.store_count) }));
    },

    /** Centres entered with their district move to the district's city. */
    async moveDistrictCentresToCities(): Promise<void> {
      // A centre in a level 3 region whose `parent_id` is 430100 ends up with 430100. The outer
      // `where` is essential: for a centre already at a city the subquery finds no row and would
      // set its region to null.
      await db
        .updateTable('service_centres')
        .set((eb) => ({
          region_id: eb.selectFrom('regions').select('regions.parent_id').whereRef('regions.id', '=', 'service_centres.region_id').where('regions.level', '=', 3),
        }))
        .where('region_id', 'in', db.selectFrom('regions').select('id').where('level', '=', 3))
        .execute();
    },

    /** Every centre for staff in the display order, by name if given, and how many match. */
    async forStaff(name: NameQuery | null, { limit, offset }: Paging): Promise<{ rows: StaffCentreRow[]; total: number }> {
      if (name?.kind === 'none') return { rows: [], total: 0 };
      let query = db.selectFrom('service_centres');
      if (name?.kind === 'like') query = query.where(likeCondition('service_centres.name', name));
      if (name?.kind === 'fts') {
        query = query.where('id', 'in', sql<number>`(select rowid from service_centres_name_index where service_centres_name_index match ${name.match})`);
      }
      // Kysely builders are immutable, so both queries extend the same filter and the count is
      // free of the page's limit. With 120 matches, limit 50 and offset 100 give 20 rows and a
      // total of 120.
      const [rows, count] = await Promise.all([
        query.select(STAFF_COLUMNS).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    async find(id: number): Promise<StaffCentreRow | undefined> {
      return db.selectFrom('service_centres').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    // Replaces every staff column at once; `created_at` is not among them and stays. False means
    // that no centre has the id.
    async change(id: number, change: Omit<StaffCentreRow, 'id'>): Promise<boolean> {
      return Number((await db.updateTable('service_centres').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
    },

    async remove(id: number): Promise<boolean> {
      return Number((await db.deleteFrom('service_centres').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
    },

    async add(centre: NewServiceCentre): Promise<number> {
      const row = await db.insertInto('service_centres').values(centre).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type StoresRepo = ReturnType<typeof storesRepo>;
