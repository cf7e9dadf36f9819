/*
 * Checks which endpoint the message detail reads for each type, and which field of the reply
 * becomes the content.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createMessageDetailScreen } from './controller.ts';

describe('the message detail', () => {
  // An empty type takes the same path as "1", because only "0" selects the official notice.
  it.each([
    ['0', 'api/login/read_notice', '<p>公告</p>'],
    ['1', 'api/user/notice_detail', '<p>订单</p>'],
    ['', 'api/user/notice_detail', '<p>订单</p>'],
  ])('type "%s" reads %s', async (type, path, content) => {
    const ctx = createFakeContext({
      replies: {
        'api/login/read_notice': { data: { id: 3, content: '<p>公告</p>' } },
        'api/user/notice_detail': { data: { id: 3, note: '<p>订单</p>' } },
      },
    });
    const screen = createMessageDetailScreen(ctx);
    await screen.onLoad({ type, id: '3' });
    // Comparing the whole list of calls also proves that the other endpoint was not asked.
    expect(ctx.recorded.calls).toEqual([{ path, fields: { id: '3', token: '' } }]);
    expect(screen.state.content).toBe(content);
  });

  it('stays blank when refused', async () => {
    // No replies are scripted, so the request is refused and the content keeps its initial empty
    // string.
    const ctx = createFakeContext();
    const screen = createMessageDetailScreen(ctx);
    await screen.onLoad({ type: '1', id: '3' });
    expect(screen.state.content).toBe('');
  });
});
