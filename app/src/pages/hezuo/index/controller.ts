/*
 * Lets the member switch between two kinds of cooperation and read the description of each. onLoad
 * fetches both texts at once, so choose merely changes newIndex and the computed description
 * follows without another request. The same index goes along when the message form is opened.
 */
import { computed, reactive } from 'vue';
import type { CooperationInfo } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { cooperationFormUrl } from '../liuyan/route.ts';

export interface CooperationState {
  /**
   * Labels by position; newIndex points into this list, so their order carries meaning.
   */
  newList: string[];
  /** 0 agent cooperation, 1 service-centre cooperation. */
  newIndex: number;
  systemInfo: Partial<CooperationInfo>;
}

export function createCooperationScreen(ctx: ScreenContext) {
  const state = reactive<CooperationState>({ newList: ['代理合作', '服务中心合作'], newIndex: 0, systemInfo: {} });
  return {
    state,
    async onLoad() {
      const reply = await ctx.api('apih5/user/web_info');
      // A failed reply leaves systemInfo empty, and the description then reads as an empty string.
      if (reply && reply.code === 0 && reply.data) state.systemInfo = reply.data;
    },
    statusBarHeight: () => statusBarHeight(ctx),
    /** The selected kind's description (HTML, sanitised by the view). */
    description: computed(() => (state.newIndex === 0 ? state.systemInfo.agent_info : state.systemInfo.store_info) ?? ''),
    choose(index: number): void {
      state.newIndex = index;
    },
    back(): void {
      ctx.navigator.switchTab('pages/index/index');
    },
    phone(): void {
      ctx.navigator.push('pages/hezuo/kefu');
    },
    message(): void {
      ctx.navigator.push(cooperationFormUrl(state.newIndex));
    },
  };
}
