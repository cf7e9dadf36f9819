/*
 * Converts goods between the form that staff fill and the shapes the server uses. A form starts
 * blank or is filled from a stored record, and goodsDraftOf turns it back into a draft or returns
 * the first problem as text. Money is text in the form and fen in the draft, so 199.90 becomes
 * 19990.
 */
import type { ConsoleGoodsDetail, ConsoleGoodsDraft } from '@helan/contract';
import { readYuan, yuanInput } from '../../format.ts';

/** The goods form as staff fill it: money as yuan texts, labels as one comma-separated text. */
export interface GoodsForm extends Omit<ConsoleGoodsDraft, 'price' | 'cost_price' | 'exp_prices' | 'label'> {
  /**
   * Must be above 0, except for exchange goods, where it is ignored.
   */
  price: string;
  /**
   * May be left blank, which is sent as 0.
   */
  cost_price: string;
  exp_prices: string;
  label: string;
  /** The first stock of new goods. */
  stock: number;
}

/**
 * Builds new arrays on each call, so two forms never share cover or category_ids.
 */
export function blankGoodsForm(): GoodsForm {
  return {
    name: '',
    cover: [],
    goods_spec: '',
    is_exchange: 0,
    price: '',
    cost_price: '',
    exp_prices: '0',
    exchange_score: 0,
    label: '',
    express: '包邮',
    ensure: '',
    info: '',
    is_score: 1,
    is_fu: 1,
    is_balance: 1,
    is_welfare: 0,
    buy_limit: 0,
    is_featured: 0,
    sort: 0,
    category_ids: [],
    stock: 0,
  };
}

/**
 * The copy is shallow: arrays such as cover are still those of the record.
 */
export function goodsFormOf(goods: ConsoleGoodsDetail): GoodsForm {
  const { id: _id, sold: _sold, on_sale: _onSale, created_at: _created, ...draft } = goods;
  return {
    ...draft,
    price: yuanInput(goods.price),
    cost_price: yuanInput(goods.cost_price),
    exp_prices: yuanInput(goods.exp_prices),
    label: goods.label.join('，'),
    stock: goods.stock,
  };
}

/**
 * The draft the server takes (money in fen), or the first problem of the form. An exchange goods
 * has a price in 酒精灵 and no cash price.
 */
export function goodsDraftOf(form: GoodsForm): { draft: ConsoleGoodsDraft } | { problem: string } {
  if (!form.name.trim()) return { problem: '请填写商品名称' };
  if (form.cover.length === 0) return { problem: '请上传至少一张图片' };
  const exchange = form.is_exchange === 1;
  // Puts the field's name in front of a problem, as in 运费：金额不能为负数, and passes a good result on
  // unchanged.
  const money = (label: string, text: string, allowZero: boolean) => {
    const read = readYuan(text, { allowZero });
    return 'problem' in read ? { problem: `${label}：${read.problem}` } : read;
  };
  const price = exchange ? { fen: 0 } : money('售价', form.price, false);
  if ('problem' in price) return price;
  const cost = form.cost_price.trim() === '' ? { fen: 0 } : money('划线价', form.cost_price, true);
  if ('problem' in cost) return cost;
  const freight = money('运费', form.exp_prices, true);
  if ('problem' in freight) return freight;
  if (exchange && (!Number.isInteger(form.exchange_score) || form.exchange_score <= 0)) return { problem: '兑换商品须填写所需酒精灵' };
  // Empty pieces are dropped before the count, so "a,,b" is two labels.
  const label = form.label
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean);
  if (label.length > 5) return { problem: '标签最多 5 个' };
  // stock is taken off here because the spread below would otherwise carry it into the draft.
  const { stock: _stock, ...rest } = form;
  return {
    draft: {
      ...rest,
      name: form.name.trim(),
      goods_spec: form.goods_spec.trim(),
      price: price.fen,
      cost_price: cost.fen,
      exp_prices: freight.fen,
      exchange_score: exchange ? form.exchange_score : 0,
      label,
    },
  };
}
