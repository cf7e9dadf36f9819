import { computed, reactive, shallowRef } from 'vue';
import {
  CHECKOUT_FUNDS,
  discountedAmount,
  discountPermille,
  fenToYuan as yuan,
  fenToYuanText,
  FULL_PRICE_PERMILLE,
  NO_FUNDS,
  pointRate,
  pointsQuotient,
  pointsWorth,
  priceCashCheckout,
  readFen as fen,
  ReplyCode,
  type Address,
  type CashLine,
  type CashPricing,
  type FundAmounts,
  type Goods,
  type SystemSettings,
  type UserProfile,
} from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { CHOSEN_ADDRESS_KEY } from '../../../shared/addresses/index.ts';
import { restoreSingleCheckout, storeSingleCheckout } from '../../../shared/checkout/index.ts';
import { ADD_ADDRESS_PATH } from '../../my/addaddress/route.ts';
import { chooseAddressUrl } from '../../my/addresslist/route.ts';
import { PASSWORD_SCREEN_URL } from '../../my/transactionPassword/route.ts';
import { orderListUrl } from '../order/route.ts';
import { latestLoads } from '../../../app/latest.ts';
import { pictureList, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/**
 * An item of list mode: the goods record of a buy-now (kind 1) or a cart line (kind 3), as the
 * opener handed it over, with `cover` read into its picture paths.
 */
export interface CheckoutItem {
  /** Goods id (kind 1). */
  id?: number | string;
  /** Cart line id and goods id (kind 3). */
  cart_id?: number | string;
  gid?: number | string;
  name?: string;
  goods_spec?: string;
  price?: string | number;
  num?: number | string;
  cover: string[];
  exp_prices?: string | number;
  is_score?: number | string;
  is_fu?: number | string;
  is_balance?: number | string;
}

/** The goods record of single-goods mode, `cover` read into its picture paths. */
export type CheckoutGoods = Partial<Omit<Goods, 'cover'>> & { cover?: string[] };

/** One fund of the deduction table: used, deducted (yuan), still available (yuan). */
export interface DiKouEntry {
  status: boolean;
  dikou: number;
  money: number;
}

/**
 * single: one exchange goods priced in "酒精灵"; list: the items of a buy-now or a cart;
 * none: nothing to order (restore mode with nothing restorable). Empty until the screen opens.
 */
export type CheckoutMode = 'single' | 'list' | 'none' | '';

export interface ConfirmOrderState {
  type: string;
  gid: string;
  num: number;
  detail: CheckoutGoods;
  cartArr: CheckoutItem[];
  totalNum: string;
  totalMonery: string;
  goodsYunFei: number;
  discount: number;
  systemInfo: Partial<SystemSettings>;
  info: Partial<UserProfile>;
  addressList: Address[];
  addressObj: Address[];
  note: string;
  passWord: string;
  cashJiFenChecked: boolean;
  fugoujinChecked: boolean;
  cashChecked: boolean;
  carjifenshow: boolean;
  carfugoushow: boolean;
  caryueshow: boolean;
  diKou: DiKouEntry[];
  shiFuMoneyRecord: number;
  totalDiKou: number;
  show: boolean;
  setShow: boolean;
  dikoushow: boolean;
  mode: CheckoutMode;
  /** The code (2 or 3) of the last placement refused for a purchase rule; 0 when none. */
  refusedCode: number;
  /**
   * The order is placed but its payment failed: it stands unpaid with the funds it took, and
   * the next "提交订单" pays that order again instead of placing a second one.
   */
  placed: boolean;
}


export const NOTE_MAX = 20;

/** What the member is told when a placement is refused by a purchase rule (reply code 2 or 3). */
export const REFUSAL_TEXTS: Record<number, string> = {
  [ReplyCode.firstOrderUsed]: '首单福利商品一个用户只能选择购买其中一个，您已购买过首单福利商品。',
  [ReplyCode.limitReached]: '该商品因为ID下单数量限制，您已经无法再次下单。',
};

/** The three kinds of order: 1 buy now, 2 exchange, 3 cart. */
export type OrderKind = 1 | 2 | 3;

/** True for an object with a field, a list with an entry, or a text with a character. */
function hasMembers(data: unknown): boolean {
  if (typeof data === 'string') return data.length > 0;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object' && data !== null) return Object.keys(data).length > 0;
  return false;
}

function isEmptyContainer(data: unknown): boolean {
  return typeof data === 'object' && data !== null && !hasMembers(data);
}

/** What a successful placement's `data` asks for: the payment hand-over, or the success toast to show. */
export function placementOutcome(kind: OrderKind, data: unknown): { pay: true } | { pay: false; toast: string } {
  switch (kind) {
    case 1:
      return data === null || data === undefined ? { pay: false, toast: '支付成功' } : { pay: true };
    case 3:
      return hasMembers(data) ? { pay: true } : { pay: false, toast: '支付成功' };
    case 2:
      if (hasMembers(data)) return { pay: true };
      return { pay: false, toast: isEmptyContainer(data) ? '支付成功' : '兑换成功' };
  }
}

/** Where a paid (or nothing-to-pay) order lands. */
function landing(kind: OrderKind): { how: 'restart' | 'replace'; url: ReturnType<typeof orderListUrl> } {
  if (kind === 2) return { how: 'restart', url: orderListUrl(2) };
  return { how: kind === 3 ? 'replace' : 'restart', url: orderListUrl(1) };
}

const truthy = (flag: unknown) => Boolean(flag) && String(flag) !== '0';
const isOne = (flag: unknown) => String(flag) === '1';

function readItems(goodsArr: string): unknown[] {
  for (const text of [goodsArr, safeDecode(goodsArr)]) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // try the next reading
    }
  }
  return [];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function toItem(raw: unknown): CheckoutItem {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return { ...(record as Omit<CheckoutItem, 'cover'>), cover: pictureList(record.cover) };
}

