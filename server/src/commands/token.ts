/*
 * Finds the member named by id or mobile number, creating one for an unused number, and issues a
 * sign-in token.
 */
import { findOrCreateMember } from '../features/members/service.ts';
import { TokenStore } from '../features/members/tokens.ts';
import { membersRepo } from '../features/members/repo.ts';
import { UsageError, type Command } from './command.ts';

export const tokenCommand: Command = {
  name: 'token',
  usage: '<memberId|mobile>',
  summary: 'print a fresh sign-in token for a member (a mobile number nobody has yet creates a demo member)',
  async run(args, { config, database, clock, print, note }) {
    const [ref, ...rest] = args;
    if (!ref || rest.length > 0) throw new UsageError('name one member id or mobile number');
    const { member, created } = await findOrCreateMember(database.db, ref, clock);
    // The store gets the configured lifetime, the same setting the server loads.
    const tokens = new TokenStore(membersRepo(database.db), clock, config.tokenLifetimeSeconds);
    const token = await tokens.issue(member.id);
    // Creation is told through note, which keeps it apart from the printed token.
    if (created) note(`created member ${member.id} (${member.mobile})`);
    // The token alone goes to stdout, so scripts can capture it.
    print(token);
    return 0;
  },
};
