/*
 * This screen loads one news item by the route's id and derives its source, date and visit texts
 * from it. The texts are computed from the reactive item, so they show their fallbacks first and
 * change when it arrives.
 */
import { computed, reactive } from 'vue';
import type { NewsDetail } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { serverTimeText } from '../../../shared/messages/index.ts';

export interface NewsDetailState {
  id: string;
  news: Partial<NewsDetail>;
}

export function createNewsDetailScreen(ctx: ScreenContext) {
  const state = reactive<NewsDetailState>({ id: '', news: {} });
  return {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? '';
      ctx.ui.loading('数据加载中');
      const reply = await ctx.api('/api/login/news_detial', { id: state.id });
      if (!reply) return;
      ctx.ui.hideLoading();
      // A refused reply or one without data leaves the item as it was.
      if (reply.code === 0 && reply.data) state.news = reply.data;
    },
    statusBarHeight: () => statusBarHeight(ctx),
    sourceText: computed(() => `来源: ${state.news.afrom ? '原创' : '摘录'}`),
    dateText: computed(() => `发布时间：${serverTimeText(state.news.addTime)}`),
    visitsText: computed(() => `访问次数：${state.news.hit ? state.news.hit : '--'}`),
    back(): void {
      ctx.navigator.back(1);
    },
  };
}
