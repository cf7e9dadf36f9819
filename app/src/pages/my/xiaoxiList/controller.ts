/*
 * This screen lists messages page by page and opens one in the detail screen. Loading stores the
 * route's type and then starts the first page; the fetch function reads that type for each page to
 * choose the request, and the paging helper hands the entries back through its show callback into
 * the reactive list.
 */
import { reactive } from 'vue';
import type { MessageEntry } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { serverTimeText } from '../../../shared/messages/index.ts';
import { pagedList } from '../../../shared/paging/index.ts';
import { messageDetailUrl } from '../xiaoxiDetail/route.ts';

export const MESSAGE_PAGE_LIMIT = 10;

export interface MessageListState {
  /** The route's `type`, passed on to the detail. */
  xiaoType: string;
  xiaoxiList: MessageEntry[];
}

export function createMessageListScreen(ctx: ScreenContext) {
  const state = reactive<MessageListState>({ xiaoType: '', xiaoxiList: [] });

  /** "0" official notices; "1" order messages (member messages of type 0); anything else member messages of type 1. */
  const fetchPage = async (page: number, limit: number) => {
    const reply =
      state.xiaoType === '0'
        ? await ctx.api('api/user/system_notice', { page, limit })
        : await ctx.api('api/user/notice_user', { page, limit, type: state.xiaoType === '1' ? 0 : 1 });
    // A failed or refused reply gives null, which stays distinct from an empty page.
    return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
  };

  const messages = pagedList<MessageEntry>(ctx.scope, {
    limit: MESSAGE_PAGE_LIMIT,
    fetch: fetchPage,
    // An entry repeated because the list shifted between two page requests is recognised by its
    // id.
    key: (entry) => entry.id,
    show(entries, first) {
      if (first) state.xiaoxiList = entries;
      else state.xiaoxiList.push(...entries);
    },
  });

  return {
    state,
    onLoad(query: Query) {
      // The type must be stored before the reload, because the fetch reads it from the state.
      state.xiaoType = query.type ?? '';
      void messages.reload();
    },
    onReachBottom() {
      void messages.more();
    },
    statusBarHeight: () => statusBarHeight(ctx),
    timeText: (entry: MessageEntry) => serverTimeText(entry.addtimes, true),
    back(): void {
      ctx.navigator.back(1);
    },
    open(entry: MessageEntry): void {
      ctx.navigator.push(messageDetailUrl(state.xiaoType, entry.id));
    },
  };
}
