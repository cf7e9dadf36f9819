import { reactive } from 'vue';
import type { RegionProvince } from '@helan/contract';
import { succeeded } from '../../../shared/replies/index.ts';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { KEEP_DEFAULT_TOAST } from '../../../shared/addresses/index.ts';

/** One entry of a picker column: a province, a city, or a district carrying its city's id. */
export interface RegionEntry {
  name: string;
  id: number;
  children: RegionEntry[];
}

export interface AddAddressState {
  name: string;
  mobile: string;
  /** The region text: province, city and district names joined by single spaces. */
  address: string;
  address_info: string;
  city_id: string | number;
  is_default: number;
  /** The edited address's id; empty when adding. */
  id: string;
  title: string;
  /** The region tree has arrived. */
  cityLoaded: boolean;
  regionShow: boolean;
  saveShow: boolean;
  provinces: RegionEntry[];
  cities: RegionEntry[];
  districts: RegionEntry[];
  /** Selected position in the province, city and district columns. */
  selected: [number, number, number];
}

/** 11 characters: "1", a digit 2 to 9, nine digits. Wider than the app mobile-number rule. */
export const ADDRESS_MOBILE = /^1[2-9][0-9]{9}$/;

/**
 * The region tree as three nested lists of entries. A district has no id of its own and
 * takes its city's, so whatever district is chosen, the region's id is its city's.
 */
export function regionEntries(tree: readonly RegionProvince[]): RegionEntry[] {
  return tree.map((province) => ({
    name: province.Name,
    id: province.Id,
    children: (province.city ?? []).map((city) => ({
      name: city.Name,
      id: city.Id,
      children: (city.city ?? []).map((district) => ({ name: district.Name, id: city.Id, children: [] })),
    })),
  }));
}

/**
 * The save check: the first failing rule's toast, or null when the address may be saved.
 * The server trims the texts before it requires them, so a text of spaces only is missing.
 */
export function saveProblem(state: Pick<AddAddressState, 'name' | 'mobile' | 'address' | 'address_info'>): string | null {
  if (state.name.trim() === '') return '请输入收货人姓名';
  if (!ADDRESS_MOBILE.test(state.mobile)) return '请输入正确的电话号码';
  if (state.address.trim() === '') return '请选择您所在的地区';
  if (state.address_info.trim() === '') return '请输入您的详细地址';
  return null;
}


const SAVED_BACK_DELAY_MS = 1000;

export function createAddAddressScreen(ctx: ScreenContext) {
  const state = reactive<AddAddressState>({
    name: '',
    mobile: '',
    address: '',
    address_info: '',
    city_id: '',
    is_default: 0,
    id: '',
    title: '新增收货地址',
    cityLoaded: false,
    regionShow: false,
    saveShow: false,
    provinces: [],
    cities: [],
    districts: [],
    selected: [0, 0, 0],
  });

  /** A request of this screen is in flight, or the address was saved and the screen is leaving. */
  let busy = false;
  /** The edited address is the member's default: its switch stays on. */
  let editingDefault = false;

  async function loadRegions(): Promise<void> {
    const reply = await ctx.api('api/login/get_city');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.provinces = regionEntries(reply.data);
    select(0, 0, 0);
    state.cityLoaded = true;
  }

  /** Rebuilds the city and district columns for the given positions, kept inside their columns. */
  function select(province: number, city: number, district: number): void {
    const p = clamp(province, state.provinces.length);
    state.cities = state.provinces[p]?.children ?? [];
    const c = clamp(city, state.cities.length);
    state.districts = state.cities[c]?.children ?? [];
    state.selected = [p, c, clamp(district, state.districts.length)];
  }

  return {
    state,

    onLoad(query: Query) {
      if (query.id !== undefined && query.id !== '') {
        state.id = query.id;
        state.title = '编辑收货地址';
        state.name = query.name ?? '';
        state.mobile = query.mobile ?? '';
        state.address = query.address ?? '';
        state.address_info = query.addres_info ?? '';
        state.city_id = query.city_id ?? '';
        state.is_default = Number(query.is_default) === 1 ? 1 : 0;
        editingDefault = state.is_default === 1;
      }
      void loadRegions();
    },

    statusBarHeight: () => statusBarHeight(ctx),

    back(): void {
      ctx.navigator.back(1);
    },

    setDefault(on: boolean): void {
      if (!on && editingDefault) {
        ctx.ui.toast(KEEP_DEFAULT_TOAST);
        return;
      }
      state.is_default = on ? 1 : 0;
    },

    openRegion(): void {
      state.regionShow = true;
    },

    closeRegion(): void {
      state.regionShow = false;
    },

    /**
     * The wheel moved: `column` is the column that moved and `positions` what the wheel
     * reports. A province that moved starts its cities and districts at their first
     * entries, a city that moved its districts, so every position stays inside its column.
     */
    pickerChange(column: number, positions: readonly number[]): void {
      const [p = 0, c = 0, d = 0] = positions;
      if (column === 0) select(p, 0, 0);
      else if (column === 1) select(p, c, 0);
      else select(p, c, d);
    },

    async confirmRegion(): Promise<void> {
      if (!state.cityLoaded || busy) return;
      const [p, c, d] = state.selected;
      const province = state.provinces[p];
      const city = state.cities[c];
      if (!province || !city) {
        // A province without cities names no city to deliver to.
        ctx.ui.toast('请选择您所在的地区');
        return;
      }
      // A city without districts (a few special regions) is chosen as it is.
      const district = state.districts[d];
      const cityId = district ? district.id : city.id;
      busy = true;
      try {
        const reply = await ctx.api('api/user/update_city', { city_id: cityId });
        if (!succeeded(ctx, reply)) return;
        state.city_id = cityId;
        state.address = [province.name, city.name, ...(district ? [district.name] : [])].join(' ');
        ctx.ui.toast('修改成功');
        state.regionShow = false;
      } finally {
        busy = false;
      }
    },

    /** "保存": the save check, then the save dialog. */
    save(): void {
      if (busy) return;
      const problem = saveProblem(state);
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      state.saveShow = true;
    },

    closeSave(): void {
      state.saveShow = false;
    },

    async confirmSave(): Promise<void> {
      if (busy) return;
      busy = true;
      const editing = state.id !== '';
      const fields = {
        name: state.name,
        mobile: state.mobile,
        address: state.address,
        address_info: state.address_info,
        is_default: state.is_default ? 1 : 0,
        city_id: state.city_id,
      };
      const reply = await ctx.api('api/user/address_edit', editing ? { ...fields, id: state.id } : fields);
      if (!succeeded(ctx, reply)) {
        busy = false;
        return;
      }
      state.saveShow = false;
      ctx.ui.toast(editing ? '修改成功' : '添加成功');
      // Stays busy: the screen leaves, and a second tap must not save the address twice.
      ctx.clock.setTimeout(() => ctx.navigator.back(1), SAVED_BACK_DELAY_MS);
    },
  };
}

function clamp(position: number, length: number): number {
  if (length === 0 || !Number.isInteger(position) || position < 0) return 0;
  return Math.min(position, length - 1);
}

export type AddAddressScreen = ReturnType<typeof createAddAddressScreen>;
