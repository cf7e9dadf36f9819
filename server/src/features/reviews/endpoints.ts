import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { toReview, withGoodRatio } from './records.ts';
import { reviewsRepo, type ReviewFilter } from './repo.ts';

/** The review list's page size. */
export const REVIEWS_PAGE_SIZE = 10;

export function reviewsEndpoints({ db }: Services): EndpointDef[] {
  const reviews = reviewsRepo(db);
  return [
    // `level` 0 all, 1 good, 2 medium, 3 bad, 4 with pictures; the counts go beside the list as `tj`.
    endpoint('/api/user/goods_comment', { auth: 'member' }, async (input) => {
      const goodsId = input.id('id');
      const level = input.int('level', { min: 0, max: 4, fallback: 0 }) as ReviewFilter;
      const [rows, counts] = await Promise.all([reviews.page(goodsId, level, input.page(REVIEWS_PAGE_SIZE)), reviews.counts(goodsId)]);
      return ok(rows.map(toReview), { tj: withGoodRatio(counts) });
    }),
  ];
}