function emptyDiKou(): DiKouEntry[] {
  return [0, 1, 2].map(() => ({ status: false, dikou: 0, money: 0 }));
}

export function createConfirmOrderScreen(ctx: ScreenContext) {
  const state = reactive<ConfirmOrderState>({
    type: '0',
    gid: '',
    num: 1,
    detail: {},
    cartArr: [],
    totalNum: '',
    totalMonery: '',
    goodsYunFei: 0,
    discount: 0,
    systemInfo: {},
    info: {},
    addressList: [],
    addressObj: [],
    note: '',
    passWord: '',
    cashJiFenChecked: false,
    fugoujinChecked: false,
    cashChecked: false,
    carjifenshow: false,
    carfugoushow: false,
    caryueshow: false,
    diKou: [],
    shiFuMoneyRecord: 0,
    totalDiKou: 0,
    show: false,
    setShow: false,
    dikoushow: false,
    mode: '',
    refusedCode: 0,
    placed: false,
  });

  const apiUrl = () => ctx.app.globalData.apiUrl;
  /** The address id the route named. */
  let routeAddressId = '';
  /** The address tapped in the address list, once handed back. */
  let chosenAddressId = '';
  let shownBefore = false;
  let submitting = false;
  /** The last allocation; a shallow ref, so the figures derived from it follow it. */
  const allocation = shallowRef<CashPricing>(priceCashCheckout([], FULL_PRICE_PERMILLE, NO_FUNDS));
  /** Only the newest profile request may fill the profile. */
  const profileLoads = latestLoads(ctx.scope);
  /** The payment of the order placed here whose payment failed. */
  let unpaid: { kind: OrderKind; data: unknown } | null = null;

  const rate = () => pointRate(state.systemInfo.gold_cny);
  const permille = () => discountPermille(state.discount) ?? FULL_PRICE_PERMILLE;
  /** Whether each fund is ticked: points, re-purchase funds, account balance (the table's order). */
  const ticked = (): boolean[] => [state.cashJiFenChecked, state.fugoujinChecked, state.cashChecked];

  function chargeLines(): CashLine[] {
    return state.cartArr.map((item) => ({
      price: fen(item.price),
      num: Math.max(0, Math.floor(Number(item.num) || 0)),
      freight: fen(item.exp_prices),
      allows: { score: isOne(item.is_score), fu: isOne(item.is_fu), balance: isOne(item.is_balance) },
    }));
  }

  /** What the member holds of each fund, fen. */
  function available(): FundAmounts {
    const score = Number(state.info.score);
    return { score: pointsWorth(score, rate()), fu: Math.max(0, fen(state.info.balance_buy)), balance: Math.max(0, fen(state.info.balance)) };
  }

  /** Runs the allocation with the current items, discount, profile and ticks, and shows its figures. */
  function recompute(): void {
    if (state.mode !== 'list') return;
    const used = ticked();
    const held = available();
    const asked = { ...NO_FUNDS };
    CHECKOUT_FUNDS.forEach((fund, f) => (asked[fund] = used[f] ? held[fund] : 0));
    allocation.value = priceCashCheckout(chargeLines(), permille(), asked);
    const { taken } = allocation.value;
    state.goodsYunFei = yuan(allocation.value.freight);
    state.diKou = CHECKOUT_FUNDS.map((fund, f) => ({ status: used[f]!, dikou: yuan(taken[fund]), money: yuan(held[fund] - taken[fund]) }));
    state.shiFuMoneyRecord = yuan(allocation.value.cash);
    state.totalDiKou = yuan(taken.score + taken.fu + taken.balance);
  }

  async function loadDiscount(): Promise<void> {
    const reply = await ctx.api('/api/user/goods_sell');
    if (!reply || reply.code !== 0) return;
    const discount = Number(reply.data);
    if (!Number.isFinite(discount)) return;
    state.discount = discount;
    recompute();
  }

  async function loadSettings(): Promise<void> {
    const reply = await ctx.api('/api/user/system');
    if (!reply || reply.code !== 0 || !reply.data) return;
    state.systemInfo = reply.data;
    recompute();
  }

  async function loadProfile(): Promise<void> {
    const ticket = profileLoads.begin();
    const reply = await ctx.api('/api/user/userinfo');
    if (!ticket.counts() || !reply || reply.code !== 0 || !reply.data) return;
    state.info = reply.data;
    recompute();
  }

  async function loadGoods(): Promise<void> {
    ctx.ui.loading('数据加载中');
    const reply = await ctx.api('/api/login/goods_detail', { id: state.gid });
    // A refusal's toast has taken the indicator's place; otherwise it ends here.
    ctx.ui.hideLoading();
    if (!reply || reply.code !== 0 || !reply.data) return;
    state.detail = { ...reply.data, cover: pictureList(reply.data.cover) };
  }

  /** The address rule: a named address, else every default one, else the whole list. */
  function chooseAddress(list: Address[]): Address[] {
    const wanted = chosenAddressId || routeAddressId;
    if (wanted !== '') {
      const named = list.filter((a) => String(a.id) === wanted);
      // An address that is gone (deleted meanwhile) falls back to the usual rule.
      if (named.length > 0) return named;
    }
    const defaults = list.filter((a) => Number(a.is_default) === 1);
    if (list.some((a) => truthy(a.is_default))) return defaults.length > 0 ? defaults : list;
    return list;
  }

  async function loadAddresses(): Promise<void> {
    const reply = await ctx.api('/api/user/address');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.addressList = reply.data;
    state.addressObj = chooseAddress(reply.data);
  }

  function openList(query: Query): void {
    state.mode = 'list';
    state.type = query.type ?? '';
    state.totalNum = query.totalNum ?? '';
    state.totalMonery = query.totalMonery ?? '';
    state.cartArr = readItems(query.goodsArr ?? '').map(toItem);
    state.caryueshow = state.cartArr.some((item) => isOne(item.is_balance));
    state.carjifenshow = state.cartArr.some((item) => isOne(item.is_score));
    state.carfugoushow = state.cartArr.some((item) => isOne(item.is_fu));
    state.diKou = emptyDiKou();
    recompute();
    void loadDiscount();
    void loadSettings().then(loadProfile);
  }

  /** Single-goods or restore mode: only an exchange goods (kind 2) can be ordered this way. */
  function openSingle(gid: string, num: string, type: string): void {
    state.gid = gid;
    state.num = Math.max(1, Math.floor(Number(num)) || 1);
    state.type = type;
    state.mode = type === '2' && gid !== '' ? 'single' : 'none';
    void loadDiscount();
    void loadSettings().then(loadProfile);
    if (state.mode === 'single') void loadGoods();
  }

  function kind(): OrderKind | null {
    if (state.mode === 'single') return 2;
    if (state.mode !== 'list' || state.cartArr.length === 0) return null;
    return state.type === '3' ? 3 : 1;
  }

  async function handOver(k: OrderKind, data: unknown): Promise<void> {
    const outcome = placementOutcome(k, data);
    const target = landing(k);
    if (outcome.pay) {
      const paid = await ctx.platform.weixin.pay(data);
      if (!paid.ok) {
        ctx.ui.toast('支付失败');
        unpaid = { kind: k, data };
        state.placed = true;
        // The placement took the funds it used: show what is left.
        void loadProfile();
        return;
      }
    }
    unpaid = null;
    ctx.ui.toast(outcome.pay ? '支付成功' : outcome.toast);
    if (target.how === 'restart') ctx.navigator.restart(target.url);
    else ctx.navigator.replace(target.url);
  }

  function orderAddressId(): string | number {
    return state.addressObj[0]?.id ?? '';
  }

  async function place(k: OrderKind) {
    const address_id = orderAddressId();
    const note = state.note;
    if (k === 2) {
      return ctx.api('/api/user/buy_order', { id: state.gid, num: state.num, use_coin: 0, address_id, note });
    }
    recompute();
    const funds = {
      use_coin: yuan(allocation.value.taken.balance),
      use_score: pointsQuotient(allocation.value.taken.score, rate()),
      use_fu: yuan(allocation.value.taken.fu),
      pay_pwd: state.passWord,
    };
    if (k === 3) {
      const cart = JSON.stringify(state.cartArr.map((item) => ({ id: item.cart_id, gid: item.gid, num: item.num })));
      return ctx.api('api/user/pay_cart', { cart, address_id, note, ...funds });
    }
    const item = state.cartArr[0]!;
    return ctx.api('/api/user/pay_wx', { id: item.id ?? '', num: item.num ?? '', address_id, note, ...funds });
  }

  /** Hands the payment of the order placed here over again. */
  async function payAgain(): Promise<void> {
    if (!unpaid || submitting) return;
    submitting = true;
    try {
      await handOver(unpaid.kind, unpaid.data);
    } finally {
      submitting = false;
    }
  }

  /** Places the order and starts its payment: the confirm button of the password dialog, or a submit without funds. */
  async function submit(): Promise<void> {
    const k = kind();
    if (k === null || submitting) return;
    if ((state.cashChecked || state.cashJiFenChecked) && state.passWord === '') {
      ctx.ui.toast('请输入交易密码!');
      return;
    }
    if (state.addressObj.length === 0) {
      ctx.ui.toast('请先填写地址!');
      return;
    }
    if (orderAddressId() === '') {
      ctx.ui.toast('请先选择地址');
      return;
    }
    submitting = true;
    ctx.ui.loading('下单中', { mask: true });
    try {
      const reply = await place(k);
      if (!reply) {
        // A refusal's toast has taken the indicator's place; a failed request ends it here.
        ctx.ui.hideLoading();
        return;
      }
      state.show = false;
      state.passWord = '';
      ctx.ui.hideLoading();
      const code = Number(reply.code);
      if (code === 0) {
        await handOver(k, reply.data);
      } else if (code === ReplyCode.firstOrderUsed || code === ReplyCode.limitReached) {
        state.refusedCode = code;
        void ctx.ui.confirm({ title: '提示', message: REFUSAL_TEXTS[code]!, showCancel: false, confirmText: '知道了' });
      } else {
        ctx.ui.toast(String(reply.msg ?? ''));
      }
    } finally {
      submitting = false;
    }
  }

  const hasTradePassword = () => truthy(state.info.pay_pwd);

  return {
    state,

    onLoad(query: Query) {
      routeAddressId = query.addressId ?? '';
      if (query.gid !== undefined && query.gid !== '') {
        storeSingleCheckout(ctx.storage, { gid: query.gid, num: query.num ?? '', type: query.type ?? '' });
        openSingle(query.gid, query.num ?? '', query.type ?? '');
      } else if (query.goodsArr !== undefined && query.goodsArr !== '') {
        openList(query);
      } else {
        const stored = restoreSingleCheckout(ctx.storage);
        openSingle(stored.gid, stored.num, stored.type);
      }
    },

    onShow() {
      const chosen = String(ctx.storage.get(CHOSEN_ADDRESS_KEY));
      if (chosen !== '') {
        chosenAddressId = chosen;
        ctx.storage.remove(CHOSEN_ADDRESS_KEY);
      }
      void loadAddresses();
      // Back from the trade-password screen (or anywhere else): the profile may have changed.
      if (shownBefore) void loadProfile();
      shownBefore = true;
    },

    onHide() {
      ctx.ui.hideLoading();
    },

    // ---- what the view shows

    picture(paths: string[] | undefined): string {
      return pictureUrl(paths?.[0] ?? '', apiUrl());
    },
    itemPicture(item: CheckoutItem): string {
      return pictureUrl(item.cover[0] ?? '', apiUrl());
    },
    /** The own bar sits below the status bar (layout units). */
    statusBarHeight: () => statusBarHeight(ctx),
    spec(text: string | undefined): string {
      return text ? text : '--';
    },
    /** The order's address: the first chosen one. */
    address: computed((): Address | undefined => {
      return state.addressObj[0];
    }),
    /** "商品金额", undiscounted, two decimals. */
    goodsAmount: computed((): string => {
      return fenToYuanText(chargeLines().reduce((sum, line) => sum + line.price * line.num, 0));
    }),
    discountNote: computed((): string => {
      return permille() === FULL_PRICE_PERMILLE ? '无折扣' : `${state.discount}折`;
    }),
    /** "优惠金额": what the discount takes off the goods, two decimals. */
    discountAmount: computed((): string => {
      const lines = chargeLines();
      const full = lines.reduce((sum, line) => sum + line.price * line.num, 0);
      const discounted = lines.reduce((sum, line) => sum + discountedAmount(line.price, line.num, permille()), 0);
      return fenToYuanText(full - discounted);
    }),
    freightNote: computed((): string => {
      return state.systemInfo.exp_note ? state.systemInfo.exp_note : '无';
    }),
    /** "需付总金额": the discounted goods plus freight, two decimals. */
    payable: computed((): string => {
      const lines = chargeLines();
      return fenToYuanText(lines.reduce((sum, line) => sum + discountedAmount(line.price, line.num, permille()) + line.freight, 0));
    }),
    totalDiKouText: computed((): string => {
      return fenToYuanText(Math.round(state.totalDiKou * 100));
    }),
    /** Points used, as the deduction sheet shows them. */
    pointsUsed: computed((): number => {
      return pointsQuotient(allocation.value.taken.score, rate());
    }),
    pointsDiKouText: computed((): string => {
      return fenToYuanText(allocation.value.taken.score);
    }),
    /** Total "酒精灵" of single-goods mode. */
    wineTotal: computed((): number => {
      return (Number(state.detail.exchange_score) || 0) * state.num;
    }),
    showPointsRow: computed((): boolean => {
      return rate() > 0 && state.carjifenshow;
    }),
    showFuRow: computed((): boolean => {
      return state.info.balance_buy !== undefined && Number(state.info.balance_buy) !== 0 && state.carfugoushow;
    }),
    showBalanceRow: computed((): boolean => {
      return state.info.balance !== undefined && fen(state.info.balance) !== 0 && state.caryueshow;
    }),
    anyFundUsed: computed((): boolean => {
      return state.cashJiFenChecked || state.fugoujinChecked || state.cashChecked;
    }),

    // ---- actions

    back(): void {
      ctx.navigator.back(1);
    },
    openAddressList(): void {
      if (state.placed) return;
      ctx.navigator.push(chooseAddressUrl(state.type));
    },
    addAddress(): void {
      ctx.navigator.push(`/${ADD_ADDRESS_PATH}`);
    },
    setNote(text: string): void {
      if (state.placed) return;
      state.note = Array.from(text).slice(0, NOTE_MAX).join('');
    },

    /** Ticks or unticks a fund (0 points, 1 re-purchase funds, 2 account balance) and allocates again. */
    setFund(position: 0 | 1 | 2, used: boolean): void {
      if (state.placed) return;
      if (position === 0) state.cashJiFenChecked = used;
      else if (position === 1) state.fugoujinChecked = used;
      else state.cashChecked = used;
      recompute();
    },

    openDeductions(): void {
      state.dikoushow = true;
    },
    closeDeductions(): void {
      state.dikoushow = false;
    },

    /** "提交订单" of list mode. */
    submitList(): void {
      if (kind() === null || state.mode !== 'list') return;
      if (state.placed) {
        void payAgain();
        return;
      }
      const balanceUsed = state.fugoujinChecked || state.cashChecked;
      if (balanceUsed || state.cashJiFenChecked) {
        if (hasTradePassword()) {
          state.show = true;
          return;
        }
        const limit = balanceUsed ? Number(state.info.balance) : (Number(state.info.score) || 0) * (Number(state.systemInfo.gold_cny) || 0);
        if (state.shiFuMoneyRecord > (Number.isFinite(limit) ? limit : 0)) {
          ctx.ui.toast(balanceUsed ? '您的余额不足!，请玩游戏赚取积分!' : '您的积分不足!');
          return;
        }
        state.setShow = true;
        return;
      }
      state.passWord = '';
      void submit();
    },

    /** "立即兑换" of single-goods mode: no fund is used. */
    submitExchange(): void {
      if (state.mode !== 'single') return;
      if (state.placed) {
        void payAgain();
        return;
      }
      void submit();
    },

    /** The password dialog's confirm button. */
    confirmPassword(): void {
      void submit();
    },
    /** The password dialog's cancel button: the typed digits stay. */
    cancelPassword(): void {
      state.show = false;
    },
    typePassword(digits: string): void {
      state.passWord = digits.replace(/\D/g, '').slice(0, 6);
    },

    /** "去设置" of the set-password prompt. */
    goSetPassword(): void {
      state.setShow = false;
      ctx.navigator.push(PASSWORD_SCREEN_URL);
    },
    cancelSetPassword(): void {
      state.setShow = false;
    },
  };
}

export type ConfirmOrderScreen = ReturnType<typeof createConfirmOrderScreen>;
