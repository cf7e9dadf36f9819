/*
 * Holds the fixed entries of the message centre and opens the message list for the one chosen. No
 * request is made here; the entry's type alone decides the address.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { messageListUrl } from '../xiaoxiList/route.ts';

export interface MessageCentreEntry {
  title: string;
  note: string;
  icon: string;
  /**
   * Passed on to messageListUrl: 0 for official notices, 1 for order messages.
   */
  type: 0 | 1;
}

/** The message centre: official notices and order messages. */
export function createMessageCentreScreen(ctx: ScreenContext) {
  const state = reactive({
    entries: [
      { title: '官方通知', note: '点击查看官方通知和活动消息', icon: 'volume-o', type: 0 },
      { title: '订单消息', note: '第一时间查看我的订单、售后消息', icon: 'orders-o', type: 1 },
    ] as MessageCentreEntry[],
  });
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
    open(entry: MessageCentreEntry): void {
      ctx.navigator.push(messageListUrl(entry.type));
    },
  };
}
