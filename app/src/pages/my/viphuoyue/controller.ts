/*
 * Feeds the VIP page with the profile, the activity ranking and the rules text. Showing the page
 * starts the profile and ranking loads each time and the settings load once. The ranking is a
 * chain: levels are fetched first, because their names replace the ids in the entries. Computed
 * values then derive pictures and fallback texts from the state, which starts empty and keeps its
 * earlier values when a load fails.
 */
import { computed, reactive } from 'vue';
import type { ActivityRankEntry, ActivitySummary, MemberLevel, SystemSettings, UserProfile } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { latestLoads } from '../../../app/latest.ts';
import { nowText } from '../../../shared/earnings/index.ts';
import { earningsLedgerUrl } from '../shouyi/route.ts';

export interface VipState {
  userInfo: Partial<UserProfile>;
  userLevel: MemberLevel[];
  /**
   * Partial because it is empty until the ranking arrives; expected may be missing even then.
   */
  vipinfo: Partial<ActivitySummary>;
  vipHuoList: ActivityRankEntry[];
  systemObj: Partial<SystemSettings>;
  vipguize: boolean;
}

/** Each entry's level id replaced by the level's name; an unknown id stays as it is. */
export function nameLevels(entries: readonly ActivityRankEntry[], levels: readonly MemberLevel[]): ActivityRankEntry[] {
  return entries.map((entry) => {
    // Both sides are compared as strings, because an entry may hold its level as 2 or "2".
    const level = levels.find((l) => String(l.id) === String(entry.levels));
    // A match is copied with its new name, so the reply's own entry is not changed.
    return level ? { ...entry, levels: level.name } : entry;
  });
}

/** The rank cell of a row (0-based): a medal for the first three, "04" to "10" after, nothing later. */
export function rankCell(index: number): { medal: 'gold' | 'silver' | 'bronze' } | { text: string } {
  if (index < 3) return { medal: (['gold', 'silver', 'bronze'] as const)[index]! };
  // Index 3 gives "04" and index 9 gives "10", which already has two digits.
  if (index < 10) return { text: String(index + 1).padStart(2, '0') };
  return { text: '' };
}

export function createVipScreen(ctx: ScreenContext) {
  const state = reactive<VipState>({ userInfo: {}, userLevel: [], vipinfo: {}, vipHuoList: [], systemObj: {}, vipguize: false });
  // Guards the ranking chain, which may be started again by another show before the first one has
  // finished.
  const loads = latestLoads(ctx.scope, 'lastShown');
  let opened = false;

  async function loadProfile() {
    const reply = await ctx.api('/api/user/userinfo');
    if (reply && reply.code === 0 && reply.data) state.userInfo = reply.data;
  }
  async function loadRanking() {
    // Taken before the first request and checked after each await, so a run that no longer counts
    // writes nothing more to the state.
    const ticket = loads.begin();
    const levels = await ctx.api('/api/user/level_config');
    if (!ticket.counts() || !levels || levels.code !== 0 || !Array.isArray(levels.data)) return;
    // Stored before the ranking is requested, since nameLevels reads it below.
    state.userLevel = levels.data;
    const ranking = await ctx.api('api/user/today_active_num');
    // Leaving here keeps the summary and list of an earlier show on screen.
    if (!ticket.counts() || !ranking || ranking.code !== 0 || !ranking.data) return;
    state.vipinfo = ranking.data.info;
    state.vipHuoList = nameLevels(ranking.data.list, state.userLevel);
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    nowText: () => nowText(ctx.clock.now()),
    avatar: computed(() => (state.userInfo.headimg ? pictureUrl(state.userInfo.headimg, ctx.app.globalData.apiUrl) : '')),
    levelIcon: computed(() => {
      // The profile may still be empty, or have no level, so the icon is looked up with optional
      // chaining and ends as an empty string.
      const icon = firstPicture(state.userInfo.level_config?.icon);
      return icon ? pictureUrl(icon, ctx.app.globalData.apiUrl) : '';
    }),
    arrived: computed(() => Object.keys(state.userInfo).length > 0),
    /** Shown only once the server sends an expected reward. */
    expected: computed(() => state.vipinfo.expected ?? null),
    rulesText: computed(() => state.systemObj.order_role || '--'),
    rankCell,
    entryAvatar: (entry: ActivityRankEntry) => (entry.headimg ? pictureUrl(entry.headimg, ctx.app.globalData.apiUrl) : ''),

    onShow() {
      void loadProfile();
      void loadRanking();
      if (opened) return;
      // Set before the request is sent, so another show while it is pending does not send a second
      // one.
      opened = true;
      void (async () => {
        const reply = await ctx.api('/api/user/system');
        // Until this succeeds systemObj stays empty and rulesText reads "--".
        if (reply && reply.code === 0 && reply.data) state.systemObj = reply.data;
      })();
    },
    // The void makes the handler return nothing instead of the assigned value.
    openRules: () => void (state.vipguize = true),
    closeRules: () => void (state.vipguize = false),
    rewards: () => ctx.navigator.push(earningsLedgerUrl(8)),
    sources: () => ctx.navigator.push('/pages/my/huoyuemingxi'),
    back: () => ctx.navigator.back(1),
  };
}

export type VipScreen = ReturnType<typeof createVipScreen>;
