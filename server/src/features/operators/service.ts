import { createHash, randomBytes, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Kysely } from 'kysely';
import { STAFF_ROLES, type ConsoleStaff, type StaffAccount, type StaffRole } from '@helan/contract';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../members/passwords.ts';
import { enforceThrottle, type ThrottleRule } from '../throttles/service.ts';
import { staffRepo, type StaffRow } from './repo.ts';
import { seal, unseal } from './secret-key.ts';

export const SIGN_IN_REFUSED = '账号或密码错误';
export const TOTP_REFUSED = '动态验证码错误';
export const FROZEN_REFUSED = '该账号已被冻结';
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 64;
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
const TOTP_PERIOD = 30;
const ISSUER = '禾岚优品后台';

/** Sign-in tries per staff name and per client address, every quarter of an hour. */
export const SIGN_IN_BY_NAME: ThrottleRule = { scope: 'console.sign-in.name', limit: 10, windowSeconds: 900, message: '登录尝试过多，请稍后再试' };
export const SIGN_IN_BY_ADDRESS: ThrottleRule = { scope: 'console.sign-in.address', limit: 30, windowSeconds: 900, message: '登录尝试过多，请稍后再试' };

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/** A one-time password: 12 letters and digits, without the ones easily misread. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function consoleStaffOf(row: StaffRow): ConsoleStaff {
  const totpEnabled = row.totp_secret !== '';
  return {
    id: row.id,
    name: row.name,
    role: row.role as StaffRole,
    must_change_password: row.must_change === 1,
    totp_enabled: totpEnabled,
    must_enrol_totp: row.role === 'owner' && !totpEnabled,
  };
}

export function staffAccountOf(row: StaffRow): StaffAccount {
  return {
    id: row.id,
    name: row.name,
    role: row.role as StaffRole,
    must_change_password: row.must_change === 1,
    totp_enabled: row.totp_secret !== '',
    frozen: row.frozen === 1,
    created_at: row.created_at,
  };
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw new Refusal(`密码为${MIN_PASSWORD}至${MAX_PASSWORD}位`);
}

/** Adds a staff account with a one-time password, answered once and never stored in the clear. */
export async function addStaffAccount(trx: Kysely<Database>, at: number, name: string, role: string): Promise<{ account: StaffAccount; password: string }> {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) throw new Refusal('账号名为2至32位字母、数字、汉字或 _ . -');
  if (!isStaffRole(role)) throw new Refusal(`角色为 ${STAFF_ROLES.join('、')} 之一`);
  const password = oneTimePassword();
  const repo = staffRepo(trx);
  const id = await repo.insert({ name: trimmed, role, password_hash: await hashPassword(password), created_at: at });
  if (id === undefined) throw new Refusal('账号名已存在');
  return { account: staffAccountOf((await repo.findById(id))!), password };
}

/** A signed-in staff session. */
export interface StaffSession {
  sessionId: number;
  /** SHA-256 of the cookie's token: what the session's CSRF tokens are bound to. */
  tokenHash: string;
  staff: StaffRow;
}

export interface StaffSettings {
  /** Sessions end after this many seconds without a request. */
  idleSeconds: number;
  /** Seals second-factor secrets. */
  secretKey: Buffer;
}

/**
 * Staff accounts and their sign-in: slow password hashes, one-time passwords that must be changed,
 * an optional time-based second factor (required of owners), sessions in the database that end
 * after idle time, and the append-only audit trail.
 */
