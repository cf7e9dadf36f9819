/*
 * Builds a member-details screen from reactive state and the handlers that write to it. onShow()
 * reads the profile into userInfo, and the computed texts derive from that. Avatar, gender and
 * region edits each post to the server and hand the reply to changed(), which reads the profile
 * again instead of patching it locally. Nickname, real name and phone have pages of their own,
 * reached by push, so their new values arrive with the next profile read.
 */
import type { RegionEntry, UserProfile } from '@helan/contract';
import { computed, reactive } from 'vue';
import { latestLoads } from '../../../app/latest.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { pickOne, SOURCE_ENTRIES, sourceOf } from '../../../shared/account/index.ts';

export interface PersonInfoState {
  /** The profile last read; empty at first. */
  userInfo: Partial<UserProfile>;
  /** The avatar source sheet is open. */
  look: boolean;
  /** The gender sheet is open. */
  showSex: boolean;
  /** The region picker is open. */
  areaShow: boolean;
  /** Provinces, and the cities of the province selected. */
  columns: [RegionEntry[], RegionEntry[]];
  /**
   * Id of the province at allAreaIndex[0]; loadCities() sends it as city_id.
   */
  provinceId: number;
  /** The selected position in each column. */
  allAreaIndex: [number, number];
}

export const NICKNAME_PATH = 'pages/my/xiugainicheng';
export const REAL_NAME_PATH = 'pages/my/realName';
export const PHONE_PATH = 'pages/my/phone';
export const SEX_ENTRIES = [{ name: '男' }, { name: '女' }, { name: '取消', color: '#096967' }] as const;

/**
 * Clamps a position into a list: 7 in a list of 5 gives 4. An empty list gives 0, since the outer
 * max lifts the -1, so callers must still check that an entry exists there.
 */
const within = (position: number, length: number) => Math.max(0, Math.min(position, length - 1));

/** The member's avatar, nickname, gender, region, verification and number; the first four change here. */
export function createPersonInfoScreen(ctx: ScreenContext) {
  const state = reactive<PersonInfoState>({
    userInfo: {},
    look: false,
    showSex: false,
    areaShow: false,
    columns: [[], []],
    provinceId: 0,
    allAreaIndex: [0, 0],
  });
  const profiles = latestLoads(ctx.scope);
  const cityLoads = latestLoads(ctx.scope);
  const apiUrl = () => ctx.app.globalData.apiUrl;

  async function loadProfile(): Promise<void> {
    const ticket = profiles.begin();
    const reply = await ctx.api('/api/user/userinfo');
    if (!ticket.counts() || !reply || reply.code !== 0 || !reply.data) return;
    state.userInfo = reply.data;
  }

  /** The provinces into the first column, then the cities of the selected one into the second. */
  async function loadRegions(): Promise<boolean> {
    // This one ticket also goes to loadCities(), so both columns are checked against the same run.
    const ticket = cityLoads.begin();
    const provinces = await ctx.api('/api/user/get_city');
    if (!ticket.counts() || !provinces || provinces.code !== 0 || !Array.isArray(provinces.data)) return false;
    state.columns[0] = provinces.data;
    // Must come before the lookup below, which would read Id of undefined on an empty list. The
    // false also keeps openRegion() from showing the picker.
    if (provinces.data.length === 0) return false;
    state.allAreaIndex[0] = within(state.allAreaIndex[0], provinces.data.length);
    state.provinceId = provinces.data[state.allAreaIndex[0]]!.Id;
    // Not awaited: the picker can open as soon as the provinces are in, and the second column
    // fills when its reply comes.
    void loadCities(ticket);
    return true;
  }

  async function loadCities(ticket: { counts(): boolean }): Promise<void> {
    const cities = await ctx.api('/api/user/get_city', { city_id: state.provinceId });
    if (!ticket.counts() || !cities || cities.code !== 0 || !Array.isArray(cities.data)) return;
    state.columns[1] = cities.data;
    // The new province may have fewer cities: row 7 becomes row 2 when only three are listed.
    state.allAreaIndex[1] = within(state.allAreaIndex[1], cities.data.length);
  }

  // Shared end of each edit, true only on success. A null reply ends quietly, a non-zero code
  // shows the server's message, and success waits for the profile read so that the toast appears
  // over the new values.
  async function changed(reply: { code: number; msg: string } | null): Promise<boolean> {
    if (!reply) return false;
    if (reply.code !== 0) {
      ctx.ui.toast(reply.msg);
      return false;
    }
    await loadProfile();
    ctx.ui.toast('修改成功');
    return true;
  }

  return {
    state,
    avatarEntries: SOURCE_ENTRIES,
    sexEntries: SEX_ENTRIES,
    statusBarHeight: () => statusBarHeight(ctx),
    avatarUrl: computed(() => pictureUrl(state.userInfo.headimg, apiUrl())),
    sexText: computed(() => (state.userInfo.sex ? '男' : '女')),
    regionText: computed(() => `${state.userInfo.province ?? ''} ${state.userInfo.city ?? ''}`),
    verified: computed(() => Boolean(state.userInfo.is_auth)),

    onShow(): Promise<void> {
      return loadProfile();
    },
    back(): void {
      ctx.navigator.back(1);
    },

    openAvatar(): void {
      state.look = true;
    },
    async chooseAvatar(name: string): Promise<void> {
      state.look = false;
      const source = sourceOf(name);
      if (!source) return;
      const picked = await pickOne(ctx, source);
      if (!picked) return;
      ctx.ui.loading('上传中');
      const upload = await ctx.upload(picked.file, picked.name);
      ctx.ui.hideLoading();
      if (!upload) return;
      if (upload.code !== 0 || typeof upload.data !== 'string') {
        if (upload.msg) ctx.ui.toast(upload.msg);
        return;
      }
      // The upload answers a path, so the API base is put in front before it is stored as headimg.
      await changed(await ctx.api('/api/user/update_user', { headimg: apiUrl() + upload.data }));
    },

    openSex(): void {
      state.showSex = true;
    },
    async chooseSex(name: string): Promise<void> {
      state.showSex = false;
      // The cancel entry ends here, with the sheet already closed.
      if (name !== '男' && name !== '女') return;
      // 1 and 0 match sexText, which shows '男' for a truthy sex and '女' for 0 or a missing value.
      await changed(await ctx.api('/api/user/update_user', { sex: name === '男' ? 1 : 0 }));
    },

    async openRegion(): Promise<void> {
      if (await loadRegions()) state.areaShow = true;
    },
    closeRegion(): void {
      state.areaShow = false;
    },
    /** A column of the picker moved. */
    async pickerChange(column: number, position: number): Promise<void> {
      // A city move only records the row; a province move has to load that province's cities.
      if (column === 1) {
        state.allAreaIndex[1] = position;
        return;
      }
      state.allAreaIndex[0] = position;
      await loadRegions();
    },
    async confirmRegion(): Promise<void> {
      // Undefined while the city column is empty, which leads to the toast below.
      const city = state.columns[1][state.allAreaIndex[1]];
      if (!city) return void ctx.ui.toast('请选择城市');
      // The picker closes only after a successful change, so a refusal leaves the selection in
      // place for another try.
      if (await changed(await ctx.api('api/user/update_city', { city_id: city.Id }))) state.areaShow = false;
    },

    openNickname(): void {
      ctx.navigator.push(NICKNAME_PATH);
    },
    openRealName(): void {
      ctx.navigator.push(REAL_NAME_PATH);
    },
    openPhone(): void {
      ctx.navigator.push(PHONE_PATH);
    },
  };
}

export type PersonInfoScreen = ReturnType<typeof createPersonInfoScreen>;
