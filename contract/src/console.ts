/**
 * The operator console's HTTP API: every action by its path under `/console/api/` (without the
 * leading "/"), with its request (`req`) and the `data` of a successful reply, answered in the same
 * envelope as the member API. Staff sign in with a session cookie; every POST but the sign-in also
 * carries the CSRF token of `session/csrf` in the `x-csrf-token` header.
 *
 * The actions are declared in two maps: `ConsoleEndpoints` here (session, staff, audit, orders,
 * after-sale, finance, members) and `ConsoleContentEndpoints` in console-content.ts (goods,
 * content, community, overview). `AllConsoleEndpoints` joins them; the server's
 * `consoleEndpoint()` and the console's client are typed from it. Each map has its access table
 * (`CONSOLE_ACCESS`, `CONSOLE_CONTENT_ACCESS`), joined in `consoleAccess`: the server refuses by it
 * and the console hides by it.
 */
import type { ApiEnvelope } from './envelope.ts';
import type { Field } from './endpoints.ts';
import type { MoneyText } from './envelope.ts';
import { CONSOLE_CONTENT_ACCESS, type ConsoleContentEndpoints } from './console-content.ts';

export type StaffRole = 'owner' | 'operations' | 'finance' | 'service';
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'operations', 'finance', 'service'];
export const STAFF_ROLE_LABELS: Readonly<Record<StaffRole, string>> = {
  owner: '店主',
  operations: '运营',
  finance: '财务',
  service: '客服',
};

/** The roles besides the owner, who may do everything. */
export type StaffDuty = Exclude<StaffRole, 'owner'>;

/**
 * Who may call a console action:
 * - `open`: anyone (the sign-in itself);
 * - `session`: any signed-in staff member, also one who must still change the first password;
 * - `enrol`: a signed-in staff member whose password is changed (enrolling the second factor);
 * - `staff`: any staff member whose account is ready (password changed; an owner has a second factor);
 * - a list of roles: the owner and those roles, with a ready account (`[]`: the owner alone).
 */
export type ConsoleAccess = 'open' | 'session' | 'enrol' | 'staff' | readonly StaffDuty[];

/** `errorCode` of a console refusal the console acts on (absent for ordinary refusals). */
export const ConsoleErrorCode = {
  /** No staff session, or it expired: sign in again. */
  signedOut: 1,
  /** The first (or reset) password must be changed before anything else. */
  mustChangePassword: 2,
  /** An owner must enrol the second factor before anything else. */
  mustEnrolTotp: 3,
  /** The role may not do this. */
  forbidden: 4,
  /** The CSRF token was missing or wrong: fetch `session/csrf` again. */
  csrf: 5,
} as const;

/** A page of a console list. */
export interface ConsolePage<T> {
  items: T[];
  total: number;
  page: number;
  limit: number;
}

export interface ConsolePageRequest {
  /** From 1 (default 1). */
  page?: Field;
  /** Rows a page, 1 to 50 (default 20). */
  limit?: Field;
}

/** The signed-in staff member, as the console shows and gates on it. */
export interface ConsoleStaff {
  id: number;
  name: string;
  role: StaffRole;
  /** Every action but the password change and signing out is refused until it is changed. */
  must_change_password: boolean;
  totp_enabled: boolean;
  /** An owner without a second factor: must enrol (`session/totp-enrol`) before anything else. */
  must_enrol_totp: boolean;
}

/** A staff account as owners manage it. */
export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  must_change_password: boolean;
  totp_enabled: boolean;
  frozen: boolean;
  /** Unix seconds. */
  created_at: number;
}

/** One row of the audit trail. `before` and `after` are the action's own records, or null. */
export interface AuditEntry {
  id: number;
  staff_id: number;
  staff_name: string;
  /** Unix seconds. */
  at: number;
  address: string;
  /** The console action, e.g. "orders/ship". */
  action: string;
  /** What it acted on, e.g. "order 2025061212000001". */
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
}

