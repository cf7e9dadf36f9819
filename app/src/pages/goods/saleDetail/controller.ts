/*
 * Collects an after-sale application for one order and sends it. onLoad fixes the entry type and
 * fetches the order; the two sheets each keep a mark that counts only once confirmed. submit runs
 * the checks in refusal, waits for running uploads, sends to the exchange or the return path, and
 * then opens the progress screen. askedKind is the single source for the requested kind and is
 * read by the checks, the freight note and the request alike.
 */
import { computed, reactive } from 'vue';
import { AFTER_SALE_REASONS, DAMAGED_REASON, RETURN_TYPE, type OrderDetail } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { pictureGrid } from '../../../shared/after-care/index.ts';

/** The type sheet, in its order. */
export const REQUEST_KINDS = [
  { label: '我要退货退款', value: RETURN_TYPE.returnRefund },
  { label: '我要退款（无需退货）', value: RETURN_TYPE.refund },
  { label: '我要换货', value: RETURN_TYPE.exchange },
] as const;

/**
 * Doubles as the initial value of return_rea, so a return_rea equal to it means no reason was
 * chosen.
 */
export const REASON_PROMPT = '请选择原因';
export const REFUND_ONLY_LABEL = '我要退款（无需退货）';

export interface ApplicationState {
  /** 1 refund only (fixed), 2 any after-sale (chosen in the sheet). */
  type: 1 | 2;
  oid: string;
  order: OrderDetail | null;
  picture: string;
  /** The confirmed kind, or null while none is. */
  kind: number | null;
  kindLabel: string;
  /**
   * Highlighted row of the sheet, separate from the confirmed `kind`. It starts at 0, so
   * confirming without marking takes the first row.
   */
  kindMark: number;
  reasonMark: number;
  return_rea: string;
  note: string;
  kindSheet: boolean;
  reasonSheet: boolean;
}

/** The after-sale application of one shop order: kind, reason, description and pictures. */
export function createApplicationScreen(ctx: ScreenContext) {
  const state = reactive<ApplicationState>({
    type: 1,
    oid: '',
    order: null,
    picture: '',
    kind: null,
    kindLabel: '',
    kindMark: 0,
    reasonMark: 0,
    return_rea: REASON_PROMPT,
    note: '',
    kindSheet: false,
    reasonSheet: false,
  });
  const grid = pictureGrid(ctx);
  // True from the passed checks until the reply, uploads included, so a second tap sends nothing.
  let sending = false;

  /** The kind the request will ask for: fixed for entry 1, the confirmed one for entry 2. */
  const askedKind = computed(() => (state.type === 1 ? RETURN_TYPE.refund : state.kind));

  function refusal(): string | null {
    // Compared with null on purpose: the refund kind is 0, and a plain truth test would refuse it.
    if (askedKind.value === null) return '请选择申请类型';
    if (state.return_rea === REASON_PROMPT) return '请选择原因';
    if (state.note.trim() === '') return '请填写问题描述';
    // Counts the chosen pictures, uploaded or not; submit checks the addresses once the uploads
    // have ended.
    if (state.return_rea === DAMAGED_REASON && grid.state.pictures.length === 0) return '请上传图片!';
    return null;
  }

  return {
    state,
    grid,
    reasons: AFTER_SALE_REASONS,
    kinds: REQUEST_KINDS,

    /** Whether a refund gives the freight back, as the server says for this order. */
    freightNote: computed(() => {
      // Before a kind is confirmed in entry 2 the note already shows, because null is not an
      // exchange.
      if (!state.order || askedKind.value === RETURN_TYPE.exchange) return '';
      return Number(state.order.freight_refundable) === 1 ? '订单尚未发货，运费将一并退还' : '订单已发货，运费不予退还';
    }),

    onLoad(query: Query) {
      // Anything but '2', a missing type included, becomes the refund-only entry.
      state.type = query.type === '2' ? 2 : 1;
      state.oid = query.oid ?? '';
      if (!state.oid) return;
      void ctx.api('/api/user/order_detail', { id: state.oid }).then((reply) => {
        if (!succeeded(ctx, reply)) return;
        state.order = reply.data;
        state.picture = pictureUrl(firstPicture(reply.data.cover), ctx.app.globalData.apiUrl);
      });
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    openKinds(): void {
      // Entry 1 has its kind fixed, so its sheet stays shut.
      if (state.type === 2) state.kindSheet = true;
    },
    markKind(index: number): void {
      state.kindMark = index;
    },
    confirmKind(): void {
      // A mark outside the list finds no row and leaves the earlier choice in place; the sheet
      // closes either way.
      const kind = REQUEST_KINDS[state.kindMark];
      if (kind) {
        state.kind = kind.value;
        state.kindLabel = kind.label;
      }
      state.kindSheet = false;
    },
    closeKinds(): void {
      state.kindSheet = false;
    },

    openReasons(): void {
      state.reasonSheet = true;
    },
    markReason(index: number): void {
      state.reasonMark = index;
    },
    confirmReason(): void {
      // A mark outside the list falls back to the prompt, which refusal reads as no reason.
      state.return_rea = AFTER_SALE_REASONS[state.reasonMark] ?? REASON_PROMPT;
      state.reasonSheet = false;
    },
    closeReasons(): void {
      state.reasonSheet = false;
    },

    /** "提交": the checks, then the request once every picture is uploaded, then its progress. */
    async submit(): Promise<void> {
      const refused = refusal();
      if (refused) {
        ctx.ui.toast(refused);
        return;
      }
      if (sending) return;
      sending = true;
      try {
        // The addresses are read below, so running uploads must end first or their pictures would
        // be missing from the request.
        if (grid.busy.value) {
          ctx.ui.loading('图片上传中', { mask: true });
          await grid.whenUploaded();
          ctx.ui.hideLoading();
        }
        // refusal counted pictures, this counts addresses: for damaged goods at least one upload
        // must have produced one.
        if (state.return_rea === DAMAGED_REASON && grid.addresses().length === 0) {
          ctx.ui.toast('请上传图片!');
          return;
        }
        // The note goes out as typed; trimming served just the check. Several addresses are joined
        // by commas.
        const fields = { id: state.oid, return_rea: state.return_rea, note: state.note, img: grid.addresses().join(',') };
        // Fixed before the request, so the path sent to and the type opened afterwards agree even
        // if the kind changes meanwhile.
        const exchange = askedKind.value === RETURN_TYPE.exchange;
        const reply = exchange
          ? await ctx.api('/api/user/change_goods', { ...fields, return_type: RETURN_TYPE.exchange })
          : await ctx.api('/api/user/return_goods', { ...fields, return_type: askedKind.value! });
        if (!succeeded(ctx, reply)) return;
        // Type 2 makes the progress screen read change_info, type 1 return_info.
        ctx.navigator.push(`pages/goods/saleAudit?id=${encodeURIComponent(state.oid)}&type=${exchange ? 2 : 1}`);
      } finally {
        sending = false;
      }
    },
  };
}
