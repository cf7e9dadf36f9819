/*
 * Serves the app's content requests: the banner carousel, news, notices and help. Each handler
 * reads its checked input, asks the repo or the notices service, and wraps the answer with `ok`.
 * Plain lists come straight from the repo, while reads that reshape rows, refuse or write go
 * through the service. Only the member's message list demands a sign-in.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { noticesService } from './notices.ts';
import { contentRepo } from './repo.ts';

export const NEWS_PAGE_SIZE = 10;
export const NOTICE_PAGE_SIZE = 10;
/** The members' help list. */
export const HELP_FOR_MEMBERS = 1;

export function contentEndpoints({ db, clock, home }: Services): EndpointDef[] {
  const content = contentRepo(db);
  const notices = noticesService(db, clock);
  return [
    endpoint('api/login/shop_banner', { auth: 'none' }, async () => ok(await home.banners.get())),
    endpoint('api/login/web_news', { auth: 'none' }, async (input) => ok(await content.news(input.page(NEWS_PAGE_SIZE)))),
    endpoint('api/login/system_notice', { auth: 'none' }, async (input) =>
      ok(await content.notices(input.page(NOTICE_PAGE_SIZE))),
    ),
    endpoint('api/user/system_notice', { auth: 'member' }, async (input, { member }) =>
      ok(await notices.messages(member.id, input.page(NOTICE_PAGE_SIZE))),
    ),
    endpoint('api/login/read_notice', { auth: 'none' }, async (input, { viewer }) => {
      const id = input.id('id');
      // A visitor without a session passes null, so they still get the notice but no read mark is
      // written.
      return ok(await notices.read(id, (await viewer())?.id ?? null));
    }),
    endpoint('api/login/news_detial', { auth: 'none' }, async (input) => ok(await notices.news(input.id('id')))),
    endpoint('api/login/help', { auth: 'none' }, async (input) =>
      ok(await content.helpEntries(input.int('type', { min: 0, max: 99, fallback: HELP_FOR_MEMBERS }))),
    ),
  ];
}
