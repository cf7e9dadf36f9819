/*
 * Defines the endpoints that list and change staff accounts and search the audit trail. Each
 * change runs on the request's transaction `ctx.trx` and passes `ctx.audit` the account it
 * touched, with the state before it where the handler reads one.
 */
import { listAudit } from '../features/operators/audit.ts';
import { addStaffAccount, staffAccountOf, type StaffService } from '../features/operators/service.ts';
import type { Services } from '../services.ts';
import { consoleEndpoint, type ConsoleEndpointDef } from './http.ts';
import { dateRange } from './read.ts';

/** Owners manage the staff accounts and read the audit trail. */
export function staffEndpoints(services: Services, staff: StaffService): ConsoleEndpointDef[] {
  return [
    consoleEndpoint('staff/list', { audit: false }, async () => staff.list()),

    consoleEndpoint('staff/add', { audit: 'change' }, async (input, ctx) => {
      const name = input.text('name', { max: 32, required: true, message: '请输入账号名' });
      const role = input.text('role', { max: 16, required: true, message: '请选择角色' });
      const added = await addStaffAccount(ctx.trx, services.clock(), name, role);
      // Audits the account alone; the one-time password goes only into the reply.
      ctx.audit({ target: `staff ${added.account.id}`, after: added.account });
      return added;
    }),

    consoleEndpoint('staff/role', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const role = input.text('role', { max: 16, required: true, message: '请选择角色' });
      // Has to be read before `setRole`, and in the same transaction, so that the audit row shows
      // the state this change replaced.
      const before = staffAccountOf(await staff.account(ctx.trx, id));
      const after = staffAccountOf(await staff.setRole(ctx.trx, ctx.staff, id, role));
      ctx.audit({ target: `staff ${id}`, before, after });
      return after;
    }),

    consoleEndpoint('staff/freeze', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const frozen = input.int('frozen', { min: 0, max: 1 }) === 1;
      const before = staffAccountOf(await staff.account(ctx.trx, id));
      // The acting account goes along, so the service can refuse owners who would freeze
      // themselves.
      const after = staffAccountOf(await staff.setFrozen(ctx.trx, ctx.staff, id, frozen));
      ctx.audit({ target: `staff ${id}`, before, after });
      return after;
    }),

    consoleEndpoint('staff/reset-password', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { row, password } = await staff.resetPassword(ctx.trx, id);
      const account = staffAccountOf(row);
      // As with a new account, the fresh password is kept out of the audit row.
      ctx.audit({ target: `staff ${id}`, after: account });
      return { account, password };
    }),

    consoleEndpoint('audit/list', { audit: false }, async (input) => {
      const page = input.page(20);
      const staffName = input.text('staff', { max: 32 });
      const action = input.text('action', { max: 64 });
      // Blank filters are left out instead of being passed as empty strings. With staff `lisi` and
      // no action, the query gets `staffName` and any date bounds, but no `action`.
      return listAudit(services.db, { ...(staffName ? { staffName } : {}), ...(action ? { action } : {}), ...dateRange(input) }, page);
    }),
  ];
}
