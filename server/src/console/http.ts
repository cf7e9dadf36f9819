import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import { createHmac } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ConsoleErrorCode,
  consoleAccess,
  roleMayCall,
  type ApiEnvelope,
  type ConsoleAccess,
  type ConsoleDataOf,
  type ConsolePath,
  type ConsoleRequestOf,
  type StaffRole,
} from '@helan/contract';
import { writeTransaction } from '../db/transaction.ts';
import type { Database } from '../db/schema.ts';
import { recordAudit } from '../features/operators/audit.ts';
import type { StaffRow } from '../features/operators/repo.ts';
import type { StaffService, StaffSession } from '../features/operators/service.ts';
import { ok } from '../http/envelope.ts';
import { Input } from '../http/input.ts';
import { DATA_ROUTE } from '../http/security.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';

/** Every console action is under this prefix. */
export const CONSOLE_API_PREFIX = '/console/api';
export const SESSION_COOKIE = 'helan_console';
const CSRF_COOKIE = 'helan_console_csrf';
export const CSRF_HEADER = 'x-csrf-token';
const MAX_REASON = 200;

export const SIGNED_OUT_MESSAGE = '请先登录后台';
export const MUST_CHANGE_MESSAGE = '请先修改初始密码';
export const MUST_ENROL_MESSAGE = '店主账号须先绑定动态验证码';
export const FORBIDDEN_MESSAGE = '当前角色无权进行此操作';
export const CSRF_MESSAGE = '页面已过期，请刷新后重试';
export const REASON_MESSAGE = '请填写操作原因';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff session of a console request, once its guard let it through. */
    staffSession?: StaffSession;
  }
}

/**
 * What an action writes into its audit row besides who, when and from where. `before` and
 * `after` are the records the action changed, as the console shows them.
 */
export interface AuditNote {
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface ConsoleContext {
  staff: StaffRow;
  session: StaffSession;
  /** The client's address. */
  address: string;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Audited actions: the action's transaction, which its audit row is written in; pass it to the
   * owning feature's functions. Other actions: the database.
   */
  trx: Kysely<Database>;
  /** The `reason` field as given (required and non-empty for money actions). */
  reason: string;
  /** Names what the audit row records: the target and the records before and after. */
  audit(note: AuditNote): void;
  /**
   * Actions with `transaction: 'own'` run their own transactions (a payout that asks an outside
   * provider between them): they write the audit row with this, inside the transaction that
   * commits the change.
   */
  writeAudit(trx: Kysely<Database>, note: AuditNote): Promise<void>;
}

export interface ConsoleEndpointOptions {
  /**
   * `false`: a read, written to no audit row. `'change'`: one transaction with its audit row.
   * `'money'`: the same, and a non-empty `reason` is required.
   */
  audit: false | 'change' | 'money';
  /**
   * `'action'` (default for audited actions): the helper opens the transaction and writes the audit
   * row in it after the handler. `'own'`: the handler opens its own and calls `writeAudit` in it.
   */
  transaction?: 'action' | 'own';
  /** `false` only for the read that hands out the CSRF token itself; the sign-in needs none either. */
  csrf?: false;
}

export type ConsoleHandler<P extends ConsolePath> = (input: Input<ConsoleRequestOf<P> & { reason?: string }>, ctx: ConsoleContext) => Promise<ConsoleDataOf<P>>;

export interface ConsoleEndpointDef {
  path: ConsolePath;
  access: ConsoleAccess;
  options: ConsoleEndpointOptions;
  handle: ConsoleHandler<ConsolePath>;
}

/**
 * Declares one console action: its path under /console/api/ (a key of `AllConsoleEndpoints`),
 * whether and how it is audited, and its handler. Who may call it is the path's row in the
 * contract's access table (`consoleAccess`), the one the console hides by: the guard checks the
 * session, the account's state, the role and the CSRF token before the handler runs. The handler
 * reads its fields from `input`, calls the owning feature's functions (with `ctx.trx`) and returns
 * the reply's `data`, or throws a `Refusal`.
 */
export function consoleEndpoint<const P extends ConsolePath>(path: P, options: ConsoleEndpointOptions, handle: ConsoleHandler<P>): ConsoleEndpointDef {
  const access = consoleAccess[path];
  if (access === undefined) throw new Error(`console action ${path} has no row in the access table`);
  if (access === 'open' && options.audit !== false) throw new Error(`console action ${path} is open and cannot be audited`);
  if (options.csrf === false && options.audit !== false) throw new Error(`console action ${path} changes something: it needs the CSRF check`);
  return { path, access, options, handle: handle as unknown as ConsoleHandler<ConsolePath> };
}

/** A console refusal the console acts on: `errorCode` says what to do. */
export function consoleRefusal(msg: string, errorCode: number): ApiEnvelope<null> {
  return { code: 1, msg, data: null, errorCode };
}

/** The refusal a staff member gets for an action of `access`, or null when they may call it. */
export function gateOf(staff: StaffRow, access: ConsoleAccess): ApiEnvelope<null> | null {
  if (access === 'open' || access === 'session') return null;
  if (staff.must_change === 1) return consoleRefusal(MUST_CHANGE_MESSAGE, ConsoleErrorCode.mustChangePassword);
  if (access === 'enrol') return null;
  if (staff.role === 'owner' && staff.totp_secret === '') return consoleRefusal(MUST_ENROL_MESSAGE, ConsoleErrorCode.mustEnrolTotp);
  return roleMayCall(staff.role as StaffRole, access) ? null : consoleRefusal(FORBIDDEN_MESSAGE, ConsoleErrorCode.forbidden);
}

export interface ConsoleMount {
  services: Services;
  staff: StaffService;
  /** Keys the CSRF tokens. */
  secretKey: Buffer;
  endpoints: ConsoleEndpointDef[];
  /** Further routes of the console's scope (GET routes that serve files), mounted after the plugins. */
  routes?: (scope: FastifyInstance) => void;
}

/** Cookie settings of the console: the browser sends them only to the console, only from its own pages. */
export function cookieOptions(services: Services) {
  return { path: '/console', httpOnly: true, sameSite: 'strict' as const, secure: services.config.mode === 'production' };
}

/**
 * Mounts the console's API in its own scope under /console/api: the cookie and CSRF plugins, a
 * guard before every action, and the actions as POST routes. A member's sign-in token means
 * nothing here: only a staff session cookie signs a request in.
 */
export async function mountConsole(app: FastifyInstance, mount: ConsoleMount): Promise<void> {
  const { services, staff, endpoints } = mount;
  const cookies = cookieOptions(services);
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { ...cookies, path: CONSOLE_API_PREFIX },
        // A token is good only for the session it was fetched in.
        getUserInfo: (request: FastifyRequest) => request.staffSession?.tokenHash ?? '',
        getToken: (request: FastifyRequest) => {
          const header = request.headers[CSRF_HEADER];
          return typeof header === 'string' ? header : '';
        },
        csrfOpts: { hmacKey: createHmac('sha256', mount.secretKey).update('console csrf').digest() },
      });

      scope.setErrorHandler((error: FastifyError, _request, reply) => {
        if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
          return reply.code(200).send(consoleRefusal(CSRF_MESSAGE, ConsoleErrorCode.csrf));
        }
        throw error;
      });

      /** Signs the request in from its cookie, then holds it to the action's access. */
      const guard = (access: ConsoleAccess) => async (request: FastifyRequest, reply: FastifyReply) => {
        if (access === 'open') return;
        const session = await staff.resolve(request.cookies[SESSION_COOKIE]);
        if (!session) {
          reply.clearCookie(SESSION_COOKIE, cookies);
          return reply.code(200).send(consoleRefusal(SIGNED_OUT_MESSAGE, ConsoleErrorCode.signedOut));
        }
        const refused = gateOf(session.staff, access);
        if (refused) return reply.code(200).send(refused);
        request.staffSession = session;
      };
      const csrf = (def: ConsoleEndpointDef) => (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
        if (def.access === 'open' || def.options.csrf === false || reply.sent) return done();
        scope.csrfProtection(request, reply, done);
      };

      for (const def of endpoints) {
        scope.post(`/${def.path}`, { config: DATA_ROUTE, preHandler: [guard(def.access), csrf(def)] }, async (request, reply) => {
          const input = Input.from<Record<string, unknown>>(request.body);
          const result = await runAction(services, def, input, request, reply);
          // What staff change shows on the home page at once, not when its kept copy runs out.
          if (def.options.audit !== false) services.home.forget();
          return ok(result);
        });
      }
      mount.routes?.(scope);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
}

