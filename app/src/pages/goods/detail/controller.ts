import { computed, reactive } from 'vue';
import { yuanToFen, type Goods, type Review, type ReviewCounts, type UserProfile } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { LAST_GOODS_KEY } from '../../../shared/storage/index.ts';
import { exchangeCheckoutUrl, linesCheckoutUrl } from '../confirmorder/route.ts';
import { latestLoads } from '../../../app/latest.ts';
import { pictureList, pictureUrl } from '../../../app/pictureUrl.ts';
import { settings } from '../../../app/settings.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** The goods record as the screen holds it: `cover` read into its picture paths. */
export type DetailGoods = Omit<Goods, 'cover'> & { cover: string[] };

/** A review of the preview, with its pictures read into at most three paths. */
export type PreviewReview = Omit<Review, 'img'> & { img: string[] };

export type ServiceAction = 'service' | 'favourite' | 'cart';

export interface ServiceEntry {
  title: string;
  action: ServiceAction;
}

/**
 * What the right side of the bottom bar shows:
 * buy — "加入购物车" and "立即购买"; redeem — "去兑换"; earn — "去赚酒精灵(...)";
 * soldOut — "无库存"; none — nothing (more chosen than is in stock, or nothing loaded yet).
 */
export type BottomBar = 'buy' | 'redeem' | 'earn' | 'soldOut' | 'none';

export interface DetailState {
  goodsId: number | '';
  /** "1" cash shop, "2" exchange shop. */
  goodsType: string;
  goodsDetail: Partial<DetailGoods>;
  coll: unknown;
  num: number;
  userInfo: Partial<UserProfile>;
  commentList: PreviewReview[];
  goodsObj: Partial<ReviewCounts>;
  baseList: ServiceEntry[];
  currentIndex: number;
  scrollTop: number;
}

/** Storage key of the goods opened last on any detail screen. */
/** Past this scroll distance (platform pixels) the top bar stays at the top of the screen. */
export const TOP_BAR_FIX_AFTER = 300;
/** Past this scroll distance the back-to-top button shows. */
export const BACK_TO_TOP_AFTER = 200;
const PREVIEW_REVIEWS = 3;
const PREVIEW_PICTURES = 3;

function serviceEntries(): ServiceEntry[] {
  return [
    { title: '客服', action: 'service' },
    { title: '收藏', action: 'favourite' },
    { title: '购物车', action: 'cart' },
  ];
}

/**
 * A review's `img` is JSON text holding one text, the addresses joined with ",".
 * Anything else (absent, not JSON, not a text) gives no pictures.
 */
export function reviewPictures(img: unknown): string[] {
  if (typeof img !== 'string' || img === '') return [];
  let inner: unknown;
  try {
    inner = JSON.parse(img);
  } catch {
    return [];
  }
  if (typeof inner !== 'string') return [];
  return inner
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, PREVIEW_PICTURES);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy.mm.dd" of a moment in seconds since 1970, in the phone's time zone. */
export function reviewDate(seconds: unknown): string {
  const value = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(value)) return '';
  const d = new Date(value * 1000);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/** Unit price × quantity in yuan, shortest decimal form; worked in fen so 19.90 × 3 is 59.7. */
export function lineTotal(price: unknown, num: number): number {
  return ((yuanToFen(price) ?? 0) * num) / 100;
}

