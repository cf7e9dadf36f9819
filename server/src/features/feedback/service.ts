/*
 * Takes in members' feedback and cooperation form messages, and serves the cooperation centre's
 * record from the settings. Input is checked before any database work, and the first failed check
 * throws a `Refusal` carrying its own text. Feedback is a single insert, while a cooperation
 * message runs its throttle and its insert in one write transaction. The time comes from the
 * injected clock.
 */
import type { CooperationInfo } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { settingsRepo } from '../settings/repo.ts';
import { enforceThrottle, type ThrottleRule } from '../throttles/service.ts';
import { feedbackRepo } from './repo.ts';

/**
 * Interpolated into the `FEEDBACK_MESSAGES` texts, so changing a limit changes both the check and
 * the wording that reports it.
 */
export const FEEDBACK_MAX_TEXT = 500;
export const COOPERATION_MAX_TEXT = 500;
export const CONTACT_NAME_MAX = 50;

export const FEEDBACK_MESSAGES = {
  emptyFeedback: '请输入意见',
  feedbackTooLong: `意见内容不能超过${FEEDBACK_MAX_TEXT}个字`,
  sent: '提交成功',
  noName: '请输入联系姓名',
  nameTooLong: `联系姓名不能超过${CONTACT_NAME_MAX}个字`,
  noMobile: '请输入联系方式',
  badMobile: '请输入正确的联系方式',
  noMsg: '请输入咨询的内容',
  msgTooLong: `咨询内容不能超过${COOPERATION_MAX_TEXT}个字`,
  badKind: '参数错误',
} as const;

/** The cooperation form's contact number: 11 digits, a 1 and then 2 to 9. */
export const COOPERATION_MOBILE = /^1[2-9]\d{9}$/;

/** Cooperation messages one client address may leave per hour. */
export const COOPERATION_PER_CLIENT: ThrottleRule = { scope: 'cooperation.message', limit: 5, windowSeconds: 3600, message: '留言太频繁，请稍后再试' };

/** The settings keys of the cooperation centre's record. */
export const COOPERATION_KEYS: { [K in keyof CooperationInfo]: string } = {
  agent_info: 'cooperation.agent_info',
  store_info: 'cooperation.store_info',
  kefu_mobile: 'cooperation.kefu_mobile',
  kefu_service_qrcode: 'cooperation.kefu_service_qrcode',
  qrcode: 'cooperation.qrcode',
};

export interface CooperationMessage {
  lxr: string;
  mobile: string;
  msg: string;
  /** 0, 1 or null (not given). */
  kind: number | null;
}

export function feedbackService(deps: { db: Kysely<Database>; dialect: Dialect; clock: Clock }) {
  const { db, dialect, clock } = deps;
  return {
    /** A member's feedback, kept for the operator. */
    async feedback(memberId: number, content: string): Promise<void> {
      if (content === '') throw new Refusal(FEEDBACK_MESSAGES.emptyFeedback);
      // Spreading the string counts code points, not UTF-16 units: 500 emoji of two units each
      // have a `.length` of 1000 but still pass.
      if ([...content].length > FEEDBACK_MAX_TEXT) throw new Refusal(FEEDBACK_MESSAGES.feedbackTooLong);
      await feedbackRepo(db).addFeedback({ memberId, content, now: clock() });
    },

    async cooperationInfo(): Promise<CooperationInfo> {
      const settings = settingsRepo(db);
      const info = {} as CooperationInfo;
      // The mapped type of `COOPERATION_KEYS` demands an entry for each required field, so the
      // object cast from `{}` is complete once the loop ends.
      for (const [field, key] of Object.entries(COOPERATION_KEYS) as [keyof CooperationInfo, string][]) {
        // A setting that comes back null or undefined is sent as an empty string.
        info[field] = (await settings.get(key)) ?? '';
      }
      return info;
    },

    /** A message of the cooperation form, checked as the form checks it; a client may leave only a few an hour. */
    async leaveMessage(memberId: number, address: string, message: CooperationMessage): Promise<void> {
      if (message.lxr === '') throw new Refusal(FEEDBACK_MESSAGES.noName);
      if ([...message.lxr].length > CONTACT_NAME_MAX) throw new Refusal(FEEDBACK_MESSAGES.nameTooLong);
      if (message.mobile === '') throw new Refusal(FEEDBACK_MESSAGES.noMobile);
      if (!COOPERATION_MOBILE.test(message.mobile)) throw new Refusal(FEEDBACK_MESSAGES.badMobile);
      if (message.msg === '') throw new Refusal(FEEDBACK_MESSAGES.noMsg);
      if ([...message.msg].length > COOPERATION_MAX_TEXT) throw new Refusal(FEEDBACK_MESSAGES.msgTooLong);
      // One clock reading serves both the throttle and the stored row, so the two agree on the
      // time.
      const now = clock();
      await writeTransaction(db, dialect, async (trx) => {
        // The throttle goes first: when it throws, the insert is never reached. It is keyed by
        // address, not member, so two members behind one address share the five messages an hour.
        await enforceThrottle(trx, COOPERATION_PER_CLIENT, address, now);
        await feedbackRepo(trx).addCooperationMessage({ memberId, ...message, address, now });
      });
    },
  };
}
