import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import type { AppleProvider, WeChatProvider } from '../identity/providers.ts';
import { ProviderRejected } from '../identity/providers.ts';
import { identitiesRepo, type IdentityProvider } from '../identity/repo.ts';
import type { SmsCodes } from '../sms/codes.ts';
import { createMember, defaultNickname, isUniqueViolation, type NewAccount } from './accounts.ts';
import { accountsRepo } from './repo.ts';
import { spendPasswordCheck, verifyPassword } from './passwords.ts';
import { membersRepo, type SignedInMember } from './repo.ts';
import type { PasswordThrottle } from './throttle.ts';
import type { TokenStore } from './tokens.ts';

export const SIGN_IN_MESSAGES = {
  noCode: '请输入验证码',
  badPassword: '手机号或密码错误',
  wechatFailed: '微信授权失败，请重新登录',
  appleFailed: 'Apple登录校验失败，请重新登录',
  identityMismatch: '登录信息校验失败，请重新授权',
  mobileTaken: '该手机号已绑定其他账号',
} as const;

/** Where the sign-in notes why a provider turned a sign-in down (never the code or token itself). */
export interface SignInLog {
  warn(message: string): void;
}

export interface SignedIn {
  member: SignedInMember;
  /** The new sign-in token, handed to the member once. */
  token: string;
  /** The sign-in made the member. */
  created?: boolean;
}

export interface WeChatSignIn {
  /** The authorisation code the phone's WeChat SDK handed the app. */
  code: string;
  /** What the app says WeChat told it; checked against WeChat's answer, never taken on trust. */
  openid: string;
  unionid: string;
  /** The member who invited this one; used only when a new member is created. */
  inviterId: number | null;
}

export interface AppleSignIn {
  /** The identity token Apple's sign-in handed the app. */
  identityToken: string;
  openid: string;
  unionid: string;
  /** The member who invited this one; used only when a new member is created. */
  inviterId?: number | null;
}

export interface SignInDeps {
  db: Kysely<Database>;
  clock: Clock;
  tokens: TokenStore;
  smsCodes: SmsCodes;
  throttle: PasswordThrottle;
  wechat: WeChatProvider;
  apple: AppleProvider;
}

/** The ways a member signs in, and binding a mobile number to the account. */
export class SignInService {
  constructor(private readonly deps: SignInDeps) {}

  private async issue(member: SignedInMember): Promise<SignedIn> {
    return { member, token: await this.deps.tokens.issue(member.id) };
  }

  /** Signs in with an SMS code sent to the number; a number nobody has yet becomes a new member. */
  async byCode(mobile: string, code: string, inviterId: number | null = null): Promise<SignedIn> {
    if (code === '') throw new Refusal(SIGN_IN_MESSAGES.noCode);
    const { db, clock, smsCodes } = this.deps;
    await smsCodes.consume(mobile, code);
    const accounts = accountsRepo(db);
    let member = await accounts.byMobile(mobile);
    let created = false;
    if (!member) {
      try {
        member = await createMember(db, { mobile, nickname: defaultNickname(mobile), inviter_id: inviterId }, clock);
        created = true;
      } catch (error) {
        // The same number signed up at the same moment: that member it is.
        if (!isUniqueViolation(error)) throw error;
        member = await accounts.byMobile(mobile);
        if (!member) throw error;
      }
    }
    return { ...(await this.issue(member)), created };
  }

  /**
   * Signs in with the login password. An unknown number, a member without a password and a wrong
   * password get the same answer, in about the same time; repeated failures are throttled.
   */
  async byPassword(mobile: string, password: string, address: string): Promise<SignedIn> {
    const { db, throttle } = this.deps;
    const tried = await throttle.reserve(mobile, address);
    const stored = await accountsRepo(db).passwordOf(mobile);
    const right = stored?.password_hash ? await verifyPassword(password, stored.password_hash) : await spendPasswordCheck(password);
    if (!stored || !right) throw new Refusal(SIGN_IN_MESSAGES.badPassword);
    await tried.succeeded();
    const member = await membersRepo(db).findById(stored.id);
    if (!member) throw new Refusal(SIGN_IN_MESSAGES.badPassword);
    return this.issue(member);
  }

