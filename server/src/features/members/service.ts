import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { createMember, defaultNickname } from './accounts.ts';
import { membersRepo, type SignedInMember } from './repo.ts';

const MOBILE = /^1\d{10}$/;
const ID = /^\d{1,10}$/;

export class MemberNotFound extends Error {}

/**
 * Finds a member named by a mobile number (11 digits starting with 1) or an id. A mobile number
 * that nobody has yet gets a new member; an unknown id is an error.
 */
export async function findOrCreateMember(
  db: Kysely<Database>,
  ref: string,
  clock: Clock,
): Promise<{ member: SignedInMember; created: boolean }> {
  const repo = membersRepo(db);
  if (MOBILE.test(ref)) {
    const found = await repo.findByMobile(ref);
    if (found) return { member: found, created: false };
    const member = await createMember(db, { mobile: ref, nickname: defaultNickname(ref) }, clock);
    return { member, created: true };
  }
  if (ID.test(ref)) {
    const found = await repo.findById(Number(ref));
    if (found) return { member: found, created: false };
    throw new MemberNotFound(`no member has id ${ref}`);
  }
  throw new MemberNotFound(`"${ref}" is neither a member id nor a mobile number`);
}
