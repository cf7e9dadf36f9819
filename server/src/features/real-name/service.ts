/*
 * Carries an application from submission to decision. `apply` settles the pictures first, then
 * stores the application and ties the pictures to it in one transaction under a lock on the
 * member. `decideIn` moves the latest application out of review, and in the same transaction marks
 * the member verified if approved and writes the message. The newest application alone determines
 * a member's state, so a refused member simply adds another.
 */
import type { RealNameState } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { accountsRepo } from '../members/repo.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';
import { uploadsRepo } from '../uploads/repo.ts';
import { identityPictures, sweepIdentityPictures } from '../uploads/service.ts';
import { realNameRepo } from './repo.ts';

export const REAL_NAME_MESSAGES = {
  noFront: '请上传身份证正面!',
  noBack: '请上传身份证反面!',
  sameTwice: '请分别上传身份证正反两面',
  underReview: '您的实名认证正在审核中，请耐心等待',
  verified: '您已完成实名认证',
  submitted: '提交成功，请等待审核',
} as const;

/** Identity numbers of the resident identity card: 17 digits and a check character. */
const ID_NUMBER = /^\d{17}[\dX]$/;
/**
 * One weight for each of the 17 digits, in order.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so its 11 characters cover remainders 0 to 10.
 */
const ID_CHECK = '10X98765432';

/** True when the identity number is well formed and its check character is right. */
export function validIdNumber(text: string): boolean {
  // Must come first: it ensures that the sum below meets only digits and that `text[17]` exists.
  if (!ID_NUMBER.test(text)) return false;
  // For 11010519491231002X the sum is 167, and 167 % 11 is 2; `ID_CHECK[2]` is X, which matches
  // the last character.
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17];
}

/**
 * A decision that cannot be taken, kept apart from `Refusal`, which carries a message for the
 * member. Thrown inside the transaction, it undoes whatever was written there.
 */
export class DecisionError extends Error {}

export interface RealNameDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  dataDir: string;
}

/**
 * Real-name verification: the member hands in both sides of the identity card, the operator
 * reads them and approves (recording the name and number read) or refuses with a reason. The
 * pictures stay in private storage; the member learns the decision from a message.
 */
export class RealNameService {
  constructor(private readonly deps: RealNameDeps) {}

  async state(memberId: number): Promise<{ state: RealNameState; reason: string }> {
    const latest = await realNameRepo(this.deps.db).latest(memberId);
    if (!latest) return { state: 'none', reason: '' };
    // The reason is given only for a refusal; in other states it is empty whatever the row holds.
    return { state: latest.state as RealNameState, reason: latest.state === 'refused' ? latest.reason : '' };
  }

  async apply(memberId: number, card1: string, card2: string): Promise<void> {
    if (card1 === '') throw new Refusal(REAL_NAME_MESSAGES.noFront);
    if (card2 === '') throw new Refusal(REAL_NAME_MESSAGES.noBack);
    const { db, dialect, clock, dataDir } = this.deps;
    // Checked before the pictures are touched, because the next step can move public uploads into
    // private storage and no rollback would move them back.
    await this.refuseWhileOpen(db, memberId);
    const [front, back] = await identityPictures(db, dataDir, memberId, [card1, card2]);
    // Compares the resolved addresses, since a member may send a picture as a full address or as a
    // bare path.
    if (front === back) throw new Refusal(REAL_NAME_MESSAGES.sameTwice);
    await writeTransaction(db, dialect, async (trx) => {
      await lockMember(trx, dialect, memberId);
      // Two simultaneous submissions can both pass the first check. The second waits for the
      // member's lock, then finds the first one's application here and is refused.
      await this.refuseWhileOpen(trx, memberId);
      const id = await realNameRepo(trx).insert({ member_id: memberId, card_1: front!, card_2: back!, created_at: clock() });
      // Throwing rolls back the application just inserted, so none exists without its two
      // pictures.
      if (!(await uploadsRepo(trx).submit(memberId, [front!, back!], id))) throw new Refusal('图片无效，请重新上传');
    });
    // Runs after the commit, so a failure here leaves the application stored.
    await sweepIdentityPictures(db, dataDir, clock());
  }

  private async refuseWhileOpen(db: Kysely<Database>, memberId: number): Promise<void> {
    const latest = await realNameRepo(db).latest(memberId);
    if (latest?.state === 'review') throw new Refusal(REAL_NAME_MESSAGES.underReview);
    if (latest?.state === 'verified') throw new Refusal(REAL_NAME_MESSAGES.verified);
  }

  /** Applications waiting for the operator. */
  async pending(limit = 50) {
    return realNameRepo(this.deps.db).underReview(limit);
  }

  /** The operator's decision on the member's application under review. */
  async decide(memberId: number, decision: { approve: true; name: string; number: string } | { approve: false; reason: string }): Promise<void> {
    const { db, dialect, clock } = this.deps;
    const now = clock();
    await writeTransaction(db, dialect, (trx) => this.decideIn(trx, memberId, decision, now));
  }

  /** The same decision inside `trx` (the caller's transaction). */
  async decideIn(trx: Kysely<Database>, memberId: number, decision: { approve: true; name: string; number: string } | { approve: false; reason: string }, now: number): Promise<void> {
    if (decision.approve && !validIdNumber(decision.number)) throw new DecisionError('the identity number is not a valid 18-character number');
    const latest = await realNameRepo(trx).latest(memberId);
    if (!latest || latest.state !== 'review') throw new DecisionError('the member has no application under review');
    const state = decision.approve ? 'verified' : 'refused';
    const reason = decision.approve ? '' : decision.reason;
    // The update applies only to a row still under review, so of two decisions racing past the
    // check above one gets false and stops before touching the member.
    if (!(await realNameRepo(trx).decide(latest.id, { state, reason, at: now }))) {
      throw new DecisionError('the application was decided meanwhile');
    }
    if (decision.approve) await accountsRepo(trx).setVerified(memberId, { name: decision.name, number: decision.number });
    await notifyMember(trx, {
      memberId,
      kind: MESSAGE_KIND.other,
      title: decision.approve ? '实名认证已通过' : '实名认证未通过',
      note: decision.approve ? '您的实名认证已通过审核。' : `您的实名认证未通过审核，原因：${escapeHtml(reason)}。请重新上传身份证照片。`,
      now,
    });
  }
}

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&#60;b&#62;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
