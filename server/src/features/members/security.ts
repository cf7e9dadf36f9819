import { dropInviterActivity } from '../vip/activity.ts';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { addressesRepo } from '../addresses/repo.ts';
import { FUNDS, moveFund } from '../funds/ledger.ts';
import { identitiesRepo } from '../identity/repo.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';
import { ordersRepo } from '../orders/repo.ts';
import { realNameRepo } from '../real-name/repo.ts';
import type { SmsCodes } from '../sms/codes.ts';
import { removeIdentityPicturesOf } from '../uploads/service.ts';
import { isUniqueViolation } from './accounts.ts';
import { rememberCancelledNumber, wasCancelled } from './number-key.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { accountsRepo } from './repo.ts';
import { SIGN_IN_MESSAGES } from './sign-in.ts';
import type { PasswordThrottle } from './throttle.ts';
import type { TokenStore } from './tokens.ts';

/** Login passwords: 8 to 18 characters of any kind. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 18;
/** After the bound number changes, the trade password cannot be recovered by SMS for this long. */
export const MOBILE_CHANGE_HOLD_SECONDS = 24 * 3600;

export const SECURITY_MESSAGES = {
  noPassword: '请输入密码',
  length: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  mismatch: '两次密码不一样',
  noCode: '验证码不能为空',
  unknownMobile: '该手机号未注册',
  oldMissing: '请输入原密码',
  oldWrong: '原密码错误',
  sameMobile: '新手机号不能与当前绑定的手机号相同',
  noOldCode: '请输入原手机号收到的验证码',
  recentMobileChange: '您的绑定手机号在24小时内更换过，为保障资金安全，暂不能通过短信找回交易密码，请稍后再试',
} as const;

export interface SecurityDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  tokens: TokenStore;
  smsCodes: SmsCodes;
  throttle: PasswordThrottle;
  numberKey: Buffer;
  dataDir: string;
}

/** The one password rule of every change and reset. */
export function checkNewPassword(password: string, password2: string): void {
  if (password === '' || password2 === '') throw new Refusal(SECURITY_MESSAGES.noPassword);
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(SECURITY_MESSAGES.length);
  if (password !== password2) throw new Refusal(SECURITY_MESSAGES.mismatch);
}

/** Refuses a recovery of the trade password by SMS within a day of a change of the bound number. */
export async function refuseRecentMobileChange(db: Kysely<Database>, memberId: number, now: number): Promise<void> {
  const row = await accountsRepo(db).row(memberId);
  if (row && row.mobile_changed_at > 0 && now - row.mobile_changed_at < MOBILE_CHANGE_HOLD_SECONDS) {
    throw new Refusal(SECURITY_MESSAGES.recentMobileChange);
  }
}

/** What still holds the account open, named for the member; empty when it may be cancelled. */
export async function whatRemains(db: Kysely<Database>, memberId: number): Promise<string[]> {
  const row = await accountsRepo(db).row(memberId);
  if (!row) return [];
  const remains: string[] = [];
  if (row.balance > 0) remains.push('余额');
  if (row.balance_buy > 0) remains.push('复购金');
  if (row.balance_fuing > 0 || row.frozen_balance > 0) remains.push('未结算的佣金');
  if ((await ordersRepo(db).unfinishedCount(memberId)) > 0) remains.push('未完成的订单或售后');
  return remains;
}

/** Passwords, the bound number, signing out and cancelling the account. */
export class AccountSecurity {
  constructor(private readonly deps: SecurityDeps) {}

  /** A forgotten password, reset by the SMS code sent to the registered number; every sign-in ends. */
  async resetPassword(request: { mobile: string; code: string; password: string; password2: string }): Promise<void> {
    const { db, smsCodes, tokens, throttle } = this.deps;
    if (request.code === '') throw new Refusal(SECURITY_MESSAGES.noCode);
    checkNewPassword(request.password, request.password2);
    await smsCodes.consume(request.mobile, request.code);
    const member = await accountsRepo(db).byMobile(request.mobile);
    if (!member) throw new Refusal(SECURITY_MESSAGES.unknownMobile);
    await accountsRepo(db).setPasswordHash(member.id, await hashPassword(request.password));
    await tokens.revokeAll(member.id);
    await throttle.forget(request.mobile);
  }

