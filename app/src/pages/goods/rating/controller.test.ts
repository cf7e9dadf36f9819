/*
 * Checks the review list's paging, tab switching, picture parsing and link to the goods against a
 * fake context. Replies are built from numbered reviews, so the ids in the state reveal which
 * pages and which tab's reply were accepted.
 */
import { describe, expect, it } from 'vitest';
import type { Review } from '@helan/contract';
import { createFakeContext, type Sketch } from '../../../testing/fakeContext.ts';
import { createRatingScreen, reviewPictures } from './controller.ts';

const TJ = { total: 12, level1: 8, level2: 2, level3: 2, img: 3, good_radio: 67 };
/**
 * Ids run on from `from`: `reviews(10, 3)` yields 10, 11 and 12.
 */
const reviews = (from: number, n: number): Sketch<Review>[] => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `r${from + i}`, img: '""' }));

describe('review list', () => {
  it('pages ten at a time, never twice at once, never showing an entry twice', async () => {
    const ctx = createFakeContext({
      replies: {
        '/api/user/goods_comment': (fields) => ({ code: 0, data: fields.page === 1 ? reviews(1, 10) : reviews(10, 3), tj: TJ }),
      },
    });
    const screen = createRatingScreen(ctx);
    screen.onLoad({ gid: '5', type: '1' });
    await ctx.flush();
    expect(screen.state.tabs).toEqual(['全部(12)', '好评(8)', '中评(2)', '差评(2)', '有图(3)']);
    expect(screen.state.loadStatus).toBe('loadmore');
    // Both calls are made without awaiting, so the second arrives while page 2 is still being
    // fetched and must not ask for another page.
    void screen.onReachBottom();
    void screen.onReachBottom();
    await ctx.flush();
    // Page 2 repeats review 10 (a review arrived between the pages): shown once.
    expect(screen.state.reviews.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Page 2 brought three entries against a limit of ten, which ends the list.
    expect(screen.state.loadStatus).toBe('nomore');
    expect(ctx.recorded.calls.map((c) => c.fields.page)).toEqual([1, 2]);
    // Once the list has ended, reaching the bottom sends nothing.
    await screen.onReachBottom();
    expect(ctx.recorded.calls).toHaveLength(2);
  });

  it('a tab sends its level; only the latest tab\'s reply counts', async () => {
    const ctx = createFakeContext({ replies: { '/api/user/goods_comment': { code: 0, data: reviews(1, 2), tj: TJ } } });
    const screen = createRatingScreen(ctx);
    screen.onLoad({ gid: '5' });
    await ctx.flush();
    // The wrapper goes in after the first load, so it affects only the two tab requests.
    const slow = ctx.api;
    let level4: (() => void) | undefined;
    ctx.api = (async (path: string, fields: Record<string, unknown>) => {
      // Holds back the request for level 4 until the test calls `level4`.
      if (fields.level === 4) await new Promise<void>((resolve) => (level4 = resolve));
      const reply = await slow(path as '/api/user/goods_comment', fields as never);
      // Distinct ids, 100 against 200, show whose reply ended up in the list.
      return fields.level === 4 ? { ...reply!, data: reviews(100, 1) } : { ...reply!, data: reviews(200, 1) };
    }) as typeof ctx.api;
    screen.selectTab(4);
    screen.selectTab(1);
    await ctx.flush();
    // The held request reaches the recorder only now, after the one for level 1, which is why the
    // levels are sorted before comparing.
    level4?.();
    await ctx.flush();
    // The reply to "有图" (level 4) came last but was overtaken by the tap on "好评".
    expect(ctx.recorded.calls.slice(1).map((c) => c.fields.level).sort()).toEqual([1, 4]);
    expect(screen.state.current).toBe(1);
    expect(screen.state.reviews.map((r) => r.id)).toEqual([200]);
  });

  // Missing or unparsable input must give an empty list instead of throwing.
  it.each([
    ['""', []],
    [undefined, []],
    [JSON.stringify('uploads/a.png,uploads/b.png'), ['uploads/a.png', 'uploads/b.png']],
    ['not json', []],
  ])('reads the pictures of %j', (img, pictures) => {
    expect(reviewPictures(img)).toEqual(pictures);
  });

  it('the bar opens the goods as a new detail screen', async () => {
    const ctx = createFakeContext();
    const screen = createRatingScreen(ctx);
    screen.onLoad({ gid: '5', type: '1' });
    // Needs no flush, because the link is built from the query values alone.
    screen.toGoods();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/detail?id=5&type=1' }]);
  });
});