export class StaffService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: StaffSettings,
  ) {}

  /**
   * Checks a sign-in and opens a session: answers the token for the cookie. Every try counts
   * against the name's and the address's limits first, atomically, so guessing is slow whatever
   * the answers.
   */
  async signIn(input: { name: string; password: string; totp: string; address: string }): Promise<{ token: string; staff: StaffRow }> {
    const now = this.clock();
    await enforceThrottle(this.db, SIGN_IN_BY_ADDRESS, input.address, now);
    await enforceThrottle(this.db, SIGN_IN_BY_NAME, input.name.trim().toLowerCase(), now);

    const repo = staffRepo(this.db);
    const staff = await repo.findByName(input.name.trim());
    const passwordRight = staff ? await verifyPassword(input.password, staff.password_hash) : await spendPasswordCheck(input.password);
    if (!staff || !passwordRight) throw new Refusal(SIGN_IN_REFUSED);
    if (staff.frozen === 1) throw new Refusal(FROZEN_REFUSED);
    if (staff.totp_secret !== '') {
      if (input.totp === '') throw new Refusal('请输入动态验证码', 1, { totp_required: true });
      if (!(await this.takeTotp(staff, staff.totp_secret, input.totp))) throw new Refusal(TOTP_REFUSED, 1, { totp_required: true });
    }
    // Sessions left idle are of no more use: drop them as new ones open.
    await repo.deleteIdleSessions(now - this.settings.idleSeconds);
    const token = randomBytes(32).toString('base64url');
    await repo.insertSession({ token_hash: hashSessionToken(token), staff_id: staff.id, address: input.address.slice(0, 64), at: now });
    return { token, staff };
  }

  /** The session a cookie's token names, while it is not idle too long and its account not frozen. */
  async resolve(token: unknown): Promise<StaffSession | null> {
    if (typeof token !== 'string' || token === '' || token.length > 128) return null;
    const repo = staffRepo(this.db);
    const tokenHash = hashSessionToken(token);
    const session = await repo.findSession(tokenHash);
    if (!session) return null;
    const now = this.clock();
    if (now - session.last_seen_at > this.settings.idleSeconds) {
      await repo.deleteSession(session.id);
      return null;
    }
    const staff = await repo.findById(session.staff_id);
    if (!staff || staff.frozen === 1) {
      await repo.deleteSession(session.id);
      return null;
    }
    await repo.touchSession(session.id, now);
    return { sessionId: session.id, tokenHash, staff };
  }

  async signOut(sessionId: number): Promise<void> {
    await staffRepo(this.db).deleteSession(sessionId);
  }

  /**
   * Replaces the password (the first one too); the account's other sessions end. Each try counts
   * against the name's sign-in limit first, outside `write`, so a wrong old password still counts;
   * the change itself runs in `write` (the caller's transaction, which also writes its audit row).
   */
  async changePassword(
    session: StaffSession,
    oldPassword: string,
    newPassword: string,
    write: <T>(work: (trx: Kysely<Database>) => Promise<T>) => Promise<T>,
  ): Promise<StaffRow> {
    const { staff } = session;
    await enforceThrottle(this.db, SIGN_IN_BY_NAME, staff.name.toLowerCase(), this.clock());
    if (!(await verifyPassword(oldPassword, staff.password_hash))) throw new Refusal('原密码错误');
    checkNewPassword(newPassword);
    if (newPassword === oldPassword) throw new Refusal('新密码不能与原密码相同');
    const hash = await hashPassword(newPassword);
    return write(async (trx) => {
      const repo = staffRepo(trx);
      await repo.setPassword(staff.id, hash, false);
      await repo.deleteSessionsOf(staff.id, { keep: session.sessionId });
      return (await repo.findById(staff.id))!;
    });
  }

  /** A new secret for the account to scan; it replaces the current one once a code of it is confirmed. */
  async enrolTotp(staff: StaffRow): Promise<{ secret: string; uri: string }> {
    const secret = generateSecret();
    await staffRepo(this.db).setPendingTotp(staff.id, seal(this.settings.secretKey, secret));
    return { secret, uri: generateURI({ issuer: ISSUER, label: staff.name, secret }) };
  }

  async confirmTotp(trx: Kysely<Database>, staff: StaffRow, code: string): Promise<StaffRow> {
    if (staff.totp_pending === '') throw new Refusal('请先获取新的动态验证码密钥');
    const step = await this.matchedStep(staff.totp_pending, code, 0);
    if (step === null) throw new Refusal(TOTP_REFUSED);
    const repo = staffRepo(trx);
    if (!(await repo.confirmTotp(staff.id, staff.totp_pending, step))) throw new Refusal('请先获取新的动态验证码密钥');
    return (await repo.findById(staff.id))!;
  }

  /** The time step `code` belongs to under the sealed secret, when it is right and after `afterStep`. */
  private async matchedStep(sealed: string, code: string, afterStep: number): Promise<number | null> {
    const secret = unseal(this.settings.secretKey, sealed);
    if (secret === null || !/^\d{6}$/.test(code)) return null;
    const result = await verify({
      secret,
      token: code,
      epoch: this.clock(),
      period: TOTP_PERIOD,
      epochTolerance: TOTP_PERIOD,
      ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
    });
    return result.valid && 'timeStep' in result ? Number(result.timeStep) : null;
  }

  /** Accepts a code once: a code already used (or an older one) is refused. */
  private async takeTotp(staff: StaffRow, sealed: string, code: string): Promise<boolean> {
    const step = await this.matchedStep(sealed, code, staff.totp_last_step);
    return step !== null && (await staffRepo(this.db).useTotpStep(staff.id, step));
  }

  async list(): Promise<StaffAccount[]> {
    return (await staffRepo(this.db).list()).map(staffAccountOf);
  }

  /** The account an owner manages, as it is now (the audit's "before"). */
  async account(trx: Kysely<Database>, id: number): Promise<StaffRow> {
    const row = await staffRepo(trx).findById(id);
    if (!row) throw new Refusal('账号不存在');
    return row;
  }

  async setRole(trx: Kysely<Database>, actor: StaffRow, id: number, role: string): Promise<StaffRow> {
    if (!isStaffRole(role)) throw new Refusal(`角色为 ${STAFF_ROLES.join('、')} 之一`);
    const row = await this.account(trx, id);
    const repo = staffRepo(trx);
    if (row.role === 'owner' && role !== 'owner') await this.keepAnOwner(trx, row, actor);
    await repo.setRole(id, role);
    return (await repo.findById(id))!;
  }

  async setFrozen(trx: Kysely<Database>, actor: StaffRow, id: number, frozen: boolean): Promise<StaffRow> {
    const row = await this.account(trx, id);
    const repo = staffRepo(trx);
    if (frozen) {
      if (row.role === 'owner') await this.keepAnOwner(trx, row, actor);
      await repo.deleteSessionsOf(id);
    }
    await repo.setFrozen(id, frozen);
    return (await repo.findById(id))!;
  }

  /**
   * A new one-time password for the account; its sessions end. Its second factor is forgotten
   * too, so staff who lost their authenticator get back in: an owner must bind a new one before
   * doing anything else.
   */
  async resetPassword(trx: Kysely<Database>, id: number): Promise<{ row: StaffRow; password: string }> {
    await this.account(trx, id);
    const password = oneTimePassword();
    const repo = staffRepo(trx);
    await repo.setPassword(id, await hashPassword(password), true);
    await repo.clearTotp(id);
    await repo.deleteSessionsOf(id);
    return { row: (await repo.findById(id))!, password };
  }

  /** The shop keeps one owner able to act: the last active owner is neither demoted nor frozen, and nobody locks themselves out. */
  private async keepAnOwner(trx: Kysely<Database>, row: StaffRow, actor: StaffRow): Promise<void> {
    if (row.id === actor.id) throw new Refusal('不能取消自己的店主权限或冻结自己');
    if (row.frozen === 0 && (await staffRepo(trx).countOwners({ activeOnly: true })) <= 1) throw new Refusal('至少保留一个店主');
  }
}
