/*
 * Gives staff the feedback and cooperation queues and turns a waiting entry into a handled one.
 * Both kinds follow the same path: look the entry up, mark it through the repository, then look it
 * up again for the reply. The repository is bound to `db` once, when `feedbackStaff` is called.
 */
import type { ConsoleCooperationMessage, ConsoleFeedback } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { feedbackRepo } from './repo.ts';

/*
 * Staff read members' feedback and the cooperation form's messages, waiting or handled, and mark
 * them handled (once; marking takes the Kysely of the caller's transaction).
 */

export const FEEDBACK_STAFF_MESSAGES = { noEntry: '留言不存在', handled: '已处理过了' } as const;

export function feedbackStaff(db: Kysely<Database>) {
  const repo = feedbackRepo(db);
  const feedback = async (id: number): Promise<ConsoleFeedback> => {
    const row = await repo.feedbackEntry(id);
    if (!row) throw new Refusal(FEEDBACK_STAFF_MESSAGES.noEntry);
    // An undefined mobile becomes null, which JSON keeps as a field instead of dropping it.
    return { ...row, mobile: row.mobile ?? null };
  };
  const message = async (id: number): Promise<ConsoleCooperationMessage> => {
    const row = await repo.cooperationMessage(id);
    if (!row) throw new Refusal(FEEDBACK_STAFF_MESSAGES.noEntry);
    return row;
  };
  return {
    async feedback(handled: boolean, paging: Paging) {
      const { rows, total } = await repo.feedbackQueue(handled, paging);
      return { list: rows, total };
    },
    async handleFeedback(id: number, act: { operatorId: number | null; now: number }): Promise<ConsoleFeedback> {
      // Calls the single-entry lookup above, not this object's list method of the same name. It
      // throws for an unknown id, so a false result from the next step is reported as already
      // handled.
      await feedback(id);
      if (!(await repo.handleFeedback(id, act.operatorId, act.now))) throw new Refusal(FEEDBACK_STAFF_MESSAGES.handled);
      return feedback(id);
    },
    async cooperation(handled: boolean, paging: Paging) {
      const { rows, total } = await repo.cooperationQueue(handled, paging);
      return { list: rows, total };
    },
    async handleCooperation(id: number, act: { operatorId: number | null; now: number }): Promise<ConsoleCooperationMessage> {
      await message(id);
      // The state of the row just read is not inspected; the repository's result alone tells
      // whether this call did the marking.
      if (!(await repo.handleCooperationMessage(id, act.operatorId, act.now))) throw new Refusal(FEEDBACK_STAFF_MESSAGES.handled);
      return message(id);
    },
  };
}
