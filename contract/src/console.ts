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

export interface ConsoleEndpoints {
  /** `totp` (six digits) is needed when the account has a second factor. Sets the session cookie. */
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
