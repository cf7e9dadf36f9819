import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { MAX_SEARCH_TEXT, nameQuery, normaliseSearchText } from '../catalogue/name-search.ts';
import { searchHistory } from '../search-history/history.ts';
import { storesRepo } from './repo.ts';

/** The stores and search screens ask for one page of this size. */
export const CENTRES_PAGE_SIZE = 50;

export function storesEndpoints({ db, dialect, clock }: Services): EndpointDef[] {
  const stores = storesRepo(db);
  const history = searchHistory(db, clock);
  return [
    // The home page shows one centre: page n answers the n-th centre, or an empty record past the end.
    endpoint('api/login/Local_Service', { auth: 'none' }, async (input) => {
      const { page } = input.page(1);
      return ok((await stores.centreAt(page - 1)) ?? {});
    }),

    endpoint('api/user/store_city', { auth: 'member' }, async () => ok(await stores.cities())),

    // `region_id` a city (empty: all); `name` a part of the centre's name, which goes into the member's centre history.
    endpoint('api/user/stroe_list', { auth: 'member' }, async (input, { member }) => {
      const regionId = input.int('region_id', { min: 0, max: 2_147_483_647, fallback: 0 });
      const text = normaliseSearchText(input.text('name', { max: MAX_SEARCH_TEXT, message: '搜索内容过长' }));
      const paging = input.page(CENTRES_PAGE_SIZE);
      if (text !== '') await history.record(member.id, 1, text);
      const name = text === '' ? null : await nameQuery(db, dialect, 'service_centres_name_index', text);
      return ok(await stores.centres({ regionId: regionId === 0 ? null : regionId, name }, paging));
    }),
  ];
}
