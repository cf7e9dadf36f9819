/*
 * Runs the address list screen against a fake context and checks what it requests, shows, stores
 * and opens. `open` brings the screen up in the order load, show, and settles the first list
 * request, so index 1 of the recorded calls is the first request a test causes itself. Replies are
 * looked up when a request is made, which lets a test swap `ctx.replies` between two loads. The
 * screen starts its reloads without awaiting them, so tests flush before they look at the list
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { parseRoute } from '../../../app/route.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { editAddressUrl as editRoute } from '../addaddress/route.ts';
import { createAddressListScreen } from './controller.ts';

/**
 * Only id 1 is the default, so the stock list of 1 and 2 holds one default and one ordinary card.
 * `over` is spread last and wins over the built values.
 */
function address(id: number, over: Partial<Address> = {}): Address {
  return {
    id,
    name: `收货人${id}`,
    mobile: '13800138000',
    address: '湖南省 长沙市 芙蓉区',
    address_info: `五一大道${id}号`,
    is_default: id === 1 ? 1 : 0,
    region_id: 430100,
    ...over,
  };
}

/**
 * A test's `replies` are spread after the stock list reply and may replace it. The request comes
 * from `onShow`; `onLoad` only sets `choosing`. A load replaces the `addressList` array, so read
 * it through `state` again after a flush instead of keeping the array.
 */
