import { pictureStoreOf } from '../features/uploads/picture-store.ts';
import { membersRepo } from '../features/members/repo.ts';
import { MemberNotFound } from '../features/members/service.ts';
import { DecisionError, RealNameService } from '../features/real-name/service.ts';
import { UsageError, type Command } from './command.ts';

const MAX_NAME = 32;
const MAX_REASON = 100;

/**
 * The operator's side of real-name verification: list the applications under review with the
 * files of their pictures (kept where no address serves them), approve one with the name and
 * identity number read from the pictures, or refuse it with a reason the member is told.
 */
export const authCommand: Command = {
  name: 'auth',
  usage: 'list | approve <mobile> <real name> <id number> | refuse <mobile> <reason>',
  summary: 'real-name applications: list those under review, approve with the name and number read, or refuse with a reason',
  async run(args, { database, clock, config, print, note }) {
    const [action, ref, ...rest] = args;
    const service = new RealNameService({ db: database.db, dialect: database.dialect, clock, dataDir: config.dataDir });
    const members = membersRepo(database.db);
    // Where the pictures are: files of the data folder, or keys of the private part of the bucket.
    const pictures = pictureStoreOf(config);
    if (action === 'list') {
      const pending = await service.pending();
      if (pending.length === 0) note('no application is under review');
      for (const application of pending) {
        const member = await members.findById(application.member_id);
        const submitted = new Date(application.created_at * 1000).toISOString();
        print(`${member?.mobile ?? `member ${application.member_id}`}  ${submitted}  ${pictures.locate(application.card_1)}  ${pictures.locate(application.card_2)}`);
      }
      return 0;
    }
    if (action !== 'approve' && action !== 'refuse') throw new UsageError('say list, approve or refuse');
    if (!ref || !/^1\d{10}$/.test(ref)) throw new UsageError('name the member by mobile number');
    const member = await members.findByMobile(ref);
    if (!member) throw new MemberNotFound(`no member has the number ${ref}`);
    try {
      if (action === 'approve') {
        const [name, number] = rest;
        if (!name || !number || rest.length !== 2) throw new UsageError('give the real name and the identity number, as read from the pictures');
        if (name.length > MAX_NAME) throw new UsageError(`the name is at most ${MAX_NAME} characters`);
        await service.decide(member.id, { approve: true, name, number: number.toUpperCase() });
        print(`member ${member.id} verified as ${name}`);
      } else {
        const reason = rest.join(' ').trim();
        if (reason === '') throw new UsageError('give the reason the member will be told');
        if (reason.length > MAX_REASON) throw new UsageError(`the reason is at most ${MAX_REASON} characters`);
        await service.decide(member.id, { approve: false, reason });
        print(`member ${member.id} refused: ${reason}`);
      }
    } catch (error) {
      if (!(error instanceof DecisionError)) throw error;
      note(`${error.message}: nothing changed`);
      return 1;
    }
    return 0;
  },
};
