/*
 * Checks the message centre's two entries and the addresses they open, using a fake context that
 * records navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createMessageCentreScreen } from './controller.ts';

describe('the message centre', () => {
  it('opens the notices with type 0 and the order messages with type 1', () => {
    const ctx = createFakeContext();
    const screen = createMessageCentreScreen(ctx);
    expect(screen.state.entries.map((e) => e.title)).toEqual(['官方通知', '订单消息']);
    for (const entry of screen.state.entries) screen.open(entry);
    screen.back();
    // Opening the entries in list order gives type 0 and then type 1; going back is recorded as
    // one step.
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/my/xiaoxiList?type=0' },
      { kind: 'push', url: 'pages/my/xiaoxiList?type=1' },
      { kind: 'back', url: '1' },
    ]);
  });
});
