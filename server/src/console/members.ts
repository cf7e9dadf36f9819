/*
 * Declares the member actions of the staff console and the route that serves identity pictures.
 * Reads go straight to the repositories and come back as console records, while changes run on the
 * transaction in `ctx.trx`. A change typically reads the record, calls the owning feature, reads
 * the record again and hands both to `ctx.audit`, whose row is written in the same transaction
 * once the handler returns. Throwing at any point in a change therefore undoes it. Real-name
 * records carry links to the picture route instead of the images themselves.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { consoleAccess, type ConsoleRealNameApplication } from '@helan/contract';
import type { Database } from '../db/schema.ts';
import { adjustAmountOf, adjustFund, ADJUST_REASON_MAX, fundNamed } from '../features/funds/adjust.ts';
import { InsufficientFunds, LEDGER_FUNDS, type LedgerFund } from '../features/funds/ledger.ts';
import { ledgerRecordsRepo } from '../features/funds/repo.ts';
import { setMemberFrozen } from '../features/members/freeze.ts';
import { accountsRepo, memberSearchRepo } from '../features/members/repo.ts';
import { orderSearchRepo } from '../features/orders/repo.ts';
import { realNameQueueRepo, realNameRepo } from '../features/real-name/repo.ts';
import { DecisionError, RealNameService, validIdNumber } from '../features/real-name/service.ts';
import { fileOf } from '../features/uploads/storage.ts';
import type { StaffService } from '../features/operators/service.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { CONSOLE_API_PREFIX, consoleEndpoint, guardedGet, type ConsoleEndpointDef } from './http.ts';
import { consoleLedgerEntry, consoleMember, consoleOrder } from './records.ts';

const INVITEES_MAX = 200;
/**
 * Accepted values of the list's `state` field. The longest, 'verified', has 8 characters, which is
 * the cap the list action puts on that field, so a longer state needs a higher cap too.
 */
const REAL_NAME_STATES = ['review', 'verified', 'refused', 'all'] as const;
/** Identity pictures as the uploads feature stores them. */
const IDENTITY_PATH = /^identity\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/**
 * Keyed by the extension that IDENTITY_PATH captures. The picture route looks types up without a
 * fallback, so an extension added to the pattern needs an entry here.
 */
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
/**
 * Relative to the console prefix: the route is registered inside the prefixed scope, while the
 * links in `application` add the prefix themselves.
 */
export const IDENTITY_PICTURE_PATH = 'members/identity-picture';

/**
 * Turns an unknown id into a refusal. Pass `ctx.trx` inside a change, since a read on the plain
 * database would not see what that transaction has yet to commit.
 */
async function memberRow(db: Kysely<Database>, id: number) {
  const row = await accountsRepo(db).row(id);
  if (!row) throw new Refusal('会员不存在');
  return row;
}

/**
 * Shapes a real-name row for the console, leaving the stored picture paths out. Application 7 gets
 * links ending in `?application=7&side=1` and `?application=7&side=2`, which the picture route
 * resolves back to the files.
 */
function application(row: {
  id: number;
  member_id: number;
  state: string;
  reason: string;
  created_at: number;
  decided_at: number;
  member_mobile: string | null;
}): ConsoleRealNameApplication {
  const picture = (side: 1 | 2) => `${CONSOLE_API_PREFIX}/${IDENTITY_PICTURE_PATH}?application=${row.id}&side=${side}`;
  return {
    id: Number(row.id),
    member_id: Number(row.member_id),
    member_mobile: row.member_mobile,
    state: row.state,
    reason: row.reason,
    created_at: Number(row.created_at),
    decided_at: Number(row.decided_at),
    picture_1: picture(1),
    picture_2: picture(2),
  };
}