export interface AuditListRequest extends ConsolePageRequest {
  /** A staff member's name. */
  staff?: string;
  action?: string;
  /** China dates "YYYY-MM-DD", both days included. */
  from?: string;
  to?: string;
}

/** One row of the stored-funds ledger. Money funds in yuan texts, points and 酒精灵 as whole numbers (texts too). */
export interface ConsoleLedgerEntry {
  id: number;
  member_id: number;
  /** balance, balance_buy, score, wine_spirit or frozen_balance. */
  fund: string;
  amount: string;
  balance_after: string;
  kind: string;
  order_id: number | null;
  ref_id: number | null;
  reason: string;
  created_at: number;
}

/** An order as staff see it. Money in yuan texts; times unix seconds (0: not yet). */
export interface ConsoleOrder {
  id: number;
  ordersn: string;
  member_id: number;
  member_mobile: string | null;
  /** 1 shop order, 0 exchange order. */
  order_type: number;
  status: number;
  status_text: string;
  name: string;
  goods_spec: string;
  /** The first of the goods' pictures when it was ordered ('' when it had none). */
  cover: string;
  num: number;
  price: MoneyText;
  goods_amount: MoneyText;
  exp_prices: MoneyText;
  /** Cash due (paid, once `pay_time` is set). */
  pay_money: MoneyText;
  pay_coin: MoneyText;
  pay_fu: MoneyText;
  score_points: number;
  pay_wine: number;
  consignee: string;
  consignee_mobile: string;
  address: string;
  note: string;
  exp_com: string;
  exp_num: string;
  addtime: number;
  pay_time: number;
  fa_time: number;
  confirm_time: number;
  cancel_time: number;
}

export interface ConsolePayment {
  id: number;
  payment_no: string;
  provider: string;
  amount: MoneyText;
  /** pending, paid, closed or late. */
  status: string;
  provider_ref: string;
  created_at: number;
  paid_at: number;
}

export interface ConsoleRefund {
  id: number;
  refund_no: string;
  purpose: string;
  payment_id: number;
  order_id: number | null;
  amount: MoneyText;
  /** pending, done or failed. */
  status: string;
  failure: string;
  created_at: number;
  done_at: number;
}

/** An after-sale request. `return_type` 0 refund, 1 return and refund, 2 exchange; `order_status` 0 review, 1 approved, 2 refused or closed, 3 withdrawn, 4 done, 6 payout failed. */
export interface ConsoleAfterSale {
  id: number;
  order_id: number;
  ordersn: string;
  member_id: number;
  return_type: number;
  order_status: number;
  is_open: boolean;
  return_rea: string;
  user_note: string;
  /** Addresses of the member's pictures. */
  pictures: string[];
  refuse_reason: string;
  refund_money: MoneyText;
  refund_coin: MoneyText;
  refund_fu: MoneyText;
  refund_points: number;
  payout: string;
  return_exp_com: string;
  return_exp_num: string;
  new_exp_com: string;
  new_exp_num: string;
  add_time: number;
  received_time: number;
  done_time: number;
}

export interface ConsoleTrackingEvent {
  time: number;
  state: string;
  context: string;
}

export interface ConsoleOrderDetail {
  order: ConsoleOrder;
  payments: ConsolePayment[];
  refunds: ConsoleRefund[];
  ledger: ConsoleLedgerEntry[];
  after_sales: ConsoleAfterSale[];
}

export interface ConsoleOrderSearch extends ConsolePageRequest {
  /** The order number, whole. */
  ordersn?: string;
  /** The member's mobile number, whole. */
  mobile?: string;
  /** An order status (see the app's order statuses); empty: any. */
  status?: Field;
  from?: string;
  to?: string;
}

