/*
 * Checks when feedback is sent or held back, and that leaving the screen depends on a successful
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createFeedbackScreen, LEAVE_DELAY_MS } from './controller.ts';

describe('feedback', () => {
  it('refuses an empty text, sends spaces as typed, and leaves for the personal centre a second after the toast', async () => {
    const ctx = createFakeContext({ replies: { 'api/user/feedback': {} } });
    const screen = createFeedbackScreen(ctx);
    await screen.submit();
    expect(ctx.recorded.toasts).toEqual(['请输入意见']);
    expect(ctx.recorded.calls).toEqual([]);
    // Only the exact empty string is refused; two spaces pass and are sent untrimmed.
    screen.state.content = '  ';
    await screen.submit();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/feedback', fields: { content: '  ', token: '' } }]);
    expect(ctx.recorded.toasts.at(-1)).toBe('提交成功');
    // At 999 ms nothing has moved yet; one more millisecond completes the delay.
    ctx.advance(LEAVE_DELAY_MS - 1);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/my/my' }]);
  });

  it('keeps the text when refused', async () => {
    const ctx = createFakeContext();
    const screen = createFeedbackScreen(ctx);
    screen.state.content = '慢';
    await screen.submit();
    // No reply is scripted, so waiting out the whole delay proves that no departure was scheduled.
    ctx.advance(LEAVE_DELAY_MS);
    expect([screen.state.content, ctx.recorded.navigations]).toEqual(['慢', []]);
  });
});