async function open(query: Record<string, string> = {}, replies: Replies = {}) {
  const ctx = createFakeContext({
    replies: { 'api/user/address': { data: [address(1), address(2)] }, ...replies },
  });
  const screen = createAddressListScreen(ctx);
  screen.onLoad(query);
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const paths = (ctx: ReturnType<typeof createFakeContext>) => ctx.recorded.calls.map((c) => c.path);

describe('address list: loading', () => {
  it('starts empty and fills from the server each time it is shown', async () => {
    expect(createAddressListScreen(createFakeContext()).state).toEqual({
      addressList: [],
      delIndex: -1,
      delShow: false,
      choosing: false,
    });
    const { ctx, screen, state } = await open();
    expect(state.addressList.map((a) => a.id)).toEqual([1, 2]);
    ctx.replies['api/user/address'] = { data: [address(3)] };
    screen.onShow();
    await ctx.flush();
    expect(state.addressList.map((a) => a.id)).toEqual([3]);
    expect(paths(ctx)).toEqual(['api/user/address', 'api/user/address']);
  });

  // The first request is parked on a promise, the second is answered by the stock fake with
  // address 9. Then `release` lets address 1 through, but its ticket no longer counts, so the list
  // stays [9].
  it('keeps the latest list when an earlier reply comes late', async () => {
    const ctx = createFakeContext({ replies: { 'api/user/address': { data: [address(9)] } } });
    let release = () => {};
    const api = ctx.api;
    let first = true;
    ctx.api = (async (path: string, fields?: Record<string, unknown>) => {
      if (first) {
        // Cleared before the await; otherwise the second `onShow` would be parked too and would
        // replace `release`.
        first = false;
        await new Promise<void>((resolve) => (release = resolve));
        return { code: 0, msg: '', data: [address(1)] };
      }
      return (api as (p: string, f?: Record<string, unknown>) => Promise<unknown>)(path, fields);
    }) as ScreenContext['api'];
    const screen = createAddressListScreen(ctx);
    screen.onLoad({});
    // This call runs synchronously up to the parked promise, so `release` already holds the real
    // resolver when it is called below.
    screen.onShow();
    screen.onShow();
    await ctx.flush();
    release();
    await ctx.flush();
    expect(screen.state.addressList.map((a) => a.id)).toEqual([9]);
  });

  // A null reply ends the load before the assignment, so the old cards stay instead of giving way
  // to an empty list.
  it('keeps the list when a reload fails', async () => {
    const { ctx, screen, state } = await open();
    ctx.replies['api/user/address'] = null;
    screen.onShow();
    await ctx.flush();
    expect(state.addressList.map((a) => a.id)).toEqual([1, 2]);
  });
});

describe('address list: choosing an address for an order', () => {
  // The presence of `type` decides, not its value: '1' and '2' behave alike, and only a missing
  // `type` leaves the tap without effect.
  it.each([
    ['opened by a confirmation of shop goods', { type: '1' }, true],
    ['opened by a confirmation of exchange goods', { type: '2' }, true],
    ['opened by the personal centre', {}, false],
  ])('%s: a tap on a card chooses it: %s', async (_, query, chooses) => {
    const { ctx, screen, state } = await open(query);
    expect(state.choosing).toBe(chooses);
    screen.choose(state.addressList[1]!);
    if (chooses) {
      // The order confirmation reads this key when it is shown again.
      expect(ctx.store.get('chosenAddressId')).toBe(2);
      // The fake records the number of screens to go back as text in `url`.
      expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
    } else {
      expect(ctx.store.has('chosenAddressId')).toBe(false);
      expect(ctx.recorded.navigations).toEqual([]);
    }
  });
});

describe('address list: editing and adding', () => {
  it('"添加收货地址" opens the edit screen without parameters', async () => {
    const { ctx, screen } = await open();
    screen.addAddress();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/my/addaddress' }]);
  });

  // Sent raw, these characters would break the query apart: `A&B=C?` has to travel as
  // `A%26B%3DC%3F`. Numbers come back as text, 7 as '7'. `region_id` travels as `city_id`, and
  // `addres_info`, with one s, is the key the edit screen reads, so both sides must keep that
  // spelling.
  it('hands every value of the card to the edit screen whole, whatever characters it holds', async () => {
    const odd = address(7, { name: 'A&B=C?', address_info: '100% 路#3 + 号/室', mobile: '138 0013 8000', is_default: 1, region_id: 110100 });
    const { ctx, screen } = await open();
    screen.editAddress(odd);
    const [nav] = ctx.recorded.navigations;
    expect(nav?.kind).toBe('push');
    const route = parseRoute(nav!.url);
    expect(route.path).toBe('pages/my/addaddress');
    expect(route.query).toEqual({
      id: '7',
      name: 'A&B=C?',
      mobile: '138 0013 8000',
      address: '湖南省 长沙市 芙蓉区',
      addres_info: '100% 路#3 + 号/室',
      is_default: '1',
      city_id: '110100',
    });
    expect(editRoute(odd)).toBe(nav!.url);
  });
});

describe('address list: default box', () => {
  // The check returns before any request is made, so the first load stays the only recorded call.
  it('unticking the default address sends nothing and says why: a member keeps exactly one default', async () => {
    const { ctx, screen, state } = await open({}, { 'api/user/address_edit': { data: { id: 1 } } });
    await screen.setDefault(state.addressList[0]!, false);
    await ctx.flush();
    expect(paths(ctx)).toEqual(['api/user/address']);
    expect(ctx.recorded.toasts).toEqual(['请先将其他地址设为默认']);
    expect(screen.isDefault(state.addressList[0]!)).toBe(true);
  });

  // Position 1 is address 2, whose `is_default` is 0. Unticking it therefore passes the check that
  // stops address 1, and a 0 is sent.
  it.each([
    ['ticking another address', 1, true, 1],
    ['unticking an address that is not the default', 1, false, 0],
  ])('%s sends it with is_default %i, then reloads', async (_, position, ticked, sent) => {
    const { ctx, screen, state } = await open({}, { 'api/user/address_edit': { data: { id: 1 } } });
    const card = state.addressList[position]!;
    await screen.setDefault(card, ticked);
    await ctx.flush();
    // The whole address is sent along with the changed flag. `setDefault` does not pass `token`
    // itself; it is added before the call is recorded.
    expect(ctx.recorded.calls[1]).toEqual({
      path: 'api/user/address_edit',
      fields: {
        address: card.address,
        address_info: card.address_info,
        mobile: card.mobile,
        name: card.name,
        city_id: card.region_id,
        id: card.id,
        is_default: sent,
        token: '',
      },
    });
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
    expect(paths(ctx)).toEqual(['api/user/address', 'api/user/address_edit', 'api/user/address']);
  });

  // Both replies fail `succeeded`, which ends the method before the success toast and the reload.
  // The screen never changes `is_default` on a card itself, so the boxes go on showing the old
  // default.
  it.each([
    ['refused (the reply rules showed the message)', null, []],
    ['answered with another code', { code: 5, msg: '地址不存在' }, ['地址不存在']],
  ] as [string, Script<'api/user/address_edit'>, string[]][])('when %s shows no success and keeps the list', async (_, reply, toasts) => {
    const { ctx, screen, state } = await open({}, { 'api/user/address_edit': reply });
    await screen.setDefault(state.addressList[1]!, true);
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(toasts);
    expect(paths(ctx)).toEqual(['api/user/address', 'api/user/address_edit']);
    expect(screen.isDefault(state.addressList[0]!)).toBe(true);
    expect(screen.isDefault(state.addressList[1]!)).toBe(false);
  });
});

describe('address list: deletion', () => {
  it('asks first, then deletes the remembered card and reloads', async () => {
    const { ctx, screen, state } = await open();
    screen.askDelete(1);
    expect(state).toMatchObject({ delIndex: 1, delShow: true });
    // Both replies must be in place before confirming, because `confirmDelete` starts the reload
    // itself. Position 1 resolves to address 2, the id expected in the request.
    ctx.replies['api/user/del_address'] = { data: null };
    ctx.replies['api/user/address'] = { data: [address(1)] };
    await screen.confirmDelete();
    await ctx.flush();
    expect(ctx.recorded.calls[1]).toEqual({ path: 'api/user/del_address', fields: { id: 2, token: '' } });
    expect(state.delShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['删除成功']);
    expect(state.addressList.map((a) => a.id)).toEqual([1]);
  });

  // Closing only lowers `delShow`; `delIndex` keeps its position until the next `askDelete`
  // overwrites it.
  it('"取消" closes the dialog and deletes nothing', async () => {
    const { ctx, screen, state } = await open();
    screen.askDelete(0);
    screen.closeDelete();
    expect(state.delShow).toBe(false);
    expect(paths(ctx)).toEqual(['api/user/address']);
  });

  // The refusal returns before `delShow` is cleared, while `finally` still frees `busy`, so the
  // deletion can be confirmed again from the same dialog.
  it('a refused deletion leaves the dialog open and the list as it was', async () => {
    const { ctx, screen, state } = await open({}, { 'api/user/del_address': null });
    screen.askDelete(0);
    await screen.confirmDelete();
    await ctx.flush();
    expect(state.delShow).toBe(true);
    expect(ctx.recorded.toasts).toEqual([]);
    expect(state.addressList.map((a) => a.id)).toEqual([1, 2]);
  });
});
