import { computed, reactive } from 'vue';
import { yuanToFen, type CartLine } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { deleteRows, keysToDelete, setAllRows, tickedRows, toggleRow } from '../../../shared/selection/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LONG_LIST_LIMIT, pagedList } from '../../../shared/paging/index.ts';
import { linesCheckoutUrl } from '../confirmorder/route.ts';
import { goodsDetailUrl } from '../detail/route.ts';

/** A cart line with its selection flag. */
export type CartRow = CartLine & { status: boolean };

export interface CartState {
  cartlist: CartRow[];
  allChooseStatus: boolean;
  /** Sum of price × quantity over the selected lines, in yuan. */
  totalMonery: number;
  /** Sum of the quantities of the selected lines. */
  totalNum: number;
  deleteId: number[];
  setShow: boolean;
}

const isWholeNumber = (value: number) => Number.isInteger(value) && value >= 1;

export function createCartScreen(ctx: ScreenContext) {
  const state = reactive<CartState>({
    cartlist: [],
    allChooseStatus: false,
    totalMonery: 0,
    totalNum: 0,
    deleteId: [],
    setShow: false,
  });

  /**
   * The totals are the sums over the selected lines. They are summed afresh in fen after
   * every change, so that adding and taking away prices never leaves a binary remainder
   * such as 0.30000000000000004 on screen.
   */
  function sumSelected(): void {
    let fen = 0;
    let pieces = 0;
    for (const line of state.cartlist) {
      if (!line.status) continue;
      const num = Number(line.num) || 0;
      fen += (yuanToFen(line.price) ?? 0) * num;
      pieces += num;
    }
    state.totalMonery = fen / 100;
    state.totalNum = pieces;
  }

  /** The cart, page by page; the first page starts the selection afresh, later pages arrive unticked. */
  const lines = pagedList<CartLine>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('api/user/cart_list', { page, limit });
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (line) => line.id,
    show(entries, first) {
      const rows = entries.map((line) => ({ ...line, status: false }));
      if (first) {
        state.cartlist = rows;
        state.totalMonery = 0;
        state.totalNum = 0;
      } else {
        state.cartlist.push(...rows);
      }
      if (first || rows.length) state.allChooseStatus = false;
    },
  });
  const load = () => lines.reload();

  /** Sends one piece more or less; false when the server did not take it. */
  async function step(path: 'api/user/cart_add' | 'api/user/cart_sub', id: number): Promise<boolean> {
    return succeeded(ctx, await ctx.api(path, { id }));
  }

  return {
    state,

    /** Shown, also on coming back from a checkout: the cart is read afresh each time. */
    onShow() {
      void load();
    },

    onReachBottom() {
      void lines.more();
    },

    /** The own bar sits below the status bar (layout units). */
    statusBarHeight: () => statusBarHeight(ctx),

    picture(line: CartRow): string {
      return pictureUrl(firstPicture(line.cover), ctx.app.globalData.apiUrl);
    },
    specText: (line: CartRow) => `规格：${line.goods_spec || '--'}`,
    priceText: (line: CartRow) => `¥ ${line.price}`,
    totalText: computed(() => `¥ ${state.totalMonery}`),
    settleText: computed(() => `去结算(${state.totalNum})`),
    canSettle: computed(() => state.totalNum !== 0),

    back(): void {
      ctx.navigator.back(1);
    },

    toggle(index: number): void {
      const all = toggleRow(state.cartlist, index);
      if (all === null) return;
      state.allChooseStatus = all;
      sumSelected();
    },

    selectAll(): void {
      state.allChooseStatus = !state.allChooseStatus;
      setAllRows(state.cartlist, state.allChooseStatus);
      sumSelected();
    },

    /**
     * The number box of a line moved to `value`. The server's cart moves one piece per
     * call, so a typed jump sends one call per piece, in order; a piece the server does
     * not take is taken off the screen again, with those after it.
     */
    async changeNum(index: number, value: number): Promise<void> {
      const line = state.cartlist[index];
      if (!line || !isWholeNumber(value)) return;
      const old = Number(line.num) || 0;
      const diff = value - old;
      if (diff === 0) return;
      line.num = value;
      sumSelected();
      const path = diff > 0 ? 'api/user/cart_add' : 'api/user/cart_sub';
      const sign = Math.sign(diff);
      const pieces = Math.abs(diff);
      for (let sent = 0; sent < pieces; sent++) {
        if (await step(path, line.id)) continue;
        line.num = (Number(line.num) || 0) - sign * (pieces - sent);
        sumSelected();
        return;
      }
    },

    openGoods(line: CartRow): void {
      ctx.navigator.push(goodsDetailUrl(line.id, 1));
    },

    shop(): void {
      ctx.navigator.switchTab('pages/classify/index');
    },

    remove(): void {
      state.deleteId = keysToDelete(ctx, state.cartlist, (l) => l.id);
      if (state.deleteId.length) state.setShow = true;
    },

    cancelDelete(): void {
      state.setShow = false;
    },

    async confirmDelete(): Promise<void> {
      if (!(await deleteRows(ctx, 'api/user/cart_del', state.deleteId))) return;
      state.setShow = false;
      await load();
    },

    settle(): void {
      if (state.totalNum === 0) return;
      const chosen = tickedRows(state.cartlist);
      ctx.navigator.push(linesCheckoutUrl(chosen, state.totalNum, state.totalMonery, 3));
    },
  };
}

export type CartScreen = ReturnType<typeof createCartScreen>;
