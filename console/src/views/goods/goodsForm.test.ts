/*
 * Runs the goods form's conversions both ways: typed yuan to a draft in fen, the refusals, and a
 * stored record back to the form. The cases start from one filled form and override the fields
 * they are about.
 */
import { describe, expect, it } from 'vitest';
import { blankGoodsForm, goodsDraftOf, goodsFormOf, type GoodsForm } from './goodsForm.ts';

/**
 * Valid as it stands, but untidy on purpose: spaces around the name, and both kinds of comma
 * between the labels.
 */
const filled = (over: Partial<GoodsForm> = {}): GoodsForm => ({
  ...blankGoodsForm(),
  name: ' 禾岚 53度 ',
  cover: ['uploads/a.png'],
  price: '199.90',
  cost_price: '299',
  exp_prices: '10.5',
  label: '热卖，新品, 礼盒',
  ...over,
});

describe('the goods form', () => {
  it('sends yuan as fen, trims the name and splits the labels', () => {
    const result = goodsDraftOf(filled());
    expect(result).toMatchObject({ draft: { name: '禾岚 53度', price: 19990, cost_price: 29900, exp_prices: 1050, label: ['热卖', '新品', '礼盒'], exchange_score: 0 } });
    expect(result).not.toHaveProperty('draft.stock');
  });

  it('prices exchange goods in 酒精灵 only', () => {
    // The empty price is no problem here, because exchange goods skip the price check.
    expect(goodsDraftOf(filled({ is_exchange: 1, price: '', exchange_score: 300 }))).toMatchObject({ draft: { price: 0, exchange_score: 300 } });
  });

  it.each([
    [{ name: ' ' }, '请填写商品名称'],
    [{ cover: [] }, '请上传至少一张图片'],
    [{ price: '0' }, '售价：金额须大于 0'],
    [{ price: '19.999' }, '售价：请输入金额（元），最多两位小数'],
    [{ exp_prices: '-1' }, '运费：金额不能为负数'],
    [{ is_exchange: 1 as const, exchange_score: 0 }, '兑换商品须填写所需酒精灵'],
    [{ label: 'a,b,c,d,e,f' }, '标签最多 5 个'],
  ])('refuses %o', (over, problem) => {
    expect(goodsDraftOf(filled(over))).toEqual({ problem });
  });

  it('shows stored fen as the yuan it was typed in', () => {
    const draft = goodsDraftOf(filled());
    if (!('draft' in draft)) throw new Error(draft.problem);
    const again = goodsFormOf({ ...draft.draft, id: 1, stock: 5, sold: 0, on_sale: 1, created_at: 0 });
    // The typed 299 comes back as 299.00. The text may differ, but the next check shows that it
    // yields the same draft.
    expect(again).toMatchObject({ price: '199.90', cost_price: '299.00', exp_prices: '10.50', label: '热卖，新品，礼盒', stock: 5 });
    expect(goodsDraftOf(again)).toEqual(draft);
  });
});
