/*
 * Exposes the feedback form and the cooperation page to signed-in members. Each handler reads and
 * caps its fields, passes them to the feedback service and wraps the result in the common
 * envelope; a field that is too long is refused with that field's own message.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { CONTACT_NAME_MAX, COOPERATION_MAX_TEXT, FEEDBACK_MAX_TEXT, FEEDBACK_MESSAGES, feedbackService } from './service.ts';

export function feedbackEndpoints({ db, dialect, clock }: Services): EndpointDef[] {
  const feedback = feedbackService({ db, dialect, clock });
  return [
    endpoint('api/user/feedback', { auth: 'member' }, async (input, { member }) => {
      await feedback.feedback(member.id, input.text('content', { multiline: true, max: FEEDBACK_MAX_TEXT, message: FEEDBACK_MESSAGES.feedbackTooLong }));
      return ok(null, {}, FEEDBACK_MESSAGES.sent);
    }),
    endpoint('apih5/user/web_info', { auth: 'member' }, async () => ok(await feedback.cooperationInfo())),
    endpoint('apih5/user/web_message', { auth: 'member' }, async (input, { member, request }) => {
      const kindText = input.text('type', { max: 2 });
      // Empty is let through as "no kind given". It has to be told apart before converting, since
      // Number('') is 0 and would pass for kind 0.
      if (kindText !== '' && kindText !== '0' && kindText !== '1') throw new Refusal(FEEDBACK_MESSAGES.badKind);
      // The address goes along with the message: it is stored with it, and the hourly limit counts
      // per client.
      await feedback.leaveMessage(member.id, request.ip, {
        lxr: input.text('lxr', { max: CONTACT_NAME_MAX, message: FEEDBACK_MESSAGES.nameTooLong }),
        mobile: input.text('lx_mobile', { max: 20, message: FEEDBACK_MESSAGES.badMobile }),
        msg: input.text('msg', { multiline: true, max: COOPERATION_MAX_TEXT, message: FEEDBACK_MESSAGES.msgTooLong }),
        kind: kindText === '' ? null : Number(kindText),
      });
      return ok(null, {}, FEEDBACK_MESSAGES.sent);
    }),
  ];
}