/** A member as staff see them. */
export interface ConsoleMember {
  id: number;
  mobile: string | null;
  nickname: string;
  headimg: string;
  /** 0 ordinary, 1 VIP, 2 agent. */
  is_agent: number;
  is_auth: boolean;
  real_name: string;
  frozen: boolean;
  cancelled: boolean;
  inviter_id: number | null;
  created_at: number;
  balance: MoneyText;
  balance_buy: MoneyText;
  frozen_balance: MoneyText;
  score: number;
  wine_spirit: number;
}

export interface ConsoleInvitee {
  id: number;
  mobile: string | null;
  nickname: string;
  is_agent: number;
  created_at: number;
  /** How many members this invitee invited in turn. */
  invitees: number;
}

export interface ConsoleRealNameApplication {
  id: number;
  member_id: number;
  member_mobile: string | null;
  state: string;
  reason: string;
  created_at: number;
  decided_at: number;
  /** Console addresses of the two identity pictures (served only to staff who may decide). */
  picture_1: string;
  picture_2: string;
}

/** A withdrawal as finance staff see it: the card number in full. */
export interface ConsoleWithdrawal {
  id: number;
  member_id: number;
  member_mobile: string | null;
  amount: MoneyText;
  fee: MoneyText;
  net: MoneyText;
  bank_num: string;
  bank_name: string;
  realname: string;
  /** 0 pending, 1 approved, 2 refused, 3 paid. */
  status: number;
  reason: string;
  transfer_ref: string;
  created_at: number;
  decided_at: number;
  paid_at: number;
}

export interface ConsoleCommission {
  id: number;
  member_id: number;
  buyer_id: number;
  order_id: number;
  kind: number;
  base: MoneyText;
  /** Percent, two places. */
  rate: string;
  amount: MoneyText;
  /** 1 frozen, 0 settled, 2 refunded. */
  is_fon: number;
  created_at: number;
  decided_at: number;
}

/** A day's money in and out (China day): every sum in yuan texts. */
export interface ConsoleReconciliation {
  date: string;
  /** Payments the providers reported paid that day. */
  payments_received: MoneyText;
  /** Cash due of the orders marked paid that day. */
  orders_paid: MoneyText;
  /** Refunds paid out that day. */
  refunds_paid: MoneyText;
  /** Cash refunds of after-sale requests completed that day. */
  refunds_requested: MoneyText;
  /** Each payment or refund whose sides do not agree. */
  differences: ConsoleDifference[];
}

export interface ConsoleDifference {
  /** payment, refund. */
  kind: string;
  ref: string;
  expected: MoneyText;
  actual: MoneyText;
  note: string;
}

export interface ConsoleEndpoints {
  /**
   * `totp` (six digits) is needed when the account has a second factor: without it, or with a wrong
   * one, the refusal's `data` is `{ totp_required: true }`. Sets the session cookie.
   */
  'session/sign-in': { req: { name: string; password: string; totp?: string }; data: ConsoleStaff };
  'session/me': { req: {}; data: ConsoleStaff };
  /** The token to send as the `x-csrf-token` header with every POST of this session. */
  'session/csrf': { req: {}; data: { token: string } };
  /** New password: 8 to 64 characters. Ends the account's other sessions. */
  'session/change-password': { req: { old_password: string; new_password: string }; data: ConsoleStaff };
  'session/sign-out': { req: {}; data: null };
  /** A new secret to scan (`uri` is the otpauth address); it counts once confirmed. */
  'session/totp-enrol': { req: {}; data: { secret: string; uri: string } };
  'session/totp-confirm': { req: { code: string }; data: ConsoleStaff };

  'staff/list': { req: {}; data: StaffAccount[] };
  /** Answers the one-time password, shown once; it must be changed at the first sign-in. */
  'staff/add': { req: { name: string; role: StaffRole }; data: { account: StaffAccount; password: string } };
  'staff/role': { req: { id: Field; role: StaffRole }; data: StaffAccount };
  /** `frozen` 1 freezes (its sessions end), 0 unfreezes. */
  'staff/freeze': { req: { id: Field; frozen: Field }; data: StaffAccount };
  /** A new one-time password; the account's sessions end. */
  'staff/reset-password': { req: { id: Field }; data: { account: StaffAccount; password: string } };

