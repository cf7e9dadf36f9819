import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { memberMessagesRepo, type NewMemberMessage } from './repo.ts';

export { MESSAGE_KIND, type MessageKind } from './repo.ts';

/**
 * Tells a member about something that concerns them. Called by the feature that made it happen,
 * with its transaction, so the message is written exactly when the change is.
 */
export async function notifyMember(db: Kysely<Database>, message: NewMemberMessage): Promise<number> {
  return memberMessagesRepo(db).write(message);
}
