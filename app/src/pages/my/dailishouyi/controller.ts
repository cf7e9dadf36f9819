/*
 * Shows an agent's balance and a paged list of earnings that a picker narrows to one kind. The
 * ledger decides which page and kind to ask for and calls back into this screen to fetch, store
 * the sums and show the rows. The picker only remembers an index until it is confirmed, which
 * empties the list and has the ledger load the chosen kind.
 */
import { reactive } from 'vue';
import type { AccountEntry } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { AGENT_FILTERS, commissionState, dateTimeText, kindLedger, nowText } from '../../../shared/earnings/index.ts';

export const AGENT_LIMIT = 8;

/** The icon of a kind on this screen: agent for 3, commission for 2, group for 1. */
export function agentIcon(type: number): string {
  // A kind outside the table, such as 6, gives an empty string.
  return ({ 3: 'manager-o', 2: 'gold-coin-o', 1: 'friends-o' } as Record<number, string>)[type] ?? '';
}

export function createDailishouyiScreen(ctx: ScreenContext) {
  const state = reactive({
    shouYiList: [] as AccountEntry[],
    yuE: '0',
    frozen_balance: '0',
    with_not_pay: '',
    withdrawal: '',
    kou_num: '',
    income: '0',
    out: '0',
    currentName: '全部',
    cuurentIndex: 0,
    ended: true,
    showPicker: false,
  });
  const ledger = kindLedger(ctx, {
    limit: AGENT_LIMIT,
    rows: AGENT_FILTERS,
    async fetch(page, limit, type) {
      const reply = await ctx.api('/api/user/cny_list', { page, limit, type });
      // null marks a failed page, as distinct from an empty array, which is a valid page without
      // rows.
      if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return null;
      return { entries: reply.data, reply };
    },
    totals(reply) {
      // All five sums are overwritten together, so a field absent from the reply becomes undefined
      // instead of keeping its earlier value.
      Object.assign(state, { income: reply.income, out: reply.out, kou_num: reply.kou_num, withdrawal: reply.withdrawal, with_not_pay: reply.with_not_pay });
    },
    show(entries, first) {
      if (first) state.shouYiList = entries;
      else state.shouYiList.push(...entries);
      // This reads the ledger constant, so show() may run only after kindLedger() has returned.
      state.ended = ledger.list.ended;
    },
  });

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    nowText: () => nowText(ctx.clock.now()),
    icon: (entry: AccountEntry) => agentIcon(entry.type),
    time: (entry: AccountEntry) => dateTimeText(entry.addtime),
    amountText: (entry: AccountEntry) => `${entry.sign}${entry.amount}`,
    settlement: (entry: AccountEntry) => commissionState(entry.is_fon),
    buyerPicture: (entry: AccountEntry) => {
      const first = firstPicture(entry.cover);
      return first ? pictureUrl(first, ctx.app.globalData.apiUrl) : '';
    },
    columns: AGENT_FILTERS.map((r) => ({ text: r.text, value: r.value })),

    onLoad() {
      state.currentName = '全部';
      // The profile and the ledger load side by side, and a failed profile call leaves the
      // balances as they were.
      void (async () => {
        const reply = await ctx.api('/api/user/userinfo');
        if (reply && reply.code === 0 && reply.data) Object.assign(state, { yuE: reply.data.balance, frozen_balance: reply.data.frozen_balance });
      })();
      void ledger.list.reload();
    },
    onReachBottom() {
      void ledger.list.more();
    },
    openPicker: () => void (state.showPicker = true),
    scrolled(index: number) {
      state.cuurentIndex = index;
    },
    cancelPicker: () => void (state.showPicker = false),
    confirmPicker(): void {
      state.showPicker = false;
      state.shouYiList = [];
      void ledger.choose(state.cuurentIndex);
      // choose() is not awaited, so this relies on it switching the row before its first wait.
      state.currentName = ledger.label();
    },
    withdraw: () => ctx.navigator.push('/pages/my/tixian'),
    back: () => ctx.navigator.back(1),
  };
}