/** The share text of a product. */
export function shareText(goods: Pick<Goods, 'name' | 'id'>, downloadUrl: string): string {
  return `【禾岚优品好物分享】${goods.name}[${goods.id}]复制此消息并打开APP查看，APP下载：${downloadUrl}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createDetailScreen(ctx: ScreenContext) {
  const state = reactive<DetailState>({
    goodsId: '',
    goodsType: '',
    goodsDetail: {},
    coll: '',
    num: 1,
    userInfo: {},
    commentList: [],
    goodsObj: {},
    baseList: serviceEntries(),
    currentIndex: 0,
    scrollTop: 0,
  });

  const apiUrl = () => ctx.app.globalData.apiUrl;
  const isCash = computed(() => state.goodsType === '1');
  const hasGoods = () => state.goodsId !== '';

  /** Only the latest request of a kind may fill the screen, so a slow earlier reply cannot overwrite it. */
  const goodsLoads = latestLoads(ctx.scope);
  const commentLoads = latestLoads(ctx.scope);

  /**
   * Loads the goods. `quiet` (the refresh after a favourite or a cart action) puts up no
   * loading indicator, which would take the place of the action's toast.
   */
  async function loadGoods(withColl: boolean, quiet = false): Promise<void> {
    if (!hasGoods()) return;
    const ticket = goodsLoads.begin();
    if (!quiet) ctx.ui.loading('数据加载中');
    const reply = await ctx.api('/api/login/goods_detail', { id: state.goodsId });
    if (!ticket.counts()) return;
    // Also ends an indicator an earlier, overtaken load put up; one a toast replaced stays gone.
    ctx.ui.hideLoading();
    if (!reply || reply.code !== 0 || !isRecord(reply.data)) return;
    state.goodsDetail = { ...reply.data, cover: pictureList(reply.data.cover) };
    if (withColl) state.coll = reply.coll;
  }

  async function loadUser(): Promise<void> {
    const reply = await ctx.api('api/user/userinfo');
    if (!reply || reply.code !== 0 || !isRecord(reply.data)) return;
    state.userInfo = reply.data;
  }

  async function loadComments(): Promise<void> {
    if (!hasGoods()) return;
    const ticket = commentLoads.begin();
    const reply = await ctx.api('/api/user/goods_comment', { id: state.goodsId, level: 1, page: 1 });
    if (!ticket.counts() || !reply || reply.code !== 0) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    state.commentList = list.slice(0, PREVIEW_REVIEWS).map((review) => ({ ...review, img: reviewPictures(review.img) }));
    state.goodsObj = isRecord(reply.tj) ? reply.tj : {};
  }

  /** Sends a call whose reply carries nothing; toasts `done` on success and the server's message on any other refusal. */
  async function act(reply: Promise<{ code: number; msg: string } | null>, done: string): Promise<boolean> {
    const result = await reply;
    if (!result) return false;
    if (result.code === 0) ctx.ui.toast(done);
    else if (result.msg) ctx.ui.toast(result.msg);
    return true;
  }

  /** A member's avatar; the brand logo for one without. */
  const avatar = (headimg: string | undefined) => (headimg ? pictureUrl(headimg, apiUrl()) : ctx.app.oss('logo'));
  const stock = () => Number(state.goodsDetail.stock ?? 0);
  const wineSpirit = () => Number(state.userInfo.wine_spirit ?? 0) || 0;

  const bottomBar = computed((): BottomBar => {
    if (state.goodsDetail.id === undefined) return 'none';
    const left = stock();
    if (left === 0) return 'soldOut';
    if (!(left >= state.num)) return 'none';
    if (isCash.value) return 'buy';
    return wineSpirit() >= Number(state.goodsDetail.exchange_score ?? 0) ? 'redeem' : 'earn';
  });

  return {
    state,

    onLoad(query: Query) {
      const id = Number(query.id);
      state.goodsType = query.type ?? '';
      if (query.id === undefined || query.id === '' || !Number.isFinite(id)) return;
      state.goodsId = id;
      ctx.storage.set(LAST_GOODS_KEY, id);
      if (isCash.value) {
        void loadGoods(true);
      } else {
        void loadGoods(false);
        state.baseList = state.baseList.slice(0, 1);
      }
      void loadUser();
      void loadComments();
    },

    onShow() {
      // Each detail screen keeps showing the goods it was opened with, also after another
      // detail screen above it was closed.
      void loadComments();
      void loadGoods(true);
    },

    onHide() {
      ctx.ui.hideLoading();
    },

    onPageScroll(scrollTop: number) {
      state.scrollTop = scrollTop;
    },

    isCash,
    bottomBar,

    /** The own top area sits below the status bar (layout units). */
    statusBarHeight: () => statusBarHeight(ctx),

    topBarFixed: computed(() => state.scrollTop > TOP_BAR_FIX_AFTER),
    showBackToTop: computed(() => state.scrollTop > BACK_TO_TOP_AFTER),
    backToTop(): void {
      ctx.pageScrollTo(0);
    },

    pictures: computed((): string[] => {
      return (state.goodsDetail.cover ?? []).map((path) => pictureUrl(path, apiUrl()));
    }),
    swiperChange(index: number): void {
      state.currentIndex = index;
    },
    counter: computed((): string => {
      return `${state.currentIndex + 1}/${(state.goodsDetail.cover ?? []).length}`;
    }),
    buyers: computed((): { headimg: string; nickname: string }[] => {
      const log = state.goodsDetail.log;
      if (!Array.isArray(log)) return [];
      return log.map((buyer) => ({ headimg: avatar(buyer.headimg), nickname: `${buyer.nickname} 成功购买` }));
    }),

    priceText: computed((): string => {
      const g = state.goodsDetail;
      return isCash.value ? `￥${g.price ?? ''}` : `${g.exchange_score ?? ''}酒精灵`;
    }),
    costPriceText: computed(() => `原价：￥${state.goodsDetail.cost_price ?? ''}`),
    stockText: computed(() => `库存 ${state.goodsDetail.count ?? ''}/${state.goodsDetail.stock ?? ''}`),
    buyersText: computed(() => `${state.goodsDetail.count_user ?? ''}人购买`),
    specText: computed(() => state.goodsDetail.goods_spec || '--'),
    numberBoxDisabled: computed(() => state.goodsDetail.id !== undefined && stock() === 0),
    earnText: computed(() => `去赚酒精灵(${wineSpirit()}酒精灵)`),
    collected: computed(() => Boolean(state.coll)),
    cartBadge: computed((): number | null => {
      if (!isCash.value) return null;
      const count = state.goodsDetail.count_cart;
      return count ? Number(count) : null;
    }),

    showReviews: computed(() => Boolean(state.goodsObj.good_radio)),
    goodRadioText: computed(() => `好评率${state.goodsObj.good_radio ?? ''}%`),
    reviewAvatar(review: PreviewReview): string {
      return avatar(review.headimg);
    },
    reviewName: (review: PreviewReview) => review.nickname || '--',
    reviewDate: (review: PreviewReview) => reviewDate(review.addtime),
    reviewSpec: (review: PreviewReview) => `规格：${review.goods_spec || '--'}`,
    reviewPictureUrls(review: PreviewReview): string[] {
      return review.img.map((path) => pictureUrl(path, apiUrl()));
    },
    openRating(): void {
      const id = state.goodsDetail.id ?? state.goodsId;
      ctx.navigator.push(`pages/goods/rating?gid=${encodeURIComponent(id)}&type=${encodeURIComponent(state.goodsType)}`);
    },

    setNum(value: number): void {
      if (Number.isInteger(value) && value >= 1) state.num = value;
    },

    back(): void {
      ctx.navigator.back(1);
    },

    async share(): Promise<void> {
      const g = state.goodsDetail;
      if (g.id === undefined) return;
      try {
        // The outcome is not shown, whichever it is.
        await ctx.platform.weixin.share({ kind: 'text', scene: 'session', summary: shareText({ name: g.name ?? '', id: g.id }, settings.appDownloadUrl) });
      } catch {
        // Nothing to show either.
      }
    },

    async tapService(entry: ServiceEntry): Promise<void> {
      switch (entry.action) {
        case 'service':
          ctx.navigator.push('pages/my/contactus');
          break;
        case 'cart':
          ctx.navigator.push('pages/goods/cart');
          break;
        case 'favourite': {
          if (!hasGoods()) return;
          const sent = state.coll
            ? act(ctx.api('api/user/uncol', { id: state.goodsId }), '取消收藏')
            : act(ctx.api('api/user/col', { id: state.goodsId }), '收藏成功');
          if (await sent) await loadGoods(true, true);
          break;
        }
      }
    },

    async addToCart(): Promise<void> {
      if (!hasGoods()) return;
      // One piece, whatever the number box shows.
      if (await act(ctx.api('api/user/cart_add', { id: state.goodsId }), '加入购物车成功')) await loadGoods(true, true);
    },

    buyNow(): void {
      if (bottomBar.value !== 'buy') return;
      const g = state.goodsDetail;
      const record = { ...g, num: state.num, cover: JSON.stringify(g.cover ?? []) };
      const total = lineTotal(g.price, state.num);
      ctx.navigator.push(linesCheckoutUrl([record], state.num, total, 1));
    },

    redeem(): void {
      if (bottomBar.value !== 'redeem') return;
      ctx.navigator.push(exchangeCheckoutUrl(state.goodsDetail.id ?? '', state.num));
    },

    earn(): void {
      void ctx.app.openXiaoYouXi();
    },
  };
}

export type DetailScreen = ReturnType<typeof createDetailScreen>;
