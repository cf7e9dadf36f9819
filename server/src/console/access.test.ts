/*
 * Checks who gets through the console's guard: nobody on a member's token, and each staff role on
 * just the actions given to it. The block runs once for each test database, with one server and
 * one signed-in browser per role set up before its tests. The endpoint paths read during that
 * setup drive the first two tests, while a table of roles drives the last. The role cases share
 * the same browsers, so a call made there must not end a session that later cases need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleErrorCode, consoleAccess, type StaffRole } from '@helan/contract';
import { consoleBrowser, readyStaff, type ReadyStaff } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { consoleEndpointsOf, createStaffService } from './index.ts';
import { IDENTITY_PICTURE_PATH } from './members.ts';

describe.each(testDatabases())('console access on $name', (testDatabase) => {
  let server: TestServer;
  let paths: string[];
  // Starts empty behind the cast and is filled per role in beforeAll, so it can be read inside
  // tests but not while the cases are being declared.
  const staff = {} as Record<StaffRole, ReadyStaff>;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // These definitions are built just to read their paths. The requests in the tests go to the
    // server's own app.
    paths = consoleEndpointsOf({ services: server.services, staff: createStaffService(server.services, Buffer.alloc(32)) }).map((def) => def.path);
    for (const role of ['owner', 'operations', 'finance', 'service'] as const) staff[role] = await readyStaff(server, role);
  });
  // The optional call covers a beforeAll that failed before the server was assigned.
  afterAll(() => server?.close());

  it('mounts exactly the actions of the access table', () => {
    // Both sides are sorted because mounting order doesn't matter. The spread keeps sort, which
    // works in place, from reordering the shared array. An action missing from either side fails
    // here.
    expect([...paths].sort()).toEqual(Object.keys(consoleAccess).sort());
    expect(new Set(paths).size).toBe(paths.length);
  });

  it("signs nobody in with a member's token, on any console action", async () => {
    const member = await server.signIn();
    // This browser belongs to no staff member, so the member's token is the one credential it
    // could get in with.
    const browser = consoleBrowser(server.app);
    for (const path of paths) {
      // The token travels first as a body field, then as headers, both bare and as a Bearer value.
      const ways: { fields: Record<string, string>; headers: Record<string, string> }[] = [
        { fields: { token: member.token }, headers: {} },
        { fields: {}, headers: { token: member.token, authorization: `Bearer ${member.token}` } },
      ];
      for (const carried of ways) {
        // The member's mobile goes along as a staff name with a wrong password, so an open action
        // that reads them has something to turn down.
        const response = await browser.send(path, { ...carried.fields, name: member.member.mobile, password: 'x' }, { headers: carried.headers });
        const reply = response.json();
        // Open actions have no session to miss, so they need only fail and set no cookie. The
        // others must name signedOut as the cause.
        if (consoleAccess[path as keyof typeof consoleAccess] === 'open') {
          expect(reply, path).toMatchObject({ code: 1 });
          expect(response.cookies, path).toEqual([]);
        } else {
          expect(reply, path).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.signedOut });
        }
      }
    }
    // The console's GET routes too.
    const picture = await browser.send(`/console/api/${IDENTITY_PICTURE_PATH}?application=1&side=1&token=${member.token}`, {}, { method: 'GET', headers: { token: member.token } });
    // This route reports the refusal in the HTTP status, where the actions above put it in the
    // reply's errorCode.
    expect(picture.statusCode).toBe(401);
  });

  // Who may do what, by role: the owner everything; each other role its own desk.
  const everyone: StaffRole[] = ['owner', 'operations', 'finance', 'service'];
  // The expected roles are spelled out here and not derived from consoleAccess, so widening a role
  // there fails a case until this table agrees.
  const roleCases: [string, StaffRole[]][] = [
    ['staff/list', ['owner']],
    ['staff/add', ['owner']],
    ['staff/freeze', ['owner']],
    ['audit/list', ['owner']],
    ['session/me', everyone],
    ['orders/list', everyone],
    ['orders/detail', everyone],
    ['orders/ship', ['owner', 'operations']],
    ['orders/track', ['owner', 'operations']],
    ['orders/close', ['owner', 'operations']],
    ['after-sale/list', everyone],
    ['after-sale/approve', ['owner', 'service']],
    ['after-sale/refuse', ['owner', 'service']],
    ['after-sale/received', ['owner', 'operations', 'service']],
    ['after-sale/complete', ['owner', 'finance']],
    ['members/search', everyone],
    ['members/ledger', ['owner', 'finance', 'service']],
    ['members/fund', ['owner', 'finance']],
    ['members/freeze', ['owner', 'service']],
    ['members/real-name-list', ['owner', 'service']],
    ['members/real-name-approve', ['owner', 'service']],
    ['members/real-name-refuse', ['owner', 'service']],
    ['finance/withdrawals', ['owner', 'finance']],
    ['finance/withdrawal-approve', ['owner', 'finance']],
    ['finance/withdrawal-refuse', ['owner', 'finance']],
    ['finance/withdrawal-paid', ['owner', 'finance']],
    ['finance/commissions', ['owner', 'finance']],
    ['finance/reconciliation', ['owner', 'finance']],
    // Goods, content and the app's settings; the feed and feedback; the overview.
    ...(['goods/list', 'goods/detail', 'goods/create', 'goods/update', 'goods/on-sale', 'goods/stock', 'goods/stock-changes'] as const).map(
      (path): [string, StaffRole[]] => [path, ['owner', 'operations']],
    ),
    ...(['categories/list', 'categories/create', 'categories/rename', 'categories/order', 'categories/hide'] as const).map(
      (path): [string, StaffRole[]] => [path, ['owner', 'operations']],
    ),
    ...(
      [
        'content/banners',
        'content/banner-create',
        'content/banner-update',
        'content/banner-delete',
        'content/news',
        'content/news-create',
        'content/news-update',
        'content/news-delete',
        'content/notices',
        'content/notice-create',
        'content/notice-update',
        'content/notice-delete',
        'content/help',
        'content/help-create',
        'content/help-update',
        'content/help-delete',
        'content/agreements',
        'content/agreements-update',
        'content/cooperation',
        'content/cooperation-update',
        'content/centres',
        'content/centre-create',
        'content/centre-update',
        'content/centre-delete',
      ] as const
    ).map((path): [string, StaffRole[]] => [path, ['owner', 'operations']]),
    ['settings/get', ['owner']],
    ['settings/update', ['owner']],
    ...(
      [
        'community/posts',
        'community/comments',
        'community/post-delete',
        'community/comment-delete',
        'community/feedback',
        'community/feedback-handle',
        'community/cooperation',
        'community/cooperation-handle',
      ] as const
    ).map((path): [string, StaffRole[]] => [path, ['owner', 'service']]),
    ['overview/summary', everyone],
  ];

  it.each(roleCases)('%s is allowed to %j and refused to the others', async (path, allowed) => {
    for (const role of ['owner', 'operations', 'finance', 'service'] as const) {
      // Empty fields: an allowed role gets past the guard and meets the action's own checks, or succeeds.
      const reply = (await staff[role].browser.send(path, {})).json();
      // Only errorCode is looked at: a reply with code 1 and no errorCode still counts as let
      // through. For orders/ship, owner and operations must come back without one, while finance
      // and service must get forbidden.
      if (allowed.includes(role)) expect(reply.errorCode, `${role} ${path}`).toBeUndefined();
      else expect(reply, `${role} ${path}`).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.forbidden });
    }
  });
});
