/*
 * Loads withdrawals page by page into reactive state and gives the view its date and status texts.
 * Loading the page and reaching the bottom both go through one paged list, which fetches and then
 * calls back to replace or extend the rows.
 */
import { reactive } from 'vue';
import type { WithdrawalRecord } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { dateText, recordWithdrawalState } from '../../../shared/earnings/index.ts';
import { pagedList } from '../../../shared/paging/index.ts';

export const RECORD_LIMIT = 20;

export function createTixianRecordScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as WithdrawalRecord[], ended: true });
  const records = pagedList<WithdrawalRecord>(ctx.scope, {
    limit: RECORD_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('/api/user/withdrawal_list', { page, limit });
      // Null marks a refused or malformed reply; an empty array is still a valid page.
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (record) => record.id,
    show(entries, first) {
      if (first) state.list = entries;
      else state.list.push(...entries);
      // Reading records inside its own options works because show runs after pagedList has
      // returned.
      state.ended = records.ended;
    },
  });
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    date: (record: WithdrawalRecord) => dateText(record.addtime),
    stateText: (record: WithdrawalRecord) => recordWithdrawalState(record.status),
    onLoad() {
      void records.reload();
    },
    onReachBottom() {
      void records.more();
    },
    back: () => ctx.navigator.back(1),
  };
}
