/*
 * Shows a member's account entries page by page, filtered by kind, together with the balance and
 * the totals. A shared ledger owns the chosen filter and the paging; it calls back here to fetch a
 * page, to store the totals and to put rows into the reactive state. The profile loads separately
 * and supplies the balance and the real-name flag that gates withdrawing. The picker only moves an
 * index until it is confirmed, and then the ledger reloads with the new filter.
 */
import { reactive } from 'vue';
import type { AccountEntry, SystemSettings, UserProfile } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { ACCOUNT_FILTERS, accountWithdrawalState, dateTimeText, kindLedger, nowText } from '../../../shared/earnings/index.ts';

/**
 * Rows asked for per page.
 */
export const ACCOUNT_LIMIT = 8;

export interface ShouyiState {
  shouYiList: AccountEntry[];
  yuE: string;
  userInfo: Partial<UserProfile>;
  /**
   * Null until a profile has arrived, which withdraw treats differently from 0, not verified.
   */
  is_auth: number | null;
  /**
   * Filled when the screen loads; systemConfig below is filled only when the rules are opened.
   */
  systemObj: Partial<SystemSettings>;
  systemConfig: Partial<SystemSettings>;
  income: string;
  out: string;
  withdrawal: string;
  with_not_pay: string;
  currentName: string;
  /**
   * The picker's position, an index into ACCOUNT_FILTERS and not the filter's value.
   */
  cuurentIndex: number;
  ended: boolean;
  showShouYi: boolean;
  showJiFen: boolean;
  shimingShow: boolean;
}

/** The icon of an account kind: commissions, dividends and rewards, withdrawals, purchases. */
export function accountIcon(type: number): string {
  if (type >= 1 && type <= 3) return 'gold-coin-o';
  // Kind 8 belongs here although it lies outside 4 to 5, so it has to be named; 6 and 7 have icons
  // of their own.
  if (type === 4 || type === 5 || type === 8) return 'friends-o';
  if (type === 6) return 'cash-back-record';
  if (type === 7) return 'shopping-cart-o';
  if (type >= 9 && type <= 12) return 'balance-o';
  // An unlisted kind, such as 99, gets no icon name.
  return '';
}

export function createShouyiScreen(ctx: ScreenContext) {
  const state = reactive<ShouyiState>({
    shouYiList: [],
    yuE: '0',
    userInfo: {},
    is_auth: null,
    systemObj: {},
    systemConfig: {},
    income: '0',
    out: '0',
    withdrawal: '',
    with_not_pay: '',
    currentName: '全部',
    cuurentIndex: 0,
    ended: true,
    showShouYi: false,
    showJiFen: false,
    shimingShow: false,
  });
  const ledger = kindLedger(ctx, {
    limit: ACCOUNT_LIMIT,
    rows: ACCOUNT_FILTERS,
    async fetch(page, limit, type) {
      const reply = await ctx.api('/api/user/cny_list', { page, limit, type });
      // No reply, a nonzero code and data that is not a list all become null. Otherwise the whole
      // reply goes out with the rows, because the totals sit beside data and not inside it.
      if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return null;
      return { entries: reply.data, reply };
    },
    totals(reply) {
      Object.assign(state, { income: reply.income, out: reply.out, withdrawal: reply.withdrawal, with_not_pay: reply.with_not_pay });
    },
    show(entries, first) {
      // The first page replaces the list, so a reload or a new filter doesn't add to old rows;
      // later pages are appended.
      if (first) state.shouYiList = entries;
      else state.shouYiList.push(...entries);
      state.ended = ledger.list.ended;
    },
  });

  // On failure the earlier profile, balance and flag stay as they were.
  async function loadProfile() {
    const reply = await ctx.api('/api/user/userinfo');
    if (!reply || reply.code !== 0 || !reply.data) return;
    state.userInfo = reply.data;
    state.yuE = reply.data.balance;
    state.is_auth = reply.data.is_auth;
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    nowText: () => nowText(ctx.clock.now()),
    icon: (entry: AccountEntry) => accountIcon(entry.type),
    time: (entry: AccountEntry) => dateTimeText(entry.addtime),
    // The sign comes from the entry itself, so '+' and '10.00' give '+10.00' whatever the kind.
    amountText: (entry: AccountEntry) => `${entry.sign}${entry.amount}`,
    // An entry of kind 6 may still lack its withdrawal record, hence the second test before the
    // status is read.
    withdrawalState: (entry: AccountEntry) => (entry.type === 6 && entry.withdrawal ? accountWithdrawalState(entry.withdrawal.status) : ''),
    isCommission: (entry: AccountEntry) => entry.type >= 1 && entry.type <= 3,
    buyerPicture: (entry: AccountEntry) => {
      const first = firstPicture(entry.cover);
      return first ? pictureUrl(first, ctx.app.globalData.apiUrl) : '';
    },
    columns: ACCOUNT_FILTERS.map((r) => ({ text: r.text, value: r.value })),

    onLoad(query: Query) {
      // The filter is set before the reload below, so the first page is already the filtered one;
      // the picker index follows so that the picker opens on the same row.
      if (query.type) {
        ledger.chooseValue(query.type);
        state.cuurentIndex = ledger.index;
      }
      state.currentName = ledger.label();
      // Runs on its own, so a slow settings reply holds up neither the profile nor the first page.
      void (async () => {
        const reply = await ctx.api('/api/user/system');
        if (reply && reply.code === 0 && reply.data) state.systemObj = reply.data;
      })();
      void loadProfile();
      void ledger.list.reload();
    },
    onShow() {
      void loadProfile();
    },
    onReachBottom() {
      void ledger.list.more();
    },

    // Asks for the settings afresh and opens the panel only once they are stored, so a failed
    // request shows no empty panel.
    async openRules(): Promise<void> {
      const reply = await ctx.api('/api/user/system');
      if (!reply || reply.code !== 0 || !reply.data) return;
      state.systemConfig = reply.data;
      state.showShouYi = true;
    },
    closeRules: () => void (state.showShouYi = false),
    /** "提现": only members who passed real-name verification; before the profile is known, let through. */
    withdraw(): void {
      // Compares with 0 strictly: null, the state before the profile arrives, must not open the
      // dialog.
      if (state.is_auth === 0) state.shimingShow = true;
      else ctx.navigator.push('/pages/my/tixian');
    },
    verify(): void {
      state.shimingShow = false;
      ctx.navigator.push('/pages/my/realName');
    },
    noVerify: () => void (state.shimingShow = false),
    openPicker: () => void (state.showJiFen = true),
    // Only remembers the row; the ledger keeps its filter until confirmPicker.
    scrolled(index: number) {
      state.cuurentIndex = index;
    },
    cancelPicker: () => void (state.showJiFen = false),
    confirmPicker(): void {
      state.showJiFen = false;
      // Clears the rows at once, so entries of the former filter don't stand under the new name
      // while the request runs.
      state.shouYiList = [];
      void ledger.choose(state.cuurentIndex);
      // Read without waiting for the new rows, so the name changes right after the choice.
      state.currentName = ledger.label();
    },
    back: () => ctx.navigator.back(1),
  };
}

export type ShouyiScreen = ReturnType<typeof createShouyiScreen>;