/** Members: search, profile, funds and ledgers, orders, invitees, fund changes, freezing and real-name checks. */
export function membersEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db } = services;
  const realName = new RealNameService({ db, dialect: services.dialect, clock: services.clock, dataDir: services.config.dataDir });

  // Reads the member's newest application on the given transaction, so that calls before and after
  // a decision show both states. The mobile is looked up separately and is null when the account
  // row is absent. A member who never applied is refused.
  const latestApplication = async (trx: Kysely<Database>, memberId: number) => {
    const latest = await realNameRepo(trx).latest(memberId);
    if (!latest) throw new Refusal('该会员没有实名认证申请');
    return application({ ...latest, member_mobile: (await accountsRepo(trx).row(memberId))?.mobile ?? null });
  };

  return [
    consoleEndpoint('members/search', { audit: false }, async (input) => {
      const paging = input.page(20);
      const { rows, total } = await memberSearchRepo(db).search(input.text('q', { max: 32 }), paging);
      return { items: rows.map(consoleMember), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('members/profile', { audit: false }, async (input) => {
      const member = await memberRow(db, input.id('id'));
      // The inviter stays undefined both when the member has none and when the inviter's row is
      // not found. Either way the reply carries `inviter: null` and the count query is skipped.
      const inviter = member.inviter_id === null ? undefined : await accountsRepo(db).row(member.inviter_id);
      const invitees = inviter ? (await accountsRepo(db).invitedCounts(inviter.id)).fans : 0;
      return {
        member: consoleMember(member),
        inviter: inviter
          ? { id: inviter.id, mobile: inviter.mobile, nickname: inviter.nickname, is_agent: inviter.is_agent, created_at: Number(inviter.created_at), invitees }
          : null,
      };
    }),

    consoleEndpoint('members/ledger', { audit: false }, async (input) => {
      const paging = input.page(20);
      const id = input.id('id');
      const fundText = input.text('fund', { max: 16 });
      // An empty fund means no filter and reaches the repository as undefined. Any other text must
      // be a known fund, which is what makes the cast below sound.
      if (fundText !== '' && !(LEDGER_FUNDS as readonly string[]).includes(fundText)) throw new Refusal('参数错误');
      const { rows, total } = await ledgerRecordsRepo(db).page(id, fundText === '' ? undefined : (fundText as LedgerFund), paging);
      return { items: rows.map(consoleLedgerEntry), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('members/orders', { audit: false }, async (input) => {
      const paging = input.page(20);
      // Looking the member up first makes an unknown id a refusal instead of an empty list of
      // orders.
      const member = await memberRow(db, input.id('id'));
      const { rows, total } = await orderSearchRepo(db).search({ memberId: member.id }, paging);
      return { items: rows.map((row) => consoleOrder(row, row.member_mobile)), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('members/invitees', { audit: false }, async (input) => {
      const member = await memberRow(db, input.id('id'));
      return (await memberSearchRepo(db).invitees(member.id, INVITEES_MAX)).map((row) => ({
        id: Number(row.id),
        mobile: row.mobile,
        nickname: row.nickname,
        is_agent: Number(row.is_agent),
        created_at: Number(row.created_at),
        invitees: row.invitees,
      }));
    }),

    consoleEndpoint('members/fund', { audit: 'money' }, async (input, ctx) => {
      const id = input.id('id');
      const fund = fundNamed(input.text('fund', { max: 16, required: true, message: '请选择资金类型' }));
      if (!fund) throw new Refusal('资金类型为 balance、balance_buy、score 或 wine_spirit');
      const amount = adjustAmountOf(input.text('amount', { max: 16, required: true, message: '请输入金额' }), fund);
      // Undefined stands for text that is no valid amount. Zero is refused as well, since it would
      // record a change that moves nothing.
      if (amount === undefined || amount === 0) throw new Refusal('金额格式不正确');
      // `runAction` has already refused an empty reason and applied the console's own length
      // limit. This adds the limit of the funds feature.
      if (ctx.reason.length > ADJUST_REASON_MAX) throw new Refusal('原因过长');
      const before = consoleMember(await memberRow(ctx.trx, id));
      try {
        await adjustFund(ctx.trx, { memberId: id, fund, amount, reason: ctx.reason, at: services.clock() });
      } catch (error) {
        // Only a shortage of funds becomes a message for staff. Both throws leave the handler, so
        // the transaction rolls back.
        if (error instanceof InsufficientFunds) throw new Refusal('会员余额不足，未做任何改动');
        throw error;
      }
      const after = consoleMember(await memberRow(ctx.trx, id));
      // Records just the fund that moved, plus the amount as typed. If a score shows 50 and then
      // 60 after an entry of '10', the row holds `{ score: 50 }` before and `{ score: 60, amount:
      // '10' }` after.
      ctx.audit({ target: `member ${id}`, before: { [fund]: before[fund] }, after: { [fund]: after[fund], amount: input.text('amount', { max: 16 }) } });
      return after;
    }),

    consoleEndpoint('members/freeze', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const frozen = input.int('frozen', { min: 0, max: 1 }) === 1;
      await setMemberFrozen(ctx.trx, id, frozen);
      ctx.audit({ target: `member ${id}`, before: { frozen: !frozen }, after: { frozen } });
      // Read on the same transaction, so the reply already shows the new state before it is
      // committed.
      return consoleMember(await memberRow(ctx.trx, id));
    }),

    consoleEndpoint('members/real-name-list', { audit: false }, async (input) => {
      const paging = input.page(20);
      const state = input.text('state', { max: 8, fallback: 'review' });
      if (!(REAL_NAME_STATES as readonly string[]).includes(state)) throw new Refusal('参数错误');
      const { rows, total } = await realNameQueueRepo(db).page(state as (typeof REAL_NAME_STATES)[number], paging);
      return { items: rows.map(application), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('members/real-name-approve', { audit: 'change' }, async (input, ctx) => {
      const memberId = input.id('member_id');
      const name = input.text('name', { max: 32, required: true, message: '请输入真实姓名' });
      // The last character of an ID number may be the letter X. Upper-casing first means a typed
      // 'x' is checked and passed on in the same form as 'X'.
      const number = input.text('id_number', { max: 18, required: true, message: '请输入身份证号' }).toUpperCase();
      if (!validIdNumber(number)) throw new Refusal('身份证号不正确');
      // Has to be read before the decision changes the row. It also refuses a member with no
      // application at all, whereas the DecisionError below covers one with nothing left to
      // decide.
      const before = await latestApplication(ctx.trx, memberId);
      try {
        await realName.decideIn(ctx.trx, memberId, { approve: true, name, number }, services.clock());
      } catch (error) {
        if (error instanceof DecisionError) throw new Refusal('该会员没有待审核的实名认证申请');
        throw error;
      }
      const after = await latestApplication(ctx.trx, memberId);
      // The approved name goes into the audit row, but the ID number is left out of both the row
      // and the reply.
      ctx.audit({ target: `member ${memberId}`, before, after: { ...after, real_name: name } });
      return after;
    }),

    consoleEndpoint('members/real-name-refuse', { audit: 'change' }, async (input, ctx) => {
      const memberId = input.id('member_id');
      // The same field serves twice: `runAction` puts it in the audit row and the decision takes
      // it as the reason for refusal. A 'change' action may leave it empty, so it is required
      // here, with a shorter limit of 100.
      const reason = input.text('reason', { max: 100, required: true, message: '请填写拒绝原因' });
      const before = await latestApplication(ctx.trx, memberId);
      try {
        await realName.decideIn(ctx.trx, memberId, { approve: false, reason }, services.clock());
      } catch (error) {
        if (error instanceof DecisionError) throw new Refusal('该会员没有待审核的实名认证申请');
        throw error;
      }
      const after = await latestApplication(ctx.trx, memberId);
      ctx.audit({ target: `member ${memberId}`, before, after });
      return after;
    }),
  ];
}

/**
 * Serves an application's identity pictures, only here: to a signed-in staff member whose role
 * may decide real-name checks. They are never cached.
 */
export function mountIdentityPictures(scope: FastifyInstance, services: Services, staff: StaffService): void {
  // Borrows the access row of the real-name list, so changing who may see that list also changes
  // who may open the pictures.
  scope.get(`/${IDENTITY_PICTURE_PATH}`, { preHandler: guardedGet(staff, consoleAccess['members/real-name-list']) }, async (request, reply) => {
    const query = request.query as { application?: string; side?: string };
    // Anything but 1 to 10 digits becomes 0, as does a side other than '1' or '2'. '12a' gives 0,
    // and the query below is then skipped.
    const id = /^\d{1,10}$/.test(query.application ?? '') ? Number(query.application) : 0;
    const side = query.side === '1' ? 1 : query.side === '2' ? 2 : 0;
    const row = id > 0 && side > 0 ? await realNameQueueRepo(services.db).find(id) : undefined;
    const stored = row ? (side === 1 ? row.card_1 : row.card_2) : '';
    // The stored path must fit the whole pattern before it is used to open a file, so a value with
    // other folders or '..' in it is never read. A missing row gives an empty path, which does not
    // match.
    const match = IDENTITY_PATH.exec(stored);
    let content: Buffer | undefined;
    // A failed read counts as no picture, so a bad id, an unknown application, an unexpected path
    // and a missing file all get the same 404.
    if (match) content = await fs.readFile(fileOf(services.config.dataDir, stored)).catch(() => undefined);
    if (!match || !content) return reply.code(404).send({ code: 1, msg: '图片不存在', data: null });
    // The type comes from the captured extension, so a `.jpg` is sent as `image/jpeg`, and
    // `nosniff` keeps the browser from guessing another one.
    return reply
      .header('content-type', PICTURE_TYPES[match[1]!]!)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(content);
  });
}
