/*
 * Exercises the goods comment endpoint over a running test server, once for each configured
 * database. One signed-in member writes twelve reviews of one product straight through the
 * repository, and the tests then read them back through the API. Stars, pictures and flags all
 * derive from a review's index in `STARS`, so expected lists are computed by the same rule instead
 * of being typed out. The tests after the setup add no reviews, so the counts hold in any order of
 * running.
 */
import type { RequestOf, Review, TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, caller } from '../../testing/catalogue.ts';
import { ANONYMOUS_NICKNAME } from './records.ts';
import { reviewsRepo } from './repo.ts';
import { storedRows } from '../../testing/rows.ts';

describe.each(testDatabases())('reviews on $name', (testDatabase) => {
  let server: TestServer;
  let post: TypedPost;
  let goodsId: number;
  let reviewer: number;
  /** Stars of the reviews, oldest first; the ones at these positions have pictures. */
  const STARS = [5, 5, 4, 3, 2, 1, 5, 4, 5, 3, 5, 4];
  // The three positions carry 5, 2 and 3 stars, so the picture filter has to cut across the good,
  // medium and bad kinds.
  const WITH_PICTURES = new Set([0, 4, 9]);

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    const { db } = server.database;
    goodsId = await addGoods(db, { name: '有评价' });
    const signedIn = await server.signIn();
    post = caller(server, signedIn.token);
    reviewer = signedIn.member.id;
    await storedRows(db).updateMember(reviewer, { nickname: '评价人', headimg: 'seed/avatars/1.svg' });
    const reviews = reviewsRepo(db);
    // Each review is one second later than the one before, so newest first means descending index.
    // The index in `content` makes every text unique.
    for (const [i, stars] of STARS.entries()) {
      await reviews.add({
        goodsId,
        memberId: reviewer,
        goodsSpec: '500ml/52度',
        starPro: stars,
        content: `评价${i}`,
        pictures: WITH_PICTURES.has(i) ? ['uploads/a.png', 'uploads/b.png'] : [],
        anonymous: i === 11,
        replyContent: i === 10 ? '<p>谢谢</p>' : '',
        at: 1_700_000_000 + i,
      });
    }
  });
  // `server` stays undefined when the setup fails before assigning it, hence the optional call.
  afterAll(() => server?.close());

  // Asserts success for each read, so a refused request fails here and not later as a puzzling
  // difference in data.
  const list = async (fields: Omit<RequestOf<'api/user/goods_comment'>, 'id'>) => {
    const reply = await post('/api/user/goods_comment', { id: goodsId, ...fields });
    expect(reply.code).toBe(0);
    return reply;
  };
  const contents = (reviews: Review[]) => reviews.map((r) => r.content);
  // Builds the expected texts from `STARS` oldest first, then reverses them: keeping 3 stars
  // matches positions 3 and 9 and gives 评价9, 评价3.
  const where = (keep: (stars: number, i: number) => boolean) =>
    STARS.flatMap((stars, i) => (keep(stars, i) ? [`评价${i}`] : [])).reverse();

  it('counts the reviews by kind beside the list', async () => {
    const { tj } = await list({ level: 0 });
    // Stars of 4 and up are good (8), 3 is medium (2), 1 and 2 are bad (2). The good share is 8 /
    // 12 = 66.7 percent, rounded to 67.
    expect(tj).toEqual({ total: 12, level1: 8, level2: 2, level3: 2, img: 3, good_radio: 67 });
  });

  it.each([
    [0, 'all', () => true],
    [1, 'good', (s: number) => s >= 4],
    [2, 'medium', (s: number) => s === 3],
    [3, 'bad', (s: number) => s <= 2],
    [4, 'with pictures', (_s: number, i: number) => WITH_PICTURES.has(i)],
  ])('level %s gives the %s reviews, newest first', async (level, _name, keep) => {
    const { data } = await list({ level, limit: 50 });
    expect(contents(data)).toEqual(where(keep));
  });

  it('pages ten at a time by default', async () => {
    const newestFirst = where(() => true);
    expect(contents((await list({ page: 1 })).data)).toEqual(newestFirst.slice(0, 10));
    // Twelve reviews leave two for the second page: 评价1 and 评价0.
    expect(contents((await list({ page: 2 })).data)).toEqual(newestFirst.slice(10));
    expect(contents((await list({ page: 2, limit: 5 })).data)).toEqual(newestFirst.slice(5, 10));
    expect((await list({ limit: 10_000 })).data).toHaveLength(12);
    // A negative limit is not refused: the reply still succeeds and holds one review.
    expect((await list({ limit: -1 })).data).toHaveLength(1);
  });

  it('gives each review as the app reads it', async () => {
    const byContent = new Map((await list({ limit: 50 })).data.map((r) => [r.content, r]));
    expect(byContent.get('评价9')).toEqual({
      id: expect.any(Number),
      headimg: 'seed/avatars/1.svg',
      nickname: '评价人',
      addtime: 1_700_000_009,
      goods_spec: '500ml/52度',
      star_pro: 3,
      content: '评价9',
      img: JSON.stringify('uploads/a.png,uploads/b.png'),
      reply_content: '',
    });
    // `img` is JSON text even for a review without pictures, so a reader can parse it without a
    // special case.
    expect(JSON.parse(byContent.get('评价1')!.img)).toBe('');
    expect(byContent.get('评价10')!.reply_content).toBe('<p>谢谢</p>');
    // Position 11 is the one written as anonymous. It belongs to the same member as the others, so
    // the real nickname and picture must be hidden when it is read.
    expect(byContent.get('评价11')).toMatchObject({ nickname: ANONYMOUS_NICKNAME, headimg: '' });
  });

  it('answers no reviews and zero counts for a product without any', async () => {
    const other = await addGoods(server.database.db, { name: '无评价' });
    expect(await post('/api/user/goods_comment', { id: other, level: 1, page: 1 })).toEqual({
      code: 0,
      msg: '请求成功',
      data: [],
      tj: { total: 0, level1: 0, level2: 0, level3: 0, img: 0, good_radio: 0 },
    });
  });

  it.each([
    ['no goods id', { level: 0 }],
    ['a level out of range', { id: 1, level: 5 }],
    ['a level that is not a number', { id: 1, level: 'good' }],
  ])('refuses %s', async (_case, fields) => {
    expect(await post.raw('/api/user/goods_comment', fields)).toMatchObject({ code: 1, msg: '参数错误' });
  });

  it('needs a sign-in', async () => {
    // The goods id is a real one, so the absent sign-in is the reason for the refusal.
    expect(await server.client('/api/user/goods_comment', { id: goodsId })).toMatchObject({ code: 1, errorCode: 1 });
  });
});
