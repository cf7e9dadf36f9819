/*
 * Loads one message by id and puts its HTML into a single content field, whichever of two
 * endpoints it came from.
 */
import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export interface MessageDetailState {
  id: string;
  /** The message as HTML (sanitised by the view). */
  content: string;
}

export function createMessageDetailScreen(ctx: ScreenContext) {
  const state = reactive<MessageDetailState>({ id: '', content: '' });
  return {
    state,
    /** "0" an official notice; anything else one of the member's messages. */
    async onLoad(query: Query) {
      state.id = query.id ?? '';
      // Query values are strings, so the comparison is with "0"; a missing type falls to the other
      // branch.
      if (query.type === '0') {
        const reply = await ctx.api('/api/login/read_notice', { id: state.id });
        // A notice carries its body in content, a member's message in note; a refused reply leaves
        // the state untouched.
        if (reply && reply.code === 0 && reply.data) state.content = reply.data.content;
      } else {
        const reply = await ctx.api('/api/user/notice_detail', { id: state.id });
        if (reply && reply.code === 0 && reply.data) state.content = reply.data.note;
      }
    },
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
  };
}
