/*
 * Feeds the member's home screen with profile, balance, level card, benefit blocks and links.
 * Showing the screen starts a profile and a settings request side by side. Their replies are
 * stored in the reactive state, and the computed values derive texts, pictures and blocks from it,
 * so they stay right whichever reply comes first. Each load checks its ticket before it stores a
 * reply.
 */
import { computed, reactive } from 'vue';
import { readFen, fenToYuanText, type SystemSettings, type UserProfile } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { latestLoads } from '../../../app/latest.ts';
import { nowText } from '../../../shared/earnings/index.ts';
import { orderListUrl } from '../../goods/order/route.ts';

export interface MyState {
  /**
   * An empty object means that no profile has arrived, which arrived tests by counting keys.
   */
  userInfo: Partial<UserProfile>;
  yuE: string;
  score: number | string;
  systemObj: Partial<SystemSettings>;
  daiLiShow: boolean;
  backButtonPress: number;
}

/** The membership card by `is_agent`: its theme and the header's right-hand text. */
const CARDS: Record<number, { theme: 'green' | 'blue' | 'red'; rights: string }> = {
  0: { theme: 'green', rights: '用户权益' },
  1: { theme: 'blue', rights: '代理权益' },
  2: { theme: 'red', rights: '代理权益' },
};

export function createMyScreen(ctx: ScreenContext) {
  const state = reactive<MyState>({ userInfo: {}, yuE: '', score: '', systemObj: {}, daiLiShow: false, backButtonPress: 0 });
  // Profile and settings are tracked separately, because both start together in onShow and both
  // replies are wanted.
  const profileLoads = latestLoads(ctx.scope, 'lastShown');
  const settingsLoads = latestLoads(ctx.scope, 'lastShown');

  async function loadProfile() {
    const ticket = profileLoads.begin();
    const reply = await ctx.api('/api/user/userinfo');
    // On a refused or outdated reply the previous profile stays on screen.
    if (!ticket.counts() || !reply || reply.code !== 0 || !reply.data) return;
    state.userInfo = reply.data;
    // Both amounts are added in fen, hundredths of a yuan, so the sum is one of whole units:
    // "12.50" and "3.00" give 1250 + 300 = 1550, shown as "15.50".
    state.yuE = fenToYuanText(readFen(reply.data.balance) + readFen(reply.data.balance_buy));
    state.score = reply.data.score;
  }
  async function loadSettings() {
    const ticket = settingsLoads.begin();
    const reply = await ctx.api('/api/user/system');
    if (!ticket.counts() || !reply || reply.code !== 0 || !reply.data) return;
    state.systemObj = reply.data;
  }

  // Narrows the config to one that holds the dividend rates: an empty object becomes null, so
  // badge and benefits need just one test.
  const agentConfig = computed(() => {
    const config = state.userInfo.agent_config;
    return config && 'network_send' in config ? config : null;
  });
  // The parameter type is taken from push itself, so go accepts exactly the URLs that the
  // navigator accepts.
  const go = (url: Parameters<ScreenContext['navigator']['push']>[0]) => ctx.navigator.push(url);

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    /** The profile has arrived (it has any fields). */
    arrived: computed(() => Object.keys(state.userInfo).length > 0),
    avatar: computed(() => (state.userInfo.headimg ? pictureUrl(state.userInfo.headimg, ctx.app.globalData.apiUrl) : '')),
    name: computed(() => state.userInfo.nickname || '修改昵称'),
    levelIcon: computed(() => {
      const icon = firstPicture(state.userInfo.level_config?.icon);
      return icon ? pictureUrl(icon, ctx.app.globalData.apiUrl) : '';
    }),
    levelName: computed(() => state.userInfo.level_config?.name || '--'),
    unread: computed(() => Boolean(state.userInfo.is_no_read_message)),
    /** The membership card, or null for a level without one. */
    card: computed(() => {
      // Level 0 is a real level with a green card, so only undefined means that the level is
      // unknown. A level outside the table, such as 3, gives null too.
      const level = state.userInfo.is_agent;
      return level === undefined ? null : (CARDS[level] ?? null);
    }),
    badge: computed(() => {
      const icon = agentConfig.value ? firstPicture(agentConfig.value.icon) : '';
      return icon ? pictureUrl(icon, ctx.app.globalData.apiUrl) : '';
    }),
    /** The benefits popup's blocks by level. */
    benefits: computed(() => {
      const blocks: { heading: string; note: string; box: string; rate: string }[] = [];
      const level = state.userInfo.is_agent;
      const config = agentConfig.value;
      // Both conditions matter: level 1 with an empty config gets no dividend blocks, and level 3
      // gets none even with a config.
      if ((level === 1 || level === 2) && config) {
        blocks.push({ heading: '全网分红', note: '每日全网业绩平分利润分红', box: '全网业绩分红', rate: `${config.network_send}%` });
        blocks.push({ heading: level === 1 ? '团队分红' : '业绩分红', note: '每日团队业绩获得利润分红', box: '团队业绩分红', rate: `${config.radio}%` });
      }
      // Added for every level and last, so the popup is never empty.
      blocks.push({ heading: '推广返佣', note: '抵扣无门槛，购物更省心', box: '推广消费返佣', rate: `${state.systemObj.distribution1 ?? ''}%` });
      return blocks;
    }),
    nowText: () => nowText(ctx.clock.now()),

    onShow() {
      void loadProfile();
      void loadSettings();
    },
    onBackPress: createExitRule(ctx, state),

    openBenefits: () => void (state.daiLiShow = true),
    closeBenefits: () => void (state.daiLiShow = false),
    setting: () => go('/pages/my/setting'),
    messages: () => go('/pages/my/xiaoxi'),
    personInfo: () => go('/pages/my/personInfo'),
    checkIn: () => go('/pages/my/qiandao'),
    earnings: () => go('/pages/my/shouyi'),
    points: () => go('/pages/my/jifen'),
    vip: () => go('/pages/my/viphuoyue'),
    invite: () => go('/pages/my/yaoqing'),
    // Without a payment state the URL comes from orderListUrl; type 1 marks shop orders, and type
    // 2 the exchange orders below.
    shopOrders: (payType?: 1 | 2 | 3 | 4) => go(payType ? `/pages/goods/order?payType=${payType}&type=1` : orderListUrl(1)),
    exchangeOrders: (payType?: 1 | 2 | 3) => go(payType ? `/pages/goods/order?payType=${payType}&type=2` : orderListUrl(2)),
    afterSale: (type: 0 | 1) => go(`/pages/my/tuikuan?type=${type}`),
    addresses: () => go('/pages/my/addresslist'),
    service: () => go('/pages/my/contactus'),
    favourites: () => go('/pages/my/favorites'),
    help: () => go('/pages/my/help'),
    feedback: () => go('/pages/my/feedback'),
  };
}

export type MyScreen = ReturnType<typeof createMyScreen>;
