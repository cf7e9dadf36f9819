/** The order statuses staff filter by. */
export const ORDER_STATUSES = [
  { value: 0, label: '待付款' },
  { value: 1, label: '待发货' },
  { value: 3, label: '待收货' },
  { value: 4, label: '已收货' },
  { value: 5, label: '已评价' },
  { value: 11, label: '已取消' },
] as const;

/** `return_type` of an after-sale request. */
export const AFTER_SALE_TYPES: Record<number, string> = { 0: '仅退款', 1: '退货退款', 2: '换货' };

/** `order_status` of an after-sale request. */
export const AFTER_SALE_STATES: Record<number, string> = { 0: '待审核', 1: '已同意', 2: '已拒绝/关闭', 3: '已撤销', 4: '已完成', 6: '退款失败' };

/** `status` of a withdrawal. */
export const WITHDRAWAL_STATES: Record<number, string> = { 0: '待审核', 1: '待打款', 2: '已拒绝', 3: '已打款' };

/** The stored funds and how their amounts are typed. */
export const FUNDS = [
  { value: 'balance', label: '余额', money: true },
  { value: 'balance_buy', label: '复购金', money: true },
  { value: 'score', label: '积分', money: false },
  { value: 'wine_spirit', label: '酒精灵', money: false },
] as const;

/** What moved a ledger row, as staff read it. */
export const LEDGER_KIND_LABELS: Record<string, string> = {
  order_pay: '订单支付',
  order_refund: '订单退回',
  operator: '后台调整',
  demo: '演示数据',
  account_cancelled: '账号注销',
  check_in: '签到',
  purchase_reward: '购物奖励',
  purchase_reward_reversed: '购物奖励收回',
  commission: '佣金入账（冻结）',
  commission_settle: '佣金结算',
  commission_refund: '佣金退回',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  vip_activity: 'VIP活跃奖励',
  vip_dividend: 'VIP分红',
  agent_dividend: '代理分红',
};

export const FUND_LABELS: Record<string, string> = {
  balance: '余额',
  balance_buy: '复购金',
  score: '积分',
  wine_spirit: '酒精灵',
  frozen_balance: '冻结余额',
};
