/*
 * These tests load one news item through the fake context and check the request, the loading
 * indicator and the three computed texts. The helper awaits the load itself, so the state is
 * settled when it returns and no flush is needed.
 */
import { describe, expect, it } from 'vitest';
import type { NewsDetail } from '@helan/contract';
import { createFakeContext, offContract } from '../../../testing/fakeContext.ts';
import { serverTimeText } from '../../../shared/messages/index.ts';
import { createNewsDetailScreen } from './controller.ts';

async function opened(news: Partial<NewsDetail>) {
  const ctx = createFakeContext({ replies: { 'api/login/news_detial': offContract({ code: 0, data: news }) } });
  const screen = createNewsDetailScreen(ctx);
  await screen.onLoad({ id: '4' });
  return { ctx, screen };
}

describe('the news detail', () => {
  it('loads the item with the loading indicator and shows its source, date and visits', async () => {
    const { ctx, screen } = await opened({ id: 4, title: '新品', afrom: 1, addTime: 1_736_035_389, hit: 12, info: '<p>x</p>' });
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/news_detial', fields: { id: '4', token: '' } }]);
    expect(ctx.recorded.loading).toEqual([{ text: '数据加载中', mask: undefined }]);
    expect(ctx.recorded.hideLoading).toBe(1);
    // The date is compared with the shared formatter, so this checks the label and the field used,
    // not the date format.
    expect([screen.sourceText.value, screen.dateText.value, screen.visitsText.value]).toEqual([
      '来源: 原创',
      `发布时间：${serverTimeText(1_736_035_389)}`,
      '访问次数：12',
    ]);
  });

  // A visit count of 0 shows dashes just like a missing one, and a source flag of 0 or none counts
  // as an excerpt.
  it.each([
    [{ afrom: 0, hit: 0 }, '来源: 摘录', '访问次数：--'],
    [{}, '来源: 摘录', '访问次数：--'],
  ])('%o shows "%s" and "%s"', async (news, source, visits) => {
    const { screen } = await opened({ id: 4, title: 't', ...news });
    expect([screen.sourceText.value, screen.visitsText.value]).toEqual([source, visits]);
  });
});