  /**
   * The signed-in member's new password. Replacing one needs the current one (wrong tries count
   * like failed sign-ins); a member without one sets it freely. Other sign-ins end.
   */
  async changePassword(
    member: { id: number; mobile: string | null },
    request: { password: string; password2: string; old: string; token: string; address: string },
  ): Promise<void> {
    const { db, tokens, throttle } = this.deps;
    checkNewPassword(request.password, request.password2);
    const accounts = accountsRepo(db);
    const stored = await accounts.passwordHash(member.id);
    if (stored !== null) {
      if (request.old === '') throw new Refusal(SECURITY_MESSAGES.oldMissing);
      const key = member.mobile ?? `member:${member.id}`;
      const tried = await throttle.reserve(key, request.address);
      if (!(await verifyPassword(request.old, stored))) throw new Refusal(SECURITY_MESSAGES.oldWrong);
      await tried.succeeded();
    }
    await accounts.setPasswordHash(member.id, await hashPassword(request.password));
    await tokens.revokeOthers(member.id, request.token);
  }

  /**
   * Binds a new number, proved by the code sent to it; a member who has a number proves it too
   * (`oldCode`). The change is told to the member, and holds back SMS recovery of the trade
   * password for a day.
   */
  async changeMobile(member: { id: number; mobile: string | null }, request: { mobile: string; code: string; oldCode: string }): Promise<void> {
    const { db, dialect, clock, smsCodes, numberKey } = this.deps;
    const current = (await accountsRepo(db).row(member.id))?.mobile ?? null;
    if (current === request.mobile) throw new Refusal(SECURITY_MESSAGES.sameMobile);
    const holder = await accountsRepo(db).byMobile(request.mobile);
    if (holder && holder.id !== member.id) throw new Refusal(SIGN_IN_MESSAGES.mobileTaken);
    if (request.code === '') throw new Refusal(SIGN_IN_MESSAGES.noCode);
    if (current !== null && request.oldCode === '') throw new Refusal(SECURITY_MESSAGES.noOldCode);
    if (current !== null) await smsCodes.consume(current, request.oldCode);
    await smsCodes.consume(request.mobile, request.code);
    const returning = await wasCancelled(db, numberKey, request.mobile);
    const now = clock();
    try {
      await writeTransaction(db, dialect, async (trx) => {
        const accounts = accountsRepo(trx);
        await accounts.changeMobile(member.id, request.mobile, now);
        if (returning) {
          await dropInviterActivity(trx, member.id);
          await accounts.markReturningNumber(member.id);
        }
        await notifyMember(trx, {
          memberId: member.id,
          kind: MESSAGE_KIND.other,
          title: current ? '绑定手机号已更换' : '已绑定手机号',
          note: `您的账号已绑定手机号${maskMobile(request.mobile)}${current ? `（原手机号${maskMobile(current)}）` : ''}。24小时内不能通过短信找回交易密码。如非本人操作，请立即联系客服。`,
          now,
        });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(SIGN_IN_MESSAGES.mobileTaken);
      throw error;
    }
  }

  /** A new member signed up with a number of a cancelled account. */
  async noteReturningNumber(memberId: number, mobile: string): Promise<void> {
    if (await wasCancelled(this.deps.db, this.deps.numberKey, mobile)) await accountsRepo(this.deps.db).markReturningNumber(memberId);
  }

  /**
   * Cancels the account, refused while it holds money or business under way. Points and "酒精灵"
   * are forfeited (with ledger rows); the number is freed and remembered only as a keyed hash;
   * the personal data, identities, addresses and identity pictures go; orders and the ledger stay.
   */
  async logOff(memberId: number): Promise<void> {
    const { db, dialect, clock, tokens, numberKey, dataDir } = this.deps;
    const now = clock();
    await writeTransaction(db, dialect, async (trx) => {
      await lockMember(trx, dialect, memberId);
      const remains = await whatRemains(trx, memberId);
      if (remains.length > 0) throw new Refusal(`您的账号还有${remains.join('、')}，请处理完毕后再注销`);
      const row = await accountsRepo(trx).row(memberId);
      if (!row || row.cancelled_at !== 0) throw new Refusal('账号已注销');
      for (const fund of ['score', 'wine_spirit'] as const) {
        if (row[fund] > 0) {
          await moveFund(trx, { memberId, fund, amount: -row[fund], kind: 'account_cancelled', reason: `注销账号，${FUNDS[fund].label}清零`, at: now });
        }
      }
      if (row.mobile) await rememberCancelledNumber(trx, numberKey, row.mobile, now);
      await accountsRepo(trx).cancel(memberId, now);
      await identitiesRepo(trx).removeAllOf(memberId);
      await addressesRepo(trx).removeAllOf(memberId);
      await realNameRepo(trx).removeAllOf(memberId);
    });
    await tokens.revokeAll(memberId);
    await removeIdentityPicturesOf(db, dataDir, memberId);
  }
}

/** "138****8000". */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
