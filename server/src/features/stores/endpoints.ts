import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { storesRepo } from './repo.ts';

export function storesEndpoints({ db }: Services): EndpointDef[] {
  const stores = storesRepo(db);
  return [
    // The home page shows one centre: page n answers the n-th centre, or an empty record past the end.
    endpoint('api/login/Local_Service', { auth: 'none' }, async (input) => {
      const { page } = input.page(1);
      return ok((await stores.centreAt(page - 1)) ?? {});
    }),
  ];
}
