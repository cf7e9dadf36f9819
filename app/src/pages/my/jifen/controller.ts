/*
 * Shows the member's points: a balance, income totals and a ledger that can be filtered by kind.
 * The shared kindLedger supplies the page and kind to request and calls back into this controller
 * to fetch, to store totals and to show entries. Opening the screen, reaching its end and
 * confirming the picker each drive that ledger, while the balance is loaded by a separate request.
 */
import { reactive } from 'vue';
import type { PointEntry } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { dateText, kindLedger, nowText, POINT_FILTERS } from '../../../shared/earnings/index.ts';

export const POINTS_LIMIT = 10;

/**
 * The income and out totals are empty text until a ledger reply brings numbers. cuurentIndex is
 * the row last scrolled to in the picker, which need not be the filter in force.
 */
export interface JifenState {
  jiFenList: PointEntry[];
  score: number;
  income: number | '';
  out: number | '';
  tj_income: number | '';
  tj_out: number | '';
  currentName: string;
  cuurentIndex: number;
  ended: boolean;
  showJiFen: boolean;
}

/** The icon of a points kind; none for other codes. */
export function pointIcon(type: number): string {
  return ({ 4: 'gift-o', 2: 'shopping-cart-o', 1: 'coupon-o', 0: 'calendar-o' } as Record<number, string>)[type] ?? '';
}

export function createJifenScreen(ctx: ScreenContext) {
  const state = reactive<JifenState>({
    jiFenList: [],
    score: 0,
    income: '',
    out: '',
    tj_income: '',
    tj_out: '',
    currentName: '全部',
    cuurentIndex: 0,
    ended: true,
    showJiFen: false,
  });
  const ledger = kindLedger(ctx, {
    limit: POINTS_LIMIT,
    rows: POINT_FILTERS,
    async fetch(page, limit, type) {
      const reply = await ctx.api('/api/user/score_list', { page, limit, type });
      // Null tells the ledger that the page failed, as distinct from an empty array, which is a
      // valid page without entries.
      if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return null;
      return { entries: reply.data, reply };
    },
    totals(reply) {
      Object.assign(state, { income: reply.income, out: reply.out, tj_income: reply.tj_income, tj_out: reply.tj_out });
    },
    show(entries, first) {
      // The first page replaces the rows and later ones are appended, so a new filter does not mix
      // with the old one.
      if (first) state.jiFenList = entries;
      else state.jiFenList.push(...entries);
      state.ended = ledger.list.ended;
    },
  });

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    nowText: () => nowText(ctx.clock.now(), true),
    icon: (entry: PointEntry) => pointIcon(entry.type),
    date: (entry: PointEntry) => dateText(entry.addtime),
    /** Points are signed by their kind, as the server says. */
    amountText: (entry: PointEntry) => `${entry.sign}${entry.amount}`,
    columns: POINT_FILTERS.map((r) => ({ text: r.text, value: r.value })),

    onLoad() {
      state.currentName = '全部';
      void ledger.list.reload();
      void (async () => {
        const reply = await ctx.api('/api/user/userinfo');
        if (reply && reply.code === 0 && reply.data) state.score = reply.data.score;
      })();
    },
    onReachBottom() {
      void ledger.list.more();
    },
    openPicker: () => void (state.showJiFen = true),
    scrolled(index: number) {
      state.cuurentIndex = index;
    },
    cancelPicker: () => void (state.showJiFen = false),
    confirmPicker(): void {
      state.showJiFen = false;
      // Clears the old kind's rows at once, so they are not shown under the new label while its
      // first page loads.
      state.jiFenList = [];
      void ledger.choose(state.cuurentIndex);
      // Read after choose, since the label follows the ledger's chosen row.
      state.currentName = ledger.label();
    },
    use: () => ctx.navigator.switchTab('pages/classify/index'),
    back: () => ctx.navigator.back(1),
  };
}

export type JifenScreen = ReturnType<typeof createJifenScreen>;