  'audit/list': { req: AuditListRequest; data: ConsolePage<AuditEntry> };

  'orders/list': { req: ConsoleOrderSearch; data: ConsolePage<ConsoleOrder> };
  'orders/detail': { req: { ordersn: string }; data: ConsoleOrderDetail };
  'orders/ship': { req: { ordersn: string; carrier: string; tracking_number: string }; data: ConsoleOrder };
  /** Sandbox carrier only: an event on the order's parcel (`state` default 运输中). */
  'orders/track': { req: { ordersn: string; text: string; state?: string }; data: ConsoleTrackingEvent[] };
  /** Closes an unpaid order: its stock and every fund taken come back. */
  'orders/close': { req: { ordersn: string; reason: string }; data: ConsoleOrder };

  /** Open requests first (oldest first), or those of `state` ("open", "done", "all"). */
  'after-sale/list': { req: ConsolePageRequest & { state?: string }; data: ConsolePage<ConsoleAfterSale> };
  'after-sale/approve': { req: { ordersn: string }; data: ConsoleAfterSale };
  'after-sale/refuse': { req: { ordersn: string; reason: string }; data: ConsoleAfterSale };
  'after-sale/received': { req: { ordersn: string }; data: ConsoleAfterSale };
  /** Pays the refund out (cash through the provider, stored funds to the member), once; an exchange ships its replacement. */
  'after-sale/complete': { req: { ordersn: string; reason: string; carrier?: string; tracking_number?: string }; data: ConsoleAfterSale };

  /** By id, mobile or nickname (part of it). */
  'members/search': { req: ConsolePageRequest & { q?: string }; data: ConsolePage<ConsoleMember> };
  'members/profile': { req: { id: Field }; data: { member: ConsoleMember; inviter: ConsoleInvitee | null } };
  'members/ledger': { req: ConsolePageRequest & { id: Field; fund?: string }; data: ConsolePage<ConsoleLedgerEntry> };
  'members/orders': { req: ConsolePageRequest & { id: Field }; data: ConsolePage<ConsoleOrder> };
  'members/invitees': { req: { id: Field }; data: ConsoleInvitee[] };
  /** `amount` signed: yuan with two places for balance and balance_buy, whole units for score and wine_spirit. */
  'members/fund': { req: { id: Field; fund: string; amount: string; reason: string }; data: ConsoleMember };
  'members/freeze': { req: { id: Field; frozen: Field; reason?: string }; data: ConsoleMember };
  'members/real-name-list': { req: ConsolePageRequest & { state?: string }; data: ConsolePage<ConsoleRealNameApplication> };
  'members/real-name-approve': { req: { member_id: Field; name: string; id_number: string }; data: ConsoleRealNameApplication };
  'members/real-name-refuse': { req: { member_id: Field; reason: string }; data: ConsoleRealNameApplication };

  /** `state` "open" (pending and approved, default), or a status 0 to 3, or "all". */
  'finance/withdrawals': { req: ConsolePageRequest & { state?: string }; data: ConsolePage<ConsoleWithdrawal> };
  'finance/withdrawal-approve': { req: { id: Field; reason?: string }; data: ConsoleWithdrawal };
  /** The held amount goes back to the member's balance. */
  'finance/withdrawal-refuse': { req: { id: Field; reason: string }; data: ConsoleWithdrawal };
  'finance/withdrawal-paid': { req: { id: Field; transfer_ref: string; reason: string }; data: ConsoleWithdrawal };
  'finance/commissions': { req: ConsolePageRequest & { member_id?: Field; is_fon?: Field }; data: ConsolePage<ConsoleCommission> };
  /** `date` a China date "YYYY-MM-DD". */
  'finance/reconciliation': { req: { date: string }; data: ConsoleReconciliation };
}