/** Guards a console GET route (one serving a file) by the session and the access of `access`. */
export function guardedGet(staff: StaffService, access: ConsoleAccess) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await staff.resolve(request.cookies[SESSION_COOKIE]);
    if (!session) return reply.code(401).send(consoleRefusal(SIGNED_OUT_MESSAGE, ConsoleErrorCode.signedOut));
    const refused = gateOf(session.staff, access);
    if (refused) return reply.code(403).send(refused);
    request.staffSession = session;
  };
}

async function runAction(services: Services, def: ConsoleEndpointDef, input: Input, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const session = request.staffSession;
  const address = request.ip;
  const { audit } = def.options;
  if (!session) {
    // Only the sign-in runs without a session.
    const ctx = { address, request, reply, trx: services.db, reason: '' } as ConsoleContext;
    return def.handle(input as never, ctx);
  }

  const reason = audit === false ? '' : (input as Input<{ reason?: string }>).text('reason', { max: MAX_REASON });
  if (audit === 'money' && reason === '') throw new Refusal(REASON_MESSAGE);
  const record = (trx: Kysely<Database>, note: AuditNote) =>
    recordAudit(trx, {
      staffId: session.staff.id,
      staffName: session.staff.name,
      at: services.clock(),
      address,
      action: def.path,
      target: note.target,
      before: note.before,
      after: note.after,
      reason,
    });

  let note: AuditNote | undefined;
  let written = false;
  const ctx: ConsoleContext = {
    staff: session.staff,
    session,
    address,
    request,
    reply,
    trx: services.db,
    reason,
    audit(given) {
      note = given;
    },
    async writeAudit(trx, given) {
      if (audit === false) throw new Error(`console action ${def.path} is not audited`);
      await record(trx, given);
      written = true;
    },
  };

  if (audit === false) return def.handle(input as never, ctx);
  if (def.options.transaction === 'own') {
    const data = await def.handle(input as never, ctx);
    if (!written) throw new Error(`console action ${def.path} wrote no audit row`);
    return data;
  }
  return writeTransaction(services.db, services.dialect, async (trx) => {
    const data = await def.handle(input as never, { ...ctx, trx });
    await record(trx, note ?? { target: '' });
    return data;
  });
}
