import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { toGoodsSummary } from './records.ts';
import { goodsRepo } from './repo.ts';

export function catalogueEndpoints({ db }: Services): EndpointDef[] {
  const goods = goodsRepo(db);
  return [
    endpoint('api/login/index_goods', { auth: 'none' }, async () => ok((await goods.featured()).map(toGoodsSummary))),
  ];
}