  /** Signs in the person WeChat vouches for; a new person becomes a member without a number. */
  async byWeChat(request: WeChatSignIn, log: SignInLog): Promise<SignedIn> {
    if (request.code === '') throw new Refusal(SIGN_IN_MESSAGES.wechatFailed);
    let identity;
    try {
      identity = await this.deps.wechat.redeem(request.code);
    } catch (error) {
      if (!(error instanceof ProviderRejected)) throw error;
      log.warn(`WeChat sign-in turned down: ${error.reason}`);
      throw new Refusal(SIGN_IN_MESSAGES.wechatFailed);
    }
    if ((request.openid && request.openid !== identity.openid) || (request.unionid && request.unionid !== identity.unionid)) {
      log.warn('WeChat sign-in turned down: the posted open id or union id is not the one WeChat vouched for');
      throw new Refusal(SIGN_IN_MESSAGES.identityMismatch);
    }
    const inviter = request.inviterId ?? null;
    const { openid, unionid } = identity;
    const member = await this.memberOf('weixin', unionid || openid, { openid, unionid }, {
      mobile: null,
      nickname: identity.nickname || defaultNickname(null),
      headimg: identity.headimg,
      inviter_id: inviter,
    });
    return this.issue(member);
  }

  /** Signs in the person Apple's identity token vouches for; a new person becomes a member without a number. */
  async byApple(request: AppleSignIn, log: SignInLog): Promise<SignedIn> {
    if (request.identityToken === '') throw new Refusal(SIGN_IN_MESSAGES.appleFailed);
    let userId: string;
    try {
      ({ userId } = await this.deps.apple.verify(request.identityToken));
    } catch (error) {
      if (!(error instanceof ProviderRejected)) throw error;
      log.warn(`Apple sign-in turned down: ${error.reason}`);
      throw new Refusal(SIGN_IN_MESSAGES.appleFailed);
    }
    if ((request.openid && request.openid !== userId) || (request.unionid && request.unionid !== userId)) {
      log.warn('Apple sign-in turned down: the posted user id is not the one the token vouches for');
      throw new Refusal(SIGN_IN_MESSAGES.identityMismatch);
    }
    const ids = { openid: userId, unionid: userId };
    const member = await this.memberOf('apple', userId, ids, { mobile: null, nickname: defaultNickname(null), inviter_id: request.inviterId ?? null });
    return this.issue(member);
  }

  /** The member a provider's identity belongs to, created with the identity on its first sign-in. */
  private async memberOf(
    provider: IdentityProvider,
    subject: string,
    ids: { openid: string; unionid: string },
    account: NewAccount,
  ): Promise<SignedInMember> {
    const { db, clock } = this.deps;
    const find = async () => {
      const id = await identitiesRepo(db).memberOf(provider, subject);
      return id === undefined ? undefined : membersRepo(db).findById(id);
    };
    const known = await find();
    if (known) return known;
    try {
      return await db.transaction().execute(async (trx) => {
        const member = await createMember(trx, account, clock);
        await identitiesRepo(trx).add({ member_id: member.id, provider, subject, ...ids, created_at: clock() });
        return member;
      });
    } catch (error) {
      // The same person's first sign-in twice at once: the other one created the member.
      if (!isUniqueViolation(error)) throw error;
      const member = await find();
      if (!member) throw error;
      return member;
    }
  }

  /** Refuses a number that is bound to another member. */
  async checkMobile(memberId: number, mobile: string): Promise<void> {
    const holder = await accountsRepo(this.deps.db).byMobile(mobile);
    if (holder && holder.id !== memberId) throw new Refusal(SIGN_IN_MESSAGES.mobileTaken);
  }
}
