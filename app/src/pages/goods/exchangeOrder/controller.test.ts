/*
 * Checks the sample exchange-order screen: which tab the `type` parameter opens, that tab taps
 * change the selection without requests, and where its buttons lead. The helper passes the query
 * to `onLoad` as a page opening would, and the cases read state or recorded navigations.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../../../app/screen.ts';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createExchangeOrderScreen, EXCHANGE_ORDER_TABS } from './controller.ts';

function open(query: Query = {}) {
  const ctx = createFakeContext();
  const screen = createExchangeOrderScreen(ctx);
  screen.onLoad(query);
  return { ctx, screen, state: screen.state };
}

/**
 * Looks the tab up by position, so the expectations name tabs and don't depend on index numbers.
 */
const tabName = (state: { current: number }) => EXCHANGE_ORDER_TABS[state.current]?.name;

describe('exchange orders', () => {
  // `type` is a position, not an order status: '2' opens the third tab, whose status is 3. '4'
  // matches a status but lies past the last position, 3, so it falls back to the first tab; '-1',
  // '1.5' and the empty text fail the digits check.
  it.each<{ query: Query; tab: string }>([
    { query: {}, tab: '全部' },
    { query: { type: '0' }, tab: '全部' },
    { query: { type: '1' }, tab: '待发货' },
    { query: { type: '2' }, tab: '待收货' },
    { query: { type: '3' }, tab: '已完成/评价' },
    { query: { type: '4' }, tab: '全部' },
    { query: { type: '-1' }, tab: '全部' },
    { query: { type: '1.5' }, tab: '全部' },
    { query: { type: '' }, tab: '全部' },
  ])('opens with type $query.type on $tab', ({ query, tab }) => {
    expect(tabName(open(query).state)).toBe(tab);
  });

  it('a tapped tab is the one selected, and no tab loads anything', async () => {
    const { ctx, screen, state } = open({ type: '2' });
    screen.selectTab(EXCHANGE_ORDER_TABS.findIndex((t) => t.name === '待发货'));
    expect(tabName(state)).toBe('待发货');
    for (let position = 0; position < EXCHANGE_ORDER_TABS.length; position++) {
      screen.selectTab(position);
      expect(state.current).toBe(position);
    }
    // Lets a request started by any of the taps surface before the lists are compared.
    await ctx.flush();
    expect(ctx.recorded.calls).toEqual([]);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('the bar opens the personal information and "评价" the review screen, both pushed', () => {
    const { ctx, screen } = open();
    screen.openPersonInfo();
    screen.review();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: '/pages/my/personInfo' },
      { kind: 'push', url: '/pages/goods/eavluation' },
    ]);
    expect(ctx.recorded.refused).toEqual([]);
  });

  it('"申请售后" opens the popup and a tap outside closes it, going nowhere', () => {
    const { ctx, screen, state } = open();
    screen.openAfterSale();
    expect(state.afterSaleShow).toBe(true);
    screen.closeAfterSale();
    expect(state.afterSaleShow).toBe(false);
    expect(ctx.recorded.navigations).toEqual([]);
  });
});
