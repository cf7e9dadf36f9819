/*
 * Takes a member's review of an order and lists a product's reviews. Writing checks the input here
 * and leaves the order itself to `reviewOrder`; listing reads rows and counts through the repo,
 * then shapes them with `toReview` and `withGoodRatio`.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { BAD_INPUT_MESSAGE, ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import { reviewOrder, reviewPictures, REVIEW_MESSAGES } from './write.ts';
import type { Services } from '../../services.ts';
import { toReview, withGoodRatio } from './records.ts';
import { reviewsRepo, type ReviewFilter } from './repo.ts';

/** The review list's page size. */
export const REVIEWS_PAGE_SIZE = 10;

export function reviewsEndpoints(services: Services): EndpointDef[] {
  const reviews = reviewsRepo(services.db);
  return [
    endpoint('/api/user/add_comment', { auth: 'member' }, async (input, { member }) => {
      // Each rating has its own message, so the member learns which of the three is wrong.
      const stars = (name: 'star_pro' | 'star_sell' | 'star_exp', message: string) => input.int(name, { min: 1, max: 5, message, fallback: 0 });
      const pictures = reviewPictures(input.text('img', { max: 4000 }));
      // Null means the picture list was not acceptable, so the review is refused before anything
      // is stored.
      if (pictures === null) throw new Refusal(BAD_INPUT_MESSAGE);
      await reviewOrder(services, {
        memberId: member.id,
        orderId: input.id('id', { message: REVIEW_MESSAGES.notFound }),
        starPro: stars('star_pro', REVIEW_MESSAGES.starPro),
        starSell: stars('star_sell', REVIEW_MESSAGES.starSell),
        starExp: stars('star_exp', REVIEW_MESSAGES.starExp),
        anonymous: input.int('is_anonymous', { min: 0, max: 1, fallback: 0 }) === 1,
        content: input.text('content', { multiline: true, max: 2000, message: REVIEW_MESSAGES.contentTooLong }),
        pictures,
      });
      return ok(null, {}, '评价成功');
    }),

    // `level` 0 all, 1 good, 2 medium, 3 bad, 4 with pictures; the counts go beside the list as `tj`.
    endpoint('/api/user/goods_comment', { auth: 'member' }, async (input) => {
      const goodsId = input.id('id');
      const level = input.int('level', { min: 0, max: 4, fallback: 0 }) as ReviewFilter;
      // The counts ignore `level` and paging, so they stay the same whichever list is open. The
      // two queries are separate, and a review added between them may show in only one.
      const [rows, counts] = await Promise.all([reviews.page(goodsId, level, input.page(REVIEWS_PAGE_SIZE)), reviews.counts(goodsId)]);
      return ok(rows.map(toReview), { tj: withGoodRatio(counts) });
    }),
  ];
}