/** Who may call each of the paths above. */
export const CONSOLE_ACCESS: { readonly [P in keyof ConsoleEndpoints]: ConsoleAccess } = {
  'session/sign-in': 'open',
  'session/me': 'session',
  'session/csrf': 'session',
  'session/change-password': 'session',
  'session/sign-out': 'session',
  'session/totp-enrol': 'enrol',
  'session/totp-confirm': 'enrol',
  'staff/list': [],
  'staff/add': [],
  'staff/role': [],
  'staff/freeze': [],
  'staff/reset-password': [],
  'audit/list': [],
  'orders/list': ['operations', 'finance', 'service'],
  'orders/detail': ['operations', 'finance', 'service'],
  'orders/ship': ['operations'],
  'orders/track': ['operations'],
  'orders/close': ['operations'],
  'after-sale/list': ['operations', 'finance', 'service'],
  'after-sale/approve': ['service'],
  'after-sale/refuse': ['service'],
  'after-sale/received': ['service', 'operations'],
  'after-sale/complete': ['finance'],
  'members/search': ['operations', 'finance', 'service'],
  'members/profile': ['operations', 'finance', 'service'],
  'members/ledger': ['finance', 'service'],
  'members/orders': ['operations', 'finance', 'service'],
  'members/invitees': ['finance', 'service'],
  'members/fund': ['finance'],
  'members/freeze': ['service'],
  'members/real-name-list': ['service'],
  'members/real-name-approve': ['service'],
  'members/real-name-refuse': ['service'],
  'finance/withdrawals': ['finance'],
  'finance/withdrawal-approve': ['finance'],
  'finance/withdrawal-refuse': ['finance'],
  'finance/withdrawal-paid': ['finance'],
  'finance/commissions': ['finance'],
  'finance/reconciliation': ['finance'],
};

/** Every console action: this file's and console-content.ts's. */
export interface AllConsoleEndpoints extends ConsoleEndpoints, ConsoleContentEndpoints {}

export type ConsolePath = keyof AllConsoleEndpoints & string;
export type ConsoleRequestOf<P extends ConsolePath> = AllConsoleEndpoints[P]['req'];
export type ConsoleDataOf<P extends ConsolePath> = AllConsoleEndpoints[P]['data'];
export type ConsoleReplyOf<P extends ConsolePath> = ApiEnvelope<ConsoleDataOf<P>>;

/** The access of every console action. */
export const consoleAccess: { readonly [P in ConsolePath]: ConsoleAccess } = { ...CONSOLE_ACCESS, ...CONSOLE_CONTENT_ACCESS };

/** True when a staff member of `role` whose account is ready may call an action of `access`. */
export function roleMayCall(role: StaffRole, access: ConsoleAccess): boolean {
  if (typeof access === 'string') return true;
  return role === 'owner' || access.includes(role);
}

/** The fields a console path takes: optional as a whole when none of them is required. */
export type ConsoleFieldsArg<P extends ConsolePath> = {} extends ConsoleRequestOf<P> ? [fields?: ConsoleRequestOf<P>] : [fields: ConsoleRequestOf<P>];

/** Sends one JSON body to a console path (without "/console/api/") and resolves the parsed reply. */
export type ConsoleTransport = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** A console call whose fields and reply follow the path. */
export interface ConsoleCall {
  <P extends ConsolePath>(path: P, ...fields: ConsoleFieldsArg<P>): Promise<ConsoleReplyOf<P>>;
  /** The same without the field check, for requests that are wrong on purpose. */
  raw(path: string, fields?: Record<string, unknown>): Promise<ApiEnvelope<unknown> & Record<string, unknown>>;
}

export function typedConsoleCall(send: ConsoleTransport): ConsoleCall {
  const raw = async (path: string, fields: Record<string, unknown> = {}) => (await send(path, fields)) as never;
  const call = <P extends ConsolePath>(path: P, ...[fields]: ConsoleFieldsArg<P>) => raw(path, (fields ?? {}) as Record<string, unknown>);
  return Object.assign(call, { raw });
}
