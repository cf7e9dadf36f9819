/**
 * The member's address book.
 *
 * Choosing an address for an order. The order confirmation opens this list with its
 * order kind, `pages/my/addresslist?type=<1|2>`; the other ways in (personal centre,
 * customer service) pass no `type`. Opened with `type`, the list is choosing: a tap on
 * a card (elsewhere than on its edit icon, default box or "删除") writes the card's
 * address id to key-value storage under `chosenAddressId` (CHOSEN_ADDRESS_KEY) and goes
 * back one screen. The confirmation reads that key each time it is shown; when it holds
 * an id it removes the key and uses the address with that id, exactly as if it had been
 * opened with `addressId`. Opened without `type`, a tap on a card does nothing.
 */
import { reactive } from 'vue';
import type { Address } from '@helan/contract';
import { succeeded } from '../../../shared/replies/index.ts';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { latestLoads } from '../../../app/latest.ts';
import { CHOSEN_ADDRESS_KEY, KEEP_DEFAULT_TOAST } from '../../../shared/addresses/index.ts';
import { ADD_ADDRESS_PATH, editAddressUrl } from '../addaddress/route.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** Storage key of the address id handed back to the order confirmation. */

export interface AddressListState {
  addressList: Address[];
  /** Position of the card whose deletion is being confirmed; -1 when none. */
  delIndex: number;
  delShow: boolean;
  /** Opened by an order confirmation: a tap on a card chooses that address. */
  choosing: boolean;
}

export function createAddressListScreen(ctx: ScreenContext) {
  const state = reactive<AddressListState>({
    addressList: [],
    delIndex: -1,
    delShow: false,
    choosing: false,
  });

  /** Only the latest list request may fill the list, so a slow earlier reply cannot overwrite it. */
  const listLoads = latestLoads(ctx.scope);
  let busy = false;

  async function load(): Promise<void> {
    const ticket = listLoads.begin();
    const reply = await ctx.api('/api/user/address');
    if (!ticket.counts() || !reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.addressList = reply.data;
  }

  return {
    state,

    onLoad(query: Query) {
      state.choosing = query.type !== undefined;
    },

    onShow() {
      void load();
    },

    /** The own bar sits below the status bar (layout units). */
    statusBarHeight: () => statusBarHeight(ctx),

    back(): void {
      ctx.navigator.back(1);
    },

    addAddress(): void {
      ctx.navigator.push(ADD_ADDRESS_PATH);
    },

    editAddress(address: Address): void {
      ctx.navigator.push(editAddressUrl(address));
    },

    isDefault(address: Address): boolean {
      return Number(address.is_default) !== 0;
    },

    /** The default box was changed to `ticked`. */
    async setDefault(address: Address, ticked: boolean): Promise<void> {
      if (busy) return;
      // The default moves by marking another address; the box of the default stays ticked.
      if (!ticked && Number(address.is_default) !== 0) {
        ctx.ui.toast(KEEP_DEFAULT_TOAST);
        return;
      }
      busy = true;
      try {
        const reply = await ctx.api('/api/user/address_edit', {
          address: address.address,
          address_info: address.address_info,
          mobile: address.mobile,
          name: address.name,
          city_id: address.region_id,
          id: address.id,
          is_default: ticked ? 1 : 0,
        });
        if (!succeeded(ctx, reply)) return;
        ctx.ui.toast('修改成功');
        void load();
      } finally {
        busy = false;
      }
    },

    askDelete(index: number): void {
      state.delIndex = index;
      state.delShow = true;
    },

    closeDelete(): void {
      state.delShow = false;
    },

    async confirmDelete(): Promise<void> {
      const address = state.addressList[state.delIndex];
      if (!address || busy) return;
      busy = true;
      try {
        const reply = await ctx.api('/api/user/del_address', { id: address.id });
        if (!succeeded(ctx, reply)) return;
        state.delShow = false;
        ctx.ui.toast('删除成功');
        void load();
      } finally {
        busy = false;
      }
    },

    /** A tap on a card outside its controls. */
    choose(address: Address): void {
      if (!state.choosing) return;
      ctx.storage.set(CHOSEN_ADDRESS_KEY, address.id);
      ctx.navigator.back(1);
    },
  };
}

export type AddressListScreen = ReturnType<typeof createAddressListScreen>;
