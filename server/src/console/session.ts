/*
 * Defines the endpoints a staff member uses on their own session. The handlers read and bound the
 * input and leave the decisions to `StaffService`; account rows pass through `consoleStaffOf`
 * before they are sent. Sign-in sets the cookie the other calls depend on, and sign-out ends the
 * session it stands for.
 */
import { writeTransaction } from '../db/transaction.ts';
import { consoleStaffOf, type StaffService } from '../features/operators/service.ts';
import { consoleEndpoint, cookieOptions, SESSION_COOKIE, type ConsoleEndpointDef } from './http.ts';
import type { Services } from '../services.ts';

/** Signing in and out, the CSRF token, the password change and the second factor. */
export function sessionEndpoints(services: Services, staff: StaffService): ConsoleEndpointDef[] {
  // Sign-in and sign-out share these options, because a browser drops a cookie only when it is
  // cleared with the same path.
  const cookies = cookieOptions(services);
  return [
    consoleEndpoint('session/sign-in', { audit: false }, async (input, { reply, address }) => {
      const name = input.text('name', { max: 32, required: true, message: '请输入账号' });
      const password = input.text('password', { max: 128, required: true, message: '请输入密码' });
      const totp = input.text('totp', { max: 12 });
      const { token, staff: row } = await staff.signIn({ name, password, totp, address });
      // Reached only when `signIn` returns, so a refused sign-in sets no cookie.
      reply.setCookie(SESSION_COOKIE, token, cookies);
      return consoleStaffOf(row);
    }),

    consoleEndpoint('session/me', { audit: false }, async (_input, { staff: row }) => consoleStaffOf(row)),

    consoleEndpoint('session/csrf', { audit: false, csrf: false }, async (_input, { reply, session }) => ({
      token: reply.generateCsrf({ userInfo: session.tokenHash }),
    })),

    consoleEndpoint('session/change-password', { audit: 'change', transaction: 'own' }, async (input, ctx) => {
      const oldPassword = input.text('old_password', { max: 128, required: true, message: '请输入原密码' });
      const newPassword = input.text('new_password', { max: 128, required: true, message: '请输入新密码' });
      // The service receives a function that runs its work in a transaction opened here, so the
      // new password and its audit row are committed together or not at all.
      const row = await staff.changePassword(ctx.session, oldPassword, newPassword, (work) =>
        writeTransaction(services.db, services.dialect, async (trx) => {
          const changed = await work(trx);
          await ctx.writeAudit(trx, { target: `staff ${ctx.staff.id}` });
          return changed;
        }),
      );
      return consoleStaffOf(row);
    }),

    consoleEndpoint('session/sign-out', { audit: false }, async (_input, { session, reply }) => {
      // The stored session goes first: if that throws, the cookie stays and sign-out can be tried
      // again.
      await staff.signOut(session.sessionId);
      reply.clearCookie(SESSION_COOKIE, cookies);
      return null;
    }),

    consoleEndpoint('session/totp-enrol', { audit: false }, async (_input, { staff: row }) => staff.enrolTotp(row)),

    consoleEndpoint('session/totp-confirm', { audit: 'change' }, async (input, ctx) => {
      const code = input.text('code', { max: 12, required: true, message: '请输入动态验证码' });
      const row = await staff.confirmTotp(ctx.trx, ctx.staff, code);
      // Records only that the factor is on; the code stays out of the trail.
      ctx.audit({ target: `staff ${row.id}`, after: { totp_enabled: true } });
      return consoleStaffOf(row);
    }),
  ];
}

