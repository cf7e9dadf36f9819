import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { contentRepo } from './repo.ts';

export const NEWS_PAGE_SIZE = 10;
export const NOTICE_PAGE_SIZE = 10;

export function contentEndpoints({ db }: Services): EndpointDef[] {
  const content = contentRepo(db);
  return [
    endpoint('api/login/shop_banner', { auth: 'none' }, async () => ok(await content.banners())),
    endpoint('api/login/web_news', { auth: 'none' }, async (input) => ok(await content.news(input.page(NEWS_PAGE_SIZE)))),
    endpoint('api/login/system_notice', { auth: 'none' }, async (input) =>
      ok(await content.notices(input.page(NOTICE_PAGE_SIZE))),
    ),
  ];
}
