/*
 * Lists a member's favourites page by page and lets them select and delete some. The pager fetches
 * pages and hands rows to show(), which adds the selection flag that managing mode works on.
 * Deleting takes two steps: remove() collects the ids and opens the dialog, then confirmDelete()
 * sends them and reloads from the first page.
 */
import { computed, reactive } from 'vue';
import type { FavouriteEntry } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { deleteRows, keysToDelete, setAllRows, toggleRow } from '../../../shared/selection/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LONG_LIST_LIMIT, pagedList } from '../../../shared/paging/index.ts';
import { goodsDetailUrl } from '../../goods/detail/route.ts';

/** A favourite with its selection flag. */
export type FavouriteRow = FavouriteEntry & { status: boolean };

export interface FavoritesState {
  shoucangList: FavouriteRow[];
  /** true: browsing; false: managing (selecting and deleting). */
  chooseOper: boolean;
  /**
   * Held apart from the row flags: toggle() derives it from them, while selectAll() flips it and
   * writes it to them.
   */
  allChooseStatus: boolean;
  /** `coll_id` of the entries to delete. */
  deleteId: number[];
  isShow: boolean;
}

export function createFavoritesScreen(ctx: ScreenContext) {
  const state = reactive<FavoritesState>({
    shoucangList: [],
    chooseOper: true,
    allChooseStatus: false,
    deleteId: [],
    isShow: false,
  });

  const favourites = pagedList<FavouriteEntry>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('api/user/my_col', { page, limit });
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    // The pager tells entries apart by this id, so an entry repeated by an overlapping page is not
    // shown twice.
    key: (entry) => entry.coll_id,
    show(entries, first) {
      // Rows are new copies with the flag off, so a reload drops the selection.
      const rows = entries.map((entry) => ({ ...entry, status: false }));
      if (first) state.shoucangList = rows;
      else if (rows.length) {
        state.shoucangList.push(...rows);
        // The added rows are unselected, so "all selected" no longer holds.
        state.allChooseStatus = false;
      }
    },
  });
  const load = () => favourites.reload();

  return {
    state,

    onLoad() {
      void load();
    },

    onReachBottom() {
      void favourites.more();
    },

    /** The own bar sits below the status bar (layout units). */
    statusBarHeight: () => statusBarHeight(ctx),

    picture(entry: FavouriteRow): string {
      return pictureUrl(firstPicture(entry.cover), ctx.app.globalData.apiUrl);
    },
    specText: (entry: FavouriteRow) => `选择：${entry.goods_spec || '--'}`,
    priceText: (entry: FavouriteRow) => `¥${entry.price}`,
    modeText: computed(() => (state.chooseOper ? '管理' : '完成')),

    /** The bar's back arrow leaves for the personal centre. */
    back(): void {
      ctx.navigator.switchTab('pages/my/my');
    },

    browse(): void {
      ctx.navigator.switchTab('pages/classify/index');
    },

    switchMode(): void {
      state.chooseOper = !state.chooseOper;
      setAllRows(state.shoucangList, false);
      state.allChooseStatus = false;
    },

    toggle(index: number): void {
      const all = toggleRow(state.shoucangList, index);
      // null leaves the circle unchanged; otherwise the result says whether every row is now
      // selected.
      if (all !== null) state.allChooseStatus = all;
    },

    selectAll(): void {
      state.allChooseStatus = !state.allChooseStatus;
      setAllRows(state.shoucangList, state.allChooseStatus);
    },

    open(entry: FavouriteRow): void {
      // The text comparison accepts both 0 and '0' as cash goods; other values open as type 2.
      const type = String(entry.is_exchange) === '0' ? 1 : 2;
      ctx.navigator.push(goodsDetailUrl(entry.id, type));
    },

    remove(): void {
      // keysToDelete() also shows the toast when nothing is selected.
      state.deleteId = keysToDelete(ctx, state.shoucangList, (e) => e.coll_id);
      if (state.deleteId.length) state.isShow = true;
    },

    cancelDelete(): void {
      state.isShow = false;
    },

    async confirmDelete(): Promise<void> {
      // On failure deleteId is kept and the dialog stays open, so confirming can be repeated.
      if (!(await deleteRows(ctx, 'api/user/col_del', state.deleteId))) return;
      state.isShow = false;
      await load();
    },
  };
}

export type FavoritesScreen = ReturnType<typeof createFavoritesScreen>;
