import { reactive } from 'vue';
import type { ServiceCentre, StoreCity } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LONG_LIST_LIMIT, pagedList } from '../../../shared/paging/index.ts';
import { searchUrl } from '../../classify/search/route.ts';

/** A tab of the city strip; "全部中心" has the empty `region_id`. */
export interface CityTab {
  name: string;
  region_id: number | '';
}

/** An entry of the city picker's column. */
export interface CityOption {
  label: string;
  id: number;
}

export interface OfflineShopState {
  cityList: CityTab[];
  /** The picker's columns; there is one, of cities. */
  columns: CityOption[][];
  currentIndex: number;
  cityIndex: number;
  region_id: number | '';
  name: string;
  storeList: ServiceCentre[];
  showCityList: boolean;
}

/** The strip's tabs: all centres with their total first, then each city with its own count. */
export function cityTabs(cities: StoreCity[]): CityTab[] {
  const total = cities.reduce((sum, city) => sum + (Number(city.store_count) || 0), 0);
  return [
    { name: `全部中心(${total})`, region_id: '' },
    ...cities.map((city) => ({ name: `${city.Name}(${city.store_count})`, region_id: city.Id })),
  ];
}

/** A coordinate as a number, or null when the text holds none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const sameRegion = (a: number | '', b: number | '') => String(a) === String(b);

export function createOfflineShopScreen(ctx: ScreenContext) {
  const state = reactive<OfflineShopState>({
    cityList: [],
    columns: [],
    currentIndex: 0,
    cityIndex: 0,
    region_id: '',
    name: '',
    storeList: [],
    showCityList: false,
  });

  async function loadCities(): Promise<void> {
    state.cityList = [];
    const reply = await ctx.api('/api/user/store_city');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.cityList = cityTabs(reply.data);
    state.columns = [reply.data.map((city) => ({ label: city.Name, id: city.Id }))];
  }

  /** The filter of the list shown; its next pages keep it while the picker turns. */
  let filter: { region_id: number | ''; name: string } = { region_id: '', name: '' };
  /** Only the latest centre request may fill the list: a slow reply for an earlier filter is dropped. */
  const stores = pagedList<ServiceCentre>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const fields: { page: number; limit: number; region_id: number | ''; name?: string } = { page, limit, region_id: filter.region_id };
      if (filter.name) fields.name = filter.name;
      const reply = await ctx.api('/api/user/stroe_list', fields);
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (centre) => centre.id,
    show(entries, first) {
      if (first) state.storeList = entries;
      else state.storeList.push(...entries);
    },
  });

  function loadStores(): Promise<void> {
    filter = { region_id: state.region_id, name: state.name };
    return stores.reload();
  }

  const cityColumn = () => state.columns[0] ?? [];

  return {
    state,

    onLoad(query: Query) {
      state.name = query.name ?? '';
      void loadCities();
      void loadStores();
    },

    onReachBottom() {
      void stores.more();
    },

    back(): void {
      ctx.navigator.back(1);
    },
    openSearch(): void {
      ctx.navigator.push(searchUrl('1'));
    },

    chooseTab(position: number): void {
      const tab = state.cityList[position];
      if (!tab) return;
      state.currentIndex = position;
      state.region_id = tab.region_id;
      state.name = '';
      void loadStores();
    },

    openCityPicker(): void {
      const entry = cityColumn()[state.cityIndex];
      if (entry) state.region_id = entry.id;
      state.showCityList = true;
    },
    /** The column was turned to `position`. */
    turnCity(position: number): void {
      const entry = cityColumn()[position];
      if (!entry) return;
      state.cityIndex = position;
      state.region_id = entry.id;
    },
    confirmCity(): void {
      const position = state.cityList.findIndex((tab) => sameRegion(tab.region_id, state.region_id));
      if (position >= 0) state.currentIndex = position;
      void loadStores();
      state.showCityList = false;
    },
    cancelCity(): void {
      state.showCityList = false;
    },

    dial(centre: ServiceCentre): void {
      ctx.app.call(centre.mobile);
    },
    /** A driving route to the centre; a centre without a usable position starts none. */
    route(centre: ServiceCentre): void {
      const lat = coordinate(centre.lat);
      const lng = coordinate(centre.lng);
      if (lat === null || lng === null) return;
      ctx.platform.openRoute({ lat, lng, name: centre.address });
    },

    topSpace: () => statusBarHeight(ctx),
    /** A centre's picture; the brand logo when it has none. */
    centrePicture(centre: ServiceCentre): string {
      return pictureUrl(centre.img, ctx.app.globalData.apiUrl) || ctx.app.oss('logo');
    },
  };
}

export type OfflineShopScreen = ReturnType<typeof createOfflineShopScreen>;
