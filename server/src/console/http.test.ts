/*
 * Mounts one money action on a separate Fastify app and proves that a failure after the fund move,
 * or in writing the audit row, undoes both. The app shares the test server's services, so its
 * writes land in the database the assertions read. Each test picks its failure by name through a
 * shared variable, which the handler reads when the request arrives.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustFund } from '../features/funds/adjust.ts';
import { loadStaffSecretKey } from '../features/operators/secret-key.ts';
import { installErrorHandling } from '../http/errors.ts';
import { Refusal } from '../refusal.ts';
import { consoleBrowser, readyStaff, type ReadyStaff } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { ledgerOf, shopper } from '../testing/shop.ts';
import { consoleEndpoint, mountConsole, type AuditNote } from './http.ts';
import { createStaffService } from './index.ts';

/**
 * The audit row and the action's own writes share one transaction: when either fails, neither
 * stays. Shown with stand-in handlers of one money action, mounted the way the console mounts its own.
 */
describe.each(testDatabases())('audited console actions on $name', (testDatabase) => {
  let server: TestServer;
  let finance: ReadyStaff;
  let app: FastifyInstance;
  let memberId: number;
  const failures: Record<string, (note: (n: AuditNote) => void) => Promise<never> | void> = {
    // The action fails after its move.
    'fails after moving': () => Promise.reject(new Refusal('中途失败')),
    // The audit row cannot be written (a record that is no JSON).
    'an audit row that cannot be written': (note) => note({ target: 'member', after: { amount: 1n } }),
  };
  // Set by each test before it sends, because the handler is mounted once and serves both cases.
  let failure = 'fails after moving';

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    finance = await readyStaff(server, 'finance');
    memberId = (await shopper(server)).id;
    const secretKey = loadStaffSecretKey(server.config);
    app = Fastify();
    installErrorHandling(app);
    await mountConsole(app, {
      services: server.services,
      staff: createStaffService(server.services, secretKey),
      secretKey,
      endpoints: [
        consoleEndpoint('members/fund', { audit: 'money' }, async (_input, ctx) => {
          // The move has to run first: without a write in the transaction there would be nothing
          // to undo.
          await adjustFund(ctx.trx, { memberId, fund: 'balance', amount: 1_000, reason: ctx.reason, at: server.clock() });
          // The first failure rejects here. The second only hands over its note, so the handler
          // returns and the error comes later, when the audit row is written.
          await failures[failure]!((note) => ctx.audit(note));
          return null as never;
        }),
      ],
    });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it.each(Object.keys(failures))('leaves neither the move nor the audit row when %s', async (name) => {
    failure = name;
    const browser = consoleBrowser(app);
    // The new browser talks to this app but borrows the finance session and CSRF token obtained
    // from the test server.
    for (const [cookie, value] of finance.browser.cookies) browser.cookies.set(cookie, value);
    browser.csrf = finance.browser.csrf;
    // A money action with an empty reason is refused before its handler runs, which would satisfy
    // the assertions below without any move.
    const reply = await browser.send('members/fund', { reason: '测试' });
    expect(reply.json()).toMatchObject({ code: 1 });
    expect(await ledgerOf(server, memberId)).toEqual([]);
    expect(await server.database.db.selectFrom('staff_audit').select('id').where('action', '=', 'members/fund').execute()).toEqual([]);
  });
});
