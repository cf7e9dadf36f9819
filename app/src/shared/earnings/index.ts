export { dateText, dateTimeText, levelLabel, nowText, shortDateTimeText } from './format.ts';
export {
  ACCOUNT_FILTERS,
  AGENT_FILTERS,
  POINT_FILTERS,
  accountWithdrawalState,
  commissionState,
  pickerColumns,
  recordWithdrawalState,
  type KindRow,
} from './kinds.ts';
export { kindLedger } from './ledger.ts';
