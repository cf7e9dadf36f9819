/*
 * Gives tests a complete goods draft, so that each one names just the parts that matter to it.
 */
import type { ConsoleGoodsDraft } from '@helan/contract';

/** A cash goods as staff write it; `fields` change any part. */
export function goodsDraft(fields: Partial<ConsoleGoodsDraft> = {}): ConsoleGoodsDraft {
  // Each call builds new arrays, and `fields` is spread last, so a given `label` replaces the
  // whole default list.
  return {
    name: '禾岚酱香 53度',
    cover: ['seed/goods/1-1.svg', 'uploads/202501/0123456789abcdef0123456789abcdef.png'],
    goods_spec: '500ml',
    is_exchange: 0,
    price: 29_900,
    cost_price: 39_900,
    exp_prices: 0,
    exchange_score: 0,
    label: ['新品', '包邮'],
    express: '包邮',
    ensure: '正品保障',
    info: '<p>介绍</p>',
    is_score: 1,
    is_fu: 1,
    is_balance: 1,
    is_welfare: 0,
    buy_limit: 0,
    is_featured: 0,
    sort: 0,
    category_ids: [],
    ...fields,
  };
}
