import type { RegionProvince } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { accountsRepo } from '../members/repo.ts';
import { regionsRepo, regionTree } from './repo.ts';

export const NO_CITY_MESSAGE = '请选择您所在的地区';

export function regionsEndpoints({ db }: Services): EndpointDef[] {
  const regions = regionsRepo(db);
  // The divisions change only with a new release of the dataset, which comes with a migration.
  let tree: Promise<RegionProvince[]> | undefined;
  const loadTree = () => {
    tree ??= regions.all().then(regionTree);
    tree.catch(() => (tree = undefined));
    return tree;
  };
  return [
    endpoint('api/login/get_city', { auth: 'none' }, async () => ok(await loadTree())),

    // The region picker of the profile: the provinces, or with `city_id` (a province) its cities.
    endpoint('/api/user/get_city', { auth: 'member' }, async (input) => {
      const province = input.int('city_id', { min: 0, max: 2_147_483_647, fallback: 0 });
      return ok(province === 0 ? await regions.children(0, 1) : await regions.children(province, 2));
    }),

    // Records the member's own city (the region picker's choice), with its province.
    endpoint('api/user/update_city', { auth: 'member' }, async (input, { member }) => {
      const city = await regions.city(input.id('city_id', { message: NO_CITY_MESSAGE }));
      if (!city) throw new Refusal(NO_CITY_MESSAGE);
      await accountsRepo(db).setCity(member.id, city);
      return ok(null, {}, '修改成功');
    }),
  ];
}
