import type { PickerOption } from 'vant';

/** A filter row of a ledger's picker: its label and the `type` it sends ("" for every kind). */
export interface KindRow {
  text: string;
  value: string;
}

export const POINT_FILTERS: readonly KindRow[] = [
  { text: '全部', value: '' },
  { text: '抽奖消耗', value: '4' },
  { text: '消费返积分', value: '2' },
  { text: '签到', value: '0' },
  { text: '消费抵扣', value: '1' },
];

export const ACCOUNT_FILTERS: readonly KindRow[] = [
  { text: '全部', value: '' },
  { text: '销售返佣', value: '1' },
  { text: 'VIP返佣', value: '2' },
  { text: '代理商返佣', value: '3' },
  { text: 'VIP分红', value: '4' },
  { text: '代理商分红', value: '5' },
  { text: '提现', value: '6' },
  { text: '复购', value: '7' },
  { text: 'vip活跃奖励', value: '8' },
];

export const AGENT_FILTERS: readonly KindRow[] = [
  { text: '全部', value: '' },
  { text: '代理收益', value: '3' },
  { text: '返佣收益', value: '2' },
];

export const pickerColumns = (rows: readonly KindRow[]): PickerOption[] => rows.map((r) => ({ text: r.text, value: r.value }));

/** The state of a withdrawal as the commission account labels it. */
export function accountWithdrawalState(status: number): string {
  return ['提现中', '审核通过', '提现失败', '提现成功'][status] ?? '';
}

/** The state of a withdrawal as the withdrawal record labels it. */
export function recordWithdrawalState(status: number): string {
  return ['待审核', '审核通过', '审核拒绝', '打款成功'][status] ?? '';
}

/** The settlement state of a commission. */
export function commissionState(isFon: number): string {
  return ['交易成功', '冻结中', '已退款'][isFon] ?? '';
}
