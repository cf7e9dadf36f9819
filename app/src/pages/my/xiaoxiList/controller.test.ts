/*
 * These tests drive the message list screen through a fake context that records calls and
 * navigations. They check that the route's type picks the request path and the member message
 * type, that the same route type is handed on to the detail address, that a second page is
 * appended without repeats, and that a refused load leaves the list empty. Loads run in the
 * background, so a flush must follow each load before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createMessageListScreen, MESSAGE_PAGE_LIMIT } from './controller.ts';

const entry = (id: number) => ({ id, title: `消息${id}`, addtimes: 1_736_035_389, is_read: 0 });

async function opened(query: Record<string, string>) {
  const ctx = createFakeContext({
    replies: {
      'api/user/system_notice': { data: [entry(1)] },
      'api/user/notice_user': (fields) => ({ data: [entry(fields.type === 0 ? 10 : 20)] }),
    },
  });
  const screen = createMessageListScreen(ctx);
  screen.onLoad(query);
  await ctx.flush();
  return { ctx, screen };
}

describe('the message list', () => {
  it.each([
    [{ type: '0' }, 'api/user/system_notice', {}, 1],
    [{ type: '1' }, 'api/user/notice_user', { type: 0 }, 10],
    [{ type: '2' }, 'api/user/notice_user', { type: 1 }, 20],
    [{}, 'api/user/notice_user', { type: 1 }, 20],
  ] as [Record<string, string>, string, object, number][])('route %o asks %s %o', async (query, path, fields, shown) => {
    const { ctx, screen } = await opened(query);
    // The fields of each row are spread over the paging fields; route type 1 therefore expects
    // member type 0, and a missing type expects 1.
    expect(ctx.recorded.calls).toEqual([{ path, fields: { page: 1, limit: MESSAGE_PAGE_LIMIT, ...fields, token: '' } }]);
    expect(screen.state.xiaoxiList.map((m) => m.id)).toEqual([shown]);
    screen.open(screen.state.xiaoxiList[0]!);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: `pages/my/xiaoxiDetail?type=${query.type ?? ''}&id=${shown}` }]);
  });

  it('shows each time as yyyy.mm.dd hh.MM.ss and loads further pages on scroll, never twice the same', async () => {
    const ctx = createFakeContext({
      replies: { 'api/user/notice_user': (f) => ({ data: f.page === 1 ? Array.from({ length: MESSAGE_PAGE_LIMIT }, (_, i) => entry(100 - i)) : [entry(91), entry(50)] }) },
    });
    const screen = createMessageListScreen(ctx);
    screen.onLoad({ type: '1' });
    await ctx.flush();
    screen.onReachBottom();
    await ctx.flush();
    expect(screen.state.xiaoxiList.map((m) => m.id).slice(-2)).toEqual([91, 50]);
    // Page one holds ids 100 to 91 and page two repeats 91 before 50, so 10 + 2 entries leave 11.
    expect(screen.state.xiaoxiList).toHaveLength(MESSAGE_PAGE_LIMIT + 1);
    // The expected text uses local date getters, so it holds in any time zone.
    const d = new Date(1_736_035_389_000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(screen.timeText(entry(1))).toBe(`${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`);
  });

  it('stays empty when the list is refused', async () => {
    const ctx = createFakeContext();
    const screen = createMessageListScreen(ctx);
    screen.onLoad({ type: '0' });
    await ctx.flush();
    expect(screen.state.xiaoxiList).toEqual([]);
  });
});
