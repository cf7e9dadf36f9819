import { computed, reactive } from 'vue';
import type { Banner, GoodsSummary, NewsItem, Notice, ServiceCentre, SystemSettings } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { latestLoads } from '../../../app/latest.ts';
import { goodsDetailUrl } from '../../goods/detail/route.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { firstPicture, pictureList, pictureUrl } from '../../../app/pictureUrl.ts';
import { checkForUpdate } from '../../../update/check.ts';

/** A banner whose `img` has been read into the addresses of its pictures. */
export type HomeBanner = Omit<Banner, 'img'> & { img: string[] };

export type MenuAction = 'invite' | 'miniGame' | 'miniProgram' | 'cooperation' | 'allGoods';

export interface MenuEntry {
  name: string;
  /** The entry's local picture, as `oss()` names it ("/static/image/....png"). */
  picture: string;
  action: MenuAction;
}

export interface HomeState {
  shopImg: HomeBanner[];
  /** News in pairs, one pair per ticker slide. */
  webNoticeList: NewsItem[][];
  noticeList: Notice[];
  /** The `content` of each notice, for the notice strip. */
  informationList: string[];
  navList: MenuEntry[];
  /** The local service centre; an empty record when there is none. */
  storeList: Partial<ServiceCentre>;
  goodsList: GoodsSummary[];
  systemInfo: Partial<SystemSettings>;
  versionShow: boolean;
  interval: number;
  duration: number;
  backButtonPress: number;
}

function menu(oss: (name: string) => string): MenuEntry[] {
  return [
    { name: '禾岚数字', picture: oss('menu-shuzi'), action: 'invite' },
    { name: '酒坊物语', picture: oss('menu-youxi'), action: 'miniGame' },
    { name: '禾岚优品', picture: oss('menu-chengxu'), action: 'miniProgram' },
    { name: '合作中心', picture: oss('menu-hezuo'), action: 'cooperation' },
    { name: '全部商品', picture: oss('menu-goods'), action: 'allGoods' },
  ];
}

/** Cuts the news list, in order, into pairs; an odd last item stands alone. */
export function funZixun(list: NewsItem[]): NewsItem[][] {
  const pairs: NewsItem[][] = [];
  for (let i = 0; i < list.length; i += 2) pairs.push(list.slice(i, i + 2));
  return pairs;
}

/** The goods detail's `type`: 1 for the cash shop, 2 for the exchange shop. */
export function goodsType(goods: Pick<GoodsSummary, 'is_exchange'>): 1 | 2 {
  return String(goods.is_exchange) === '0' ? 1 : 2;
}

const isCash = (goods: Pick<GoodsSummary, 'is_exchange'>) => goodsType(goods) === 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive<HomeState>({
    shopImg: [],
    webNoticeList: [],
    noticeList: [],
    informationList: [],
    navList: menu((name) => ctx.app.oss(name)),
    storeList: {},
    goodsList: [],
    systemInfo: {},
    versionShow: false,
    interval: 3500,
    duration: 1000,
    backButtonPress: 0,
  });

  const apiUrl = () => ctx.app.globalData.apiUrl;
  /** Position of the notice the strip shows now. */
  let shownNotice = 0;
  /**
   * Goods requests are numbered; a reply fills the list unless a later request's reply already
   * has, so a slow earlier reply cannot overwrite a newer list, yet a good earlier reply still
   * shows when the later request fails.
   */
  const goodsLoads = latestLoads(ctx.scope, 'lastShown');

  async function loadGoods(): Promise<void> {
    const ticket = goodsLoads.begin();
    const reply = await ctx.api('api/login/index_goods');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data) || !ticket.counts()) return;
    state.goodsList = reply.data;
  }

  async function loadStore(): Promise<void> {
    const reply = await ctx.api('/api/login/Local_Service', { page: 1 });
    if (!reply || reply.code !== 0) return;
    // "None" may come as an empty list, an empty record or nothing at all.
    state.storeList = isRecord(reply.data) ? reply.data : {};
  }

  async function loadNotices(): Promise<void> {
    const reply = await ctx.api('/api/login/system_notice', { page: 1 });
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.noticeList = reply.data;
    state.informationList = [];
    for (const notice of reply.data) state.informationList.push(notice.content);
    shownNotice = 0;
  }

  async function loadNews(): Promise<void> {
    const reply = await ctx.api('/api/login/web_news', { page: 1 });
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.webNoticeList = funZixun(reply.data);
  }

  async function loadBanners(): Promise<void> {
    const reply = await ctx.api('api/login/shop_banner');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    const base = apiUrl();
    state.shopImg = reply.data.map((banner) => ({
      ...banner,
      img: pictureList(banner.img).map((path) => pictureUrl(path, base)),
    }));
  }

  const hasStore = computed(() => Object.keys(state.storeList).length > 0);

  return {
    state,

    onLoad() {
      void loadGoods();
      void loadStore();
      void loadNotices();
      void loadNews();
      void loadBanners();
      void checkForUpdate(ctx, state);
    },

    onShow() {
      void loadGoods();
    },

    onBackPress: createExitRule(ctx, state),

    /** Whether there is a service centre to show (its record has any field). */
    hasStore,
    storePicture: computed((): string => {
      return pictureUrl(state.storeList.img, apiUrl());
    }),
    goodsPicture(goods: GoodsSummary): string {
      return pictureUrl(firstPicture(goods.cover), apiUrl());
    },
    goodsSpec(goods: GoodsSummary): string {
      return goods.goods_spec ? goods.goods_spec : '--';
    },
    goodsPrice(goods: GoodsSummary): string {
      return isCash(goods) ? `￥${goods.price}` : `${goods.exchange_score} 酒精灵`;
    },
    goodsLabel(goods: GoodsSummary): string {
      return isCash(goods) ? '立即抢购' : '立即兑换';
    },

    tapMenu(entry: MenuEntry): void {
      switch (entry.action) {
        case 'invite':
          ctx.navigator.push('pages/index/invite');
          break;
        case 'miniGame':
          void ctx.app.openXiaoYouXi();
          break;
        case 'miniProgram':
          void ctx.app.openMiniChengXu();
          break;
        case 'cooperation':
          ctx.navigator.push('pages/hezuo/index');
          break;
        case 'allGoods':
          ctx.navigator.switchTab('pages/classify/index');
          break;
      }
    },

    openNews(item: NewsItem): void {
      ctx.navigator.push(`pages/my/ziXunDetail?id=${encodeURIComponent(item.id)}`);
    },

    /** The notice strip moved on to the text at `index`. */
    noticeShown(index: number): void {
      shownNotice = index;
    },
    openNotice(): void {
      const notice = state.noticeList[shownNotice];
      if (!notice) return;
      ctx.navigator.push(`pages/my/xiaoxiDetail?type=0&id=${encodeURIComponent(notice.id)}`);
    },

    openStoreList(): void {
      ctx.navigator.push('pages/offlineShop/index');
    },
    openStore(): void {
      if (!hasStore.value) return;
      ctx.navigator.push('pages/offlineShop/index');
    },

    openGoods(goods: GoodsSummary): void {
      ctx.navigator.push(goodsDetailUrl(goods.id, goodsType(goods)));
    },

    cancelUpdate(): void {
      state.versionShow = false;
    },
    confirmUpdate(): void {
      state.versionShow = false;
      // Updating is rare: its procedure loads when a member accepts an update.
      const download = state.systemInfo.download ?? '';
      void import('../../../update/procedure.ts').then(({ runUpdate }) => runUpdate(ctx, download));
    },
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
