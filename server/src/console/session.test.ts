/*
 * Drives the console's sign-in, session, CSRF, second-factor, throttling and staff-account
 * endpoints through a browser helper, then checks the replies, the cookies and the rows left in
 * the database. The suite runs once for each entry of `testDatabases()`. Within a run all tests
 * share one server, its database and its clock, so account names must differ between tests and
 * every clock advance carries over into the tests that follow. Accounts come either from the
 * `operator-add` command, which yields a one-time password, or from `readyStaff`, which gives a
 * browser that can call endpoints straight away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleErrorCode } from '@helan/contract';
import { loadConfig } from '../config.ts';
import { operatorAddCommand } from '../commands/operator-add.ts';
import { SIGN_IN_BY_NAME } from '../features/operators/service.ts';
import { consoleBrowser, readyStaff, totpCode } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

describe.each(testDatabases())('console sessions on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // The `?.` covers a `beforeAll` that failed before `server` was assigned; without it the cleanup
  // would add a second error to the first.
  afterAll(() => server?.close());

  /** Runs `operator-add` on the server's database and gives the printed one-time password. */
  const operatorAdd = async (name: string, role: string) => {
    const printed: string[] = [];
    const notes: string[] = [];
    // The command gets the server's own open database and clock, so an account it adds can sign in
    // through `server.app` right away.
    const code = await operatorAddCommand.run([name, role], {
      config: loadConfig({}),
      database: server.database,
      clock: server.clock,
      print: (line) => printed.push(line),
      note: (line) => notes.push(line),
    });
    return { code, printed, notes };
  };

  // Reads the table directly, so a test can tell a session that was deleted from one that is
  // merely refused.
  const staffRows = () => server.database.db.selectFrom('staff_sessions').select(['id', 'staff_id']).execute();
  // Covers the rows of all staff, including those from earlier tests. A test that counts them has
  // to compare with an earlier count or filter by `staff_id`.
  const auditRows = (action: string) => server.database.db.selectFrom('staff_audit').selectAll().where('action', '=', action).execute();

  it('gives a one-time password that opens only the password change until it is changed', async () => {
    const added = await operatorAdd('zhangsan', 'operations');
    expect(added.code).toBe(0);
    // The one-element array also proves that nothing but the bare password is printed.
    expect(added.printed).toEqual([expect.stringMatching(/^[A-Za-z0-9]{12}$/)]);
    const first = added.printed[0]!;
    // The name is taken, so the second run fails and prints no password. The sign-in below still
    // reports `operations`, which shows that the refused `finance` role did not overwrite the
    // first one.
    expect(await operatorAdd('zhangsan', 'finance')).toMatchObject({ code: 1, printed: [] });

    const browser = consoleBrowser(server.app);
    const signedIn = await browser.call('session/sign-in', { name: 'zhangsan', password: first });
    expect(signedIn).toMatchObject({ code: 0, data: { name: 'zhangsan', role: 'operations', must_change_password: true } });
    // The CSRF token is bound to the session, so it can be fetched only after sign-in has set the
    // cookie.
    await browser.fetchCsrf();
    expect(await browser.call('session/me')).toMatchObject({ code: 0, data: { must_change_password: true } });
    // The first-password gate answers before the role check: this same call gives `forbidden` once
    // the password is changed.
    expect(await browser.call('audit/list')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.mustChangePassword });
    expect(await browser.call('session/totp-enrol')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.mustChangePassword });

    // Two refusals come first, a wrong old password and then a new one that is too short. Neither
    // uses up the one-time password, since the third call still succeeds with it.
    expect(await browser.call('session/change-password', { old_password: 'wrong-one', new_password: 'a-new-password' })).toMatchObject({
      code: 1,
      msg: '原密码错误',
    });
    expect(await browser.call('session/change-password', { old_password: first, new_password: 'short' })).toMatchObject({ code: 1 });
    expect(await browser.call('session/change-password', { old_password: first, new_password: 'a-new-password' })).toMatchObject({
      code: 0,
      data: { must_change_password: false },
    });
    // Operations staff may not read the audit trail, but the gate of the first password is gone.
    expect(await browser.call('audit/list')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.forbidden });

    // A new browser holds no session cookie, so these replies depend on the password alone.
    const again = consoleBrowser(server.app);
    expect(await again.call('session/sign-in', { name: 'zhangsan', password: first })).toMatchObject({ code: 1, msg: '账号或密码错误' });
    expect(await again.call('session/sign-in', { name: 'zhangsan', password: 'a-new-password' })).toMatchObject({
      code: 0,
      data: { must_change_password: false },
    });
    // Three changes were tried and one succeeded, so one row shows that refusals are not audited.
    // The count spans all staff and holds because no test before this one changes a password.
    expect(await auditRows('session/change-password')).toHaveLength(1);
  });

  it('sets the session cookie httpOnly and SameSite=Strict for the console only', async () => {
    await operatorAdd('cookies', 'service');
    const browser = consoleBrowser(server.app);
    // `send` gives the whole response, cookies included, where `call` gives only the decoded
    // reply. A failed sign-in must set no cookie at all.
    const response = await browser.send('session/sign-in', { name: 'cookies', password: 'not-it' });
    expect(response.json()).toMatchObject({ code: 1 });
    expect(response.cookies).toEqual([]);

    const { printed } = await operatorAdd('cookies2', 'service');
    const signedIn = await browser.send('session/sign-in', { name: 'cookies2', password: printed[0] });
    const cookie = (signedIn.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean }[]).find(
      (c) => c.name === 'helan_console',
    );
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    // Accepts both a missing `Secure` attribute and an explicit false.
    expect(cookie?.secure).toBeFalsy();
  });

  it('refuses a POST without the session\'s CSRF token', async () => {
    const staff = await readyStaff(server, 'owner');
    const other = await readyStaff(server, 'owner');
    // `csrf: false` keeps the helper from adding its own token, so the header is exactly the one
    // given here. An empty string sends no header rather than an empty one.
    const withToken = (csrf: string) => staff.browser.send('staff/list', {}, { csrf: false, headers: csrf ? { 'x-csrf-token': csrf } : {} });
    // The last case uses a genuine token issued to another signed-in owner, so it fails only if
    // tokens are tied to their session and not just checked for form.
    const cases: [string, string, number][] = [
      ['no token', '', ConsoleErrorCode.csrf],
      ['a wrong token', 'abc-def', ConsoleErrorCode.csrf],
      ["another session's token", other.browser.csrf, ConsoleErrorCode.csrf],
    ];
    for (const [, csrf, errorCode] of cases) expect((await withToken(csrf)).json()).toMatchObject({ code: 1, errorCode });
    // The same request with the session's own token succeeds, so the refusals above come from the
    // token and not from the role or the input.
    expect((await withToken(staff.browser.csrf)).json()).toMatchObject({ code: 0 });

    // A refused action changes nothing.
    const before = (await auditRows('staff/add')).length;
    // An owner may add staff, so the missing token is the only reason for this refusal.
    const refused = await staff.browser.send('staff/add', { name: 'sneaky', role: 'finance' }, { csrf: false });
    expect(refused.json()).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.csrf });
    expect(await server.database.db.selectFrom('staff').select('id').where('name', '=', 'sneaky').executeTakeFirst()).toBeUndefined();
    expect(await auditRows('staff/add')).toHaveLength(before);
  });

  it('makes an owner enrol a second factor first, then asks for a fresh code at each sign-in', async () => {
    const { printed } = await operatorAdd('boss', 'owner');
    const browser = consoleBrowser(server.app);
    // No code is sent: a new owner has no second factor yet, so the password alone opens the
    // session.
    await browser.call('session/sign-in', { name: 'boss', password: printed[0]! });
    await browser.fetchCsrf();
    await browser.call('session/change-password', { old_password: printed[0]!, new_password: 'boss-password' });
    // With the password changed, the second gate shows: `staff/list` is refused, although the role
    // allows it, until an authenticator is confirmed.
    expect(await browser.call('session/me')).toMatchObject({ code: 0, data: { must_enrol_totp: true, totp_enabled: false } });
    expect(await browser.call('staff/list')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.mustEnrolTotp });

    const enrol = await browser.call('session/totp-enrol');
    expect(enrol).toMatchObject({ code: 0, data: { uri: expect.stringMatching(/^otpauth:\/\/totp\//) } });
    // The `expect` above already fails on any other code; this check narrows the reply type so
    // that `enrol.data` can be read.
    if (enrol.code !== 0) return;
    const secret = enrol.data.secret;
    // The wrong code must never match by chance: if the current code happens to be 000000, 111111
    // is sent instead.
    expect(await browser.call('session/totp-confirm', { code: '000000' === (await totpCode(server, secret)) ? '111111' : '000000' })).toMatchObject({
      code: 1,
    });
    expect(await browser.call('session/totp-confirm', { code: await totpCode(server, secret) })).toMatchObject({
      code: 0,
      data: { must_enrol_totp: false, totp_enabled: true },
    });
    expect(await browser.call('staff/list')).toMatchObject({ code: 0 });
    // Looks for the secret anywhere in the stored text, so keeping it in plain form with a prefix
    // or suffix would fail too.
    const stored = await server.database.db.selectFrom('staff').select('totp_secret').where('name', '=', 'boss').executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);

    // Moves on from the code used for the confirmation, so that the sign-ins below start with one
    // that has not been spent.
    server.clock.advance(60);
    const code = await totpCode(server, secret);
    // The order matters, because the clock stands still between attempts: the third uses the code
    // up, and the fourth sends identical fields and is refused for that reason alone. A missing
    // code is answered with `totp_required`, unlike a wrong one, so the caller knows to ask for
    // it.
    const attempts: [string, { password: string; totp?: string }, object][] = [
      ['no code', { password: 'boss-password' }, { code: 1, data: { totp_required: true } }],
      ['a wrong code', { password: 'boss-password', totp: code === '123456' ? '654321' : '123456' }, { code: 1, msg: '动态验证码错误' }],
      ['the right code', { password: 'boss-password', totp: code }, { code: 0 }],
      ['the same code again', { password: 'boss-password', totp: code }, { code: 1, msg: '动态验证码错误' }],
    ];
    for (const [, fields, expected] of attempts) {
      expect(await consoleBrowser(server.app).call('session/sign-in', { name: 'boss', ...fields })).toMatchObject(expected);
    }
  });

  it('ends a session after the idle time, and keeps one that is in use', async () => {
    const staff = await readyStaff(server, 'finance');
    const idle = server.config.consoleIdleSeconds;
    // Each step stays 10 seconds below the limit, but the two together exceed it. With an idle
    // time of 1800 seconds, the second call comes 3580 seconds after the start and succeeds only
    // because the first call renewed the session.
    server.clock.advance(idle - 10);
    expect(await staff.browser.call('session/me')).toMatchObject({ code: 0 });
    server.clock.advance(idle - 10);
    expect(await staff.browser.call('session/me')).toMatchObject({ code: 0 });
    server.clock.advance(idle + 1);
    expect(await staff.browser.call('session/me')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.signedOut });
    // The expired session is gone from the table too, not just refused.
    expect((await staffRows()).filter((row) => row.staff_id === staff.id)).toEqual([]);
  });

  it('ends the session on the server at sign-out', async () => {
    const staff = await readyStaff(server, 'service');
    // Copies the cookies before sign-out clears them in the browser; keeping a reference to the
    // same map would lose the old value.
    const kept = new Map(staff.browser.cookies);
    expect(await staff.browser.call('session/sign-out')).toMatchObject({ code: 0 });
    expect((await staffRows()).filter((row) => row.staff_id === staff.id)).toEqual([]);
    // The old cookie, sent again, opens nothing.
    for (const [name, value] of kept) staff.browser.cookies.set(name, value);
    expect(await staff.browser.call('session/me')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.signedOut });
  });

  it('throttles sign-in tries per name, the right password included, and per address', async () => {
    const staff = await readyStaff(server, 'service');
    // Lets the sign-in tries counted so far run out, so the loop below starts with the full
    // allowance.
    server.clock.advance(900);
    const tryAs = (name: string, password: string, address = '10.0.0.1') => consoleBrowser(server.app, address).call('session/sign-in', { name, password });
    for (let i = 0; i < SIGN_IN_BY_NAME.limit; i++) expect(await tryAs(staff.name, 'wrong-password')).toMatchObject({ msg: '账号或密码错误' });
    // The right password from another address is held as well: the count belongs to the name, and
    // a correct password does not lift it.
    expect(await tryAs(staff.name, staff.password, '10.0.0.2')).toMatchObject({ code: 1, msg: SIGN_IN_BY_NAME.message });
    server.clock.advance(900);
    expect(await tryAs(staff.name, staff.password, '10.0.0.2')).toMatchObject({ code: 0 });

    // One address trying many names is held at its own limit.
    const results = [];
    // Each name is tried once, so no name reaches its own limit. Indexes 0 to 29 are the 30 tries
    // the address is allowed, and index 30 is the first one held.
    for (let i = 0; i < 31; i++) results.push((await tryAs(`nobody${i}`, 'wrong-password', '10.0.0.9')).msg);
    expect(results.slice(0, 30).every((msg) => msg === '账号或密码错误')).toBe(true);
    expect(results[30]).toBe('登录尝试过多，请稍后再试');
  });

  it('lets owners manage staff accounts, with an audit row for each change and none for a refused one', async () => {
    const owner = await readyStaff(server, 'owner');
    const added = await owner.browser.call('staff/add', { name: 'lisi', role: 'finance' });
    expect(added).toMatchObject({ code: 0, data: { account: { name: 'lisi', role: 'finance', must_change_password: true } } });
    if (added.code !== 0) return;
    const id = added.data.account.id;
    expect(await owner.browser.call('staff/add', { name: 'lisi', role: 'service' })).toMatchObject({ code: 1, msg: '账号名已存在' });
    expect(await owner.browser.call.raw('staff/add', { name: 'wangwu', role: 'boss' })).toMatchObject({ code: 1 });
    // Of the three adds tried, only the first succeeded. Filtering by this owner leaves out rows
    // written by other tests.
    expect((await auditRows('staff/add')).filter((row) => row.staff_id === owner.id)).toHaveLength(1);

    const lisi = consoleBrowser(server.app);
    expect(await lisi.call('session/sign-in', { name: 'lisi', password: added.data.password })).toMatchObject({ code: 0 });
    expect(await owner.browser.call('staff/role', { id, role: 'service' })).toMatchObject({ code: 0, data: { role: 'service' } });
    expect(await owner.browser.call('staff/freeze', { id, frozen: 1 })).toMatchObject({ code: 0, data: { frozen: true } });
    // Freezing takes effect on the session that is already open, not only at the next sign-in.
    expect(await lisi.call('session/me')).toMatchObject({ errorCode: ConsoleErrorCode.signedOut });
    expect(await consoleBrowser(server.app).call('session/sign-in', { name: 'lisi', password: added.data.password })).toMatchObject({
      code: 1,
      msg: '该账号已被冻结',
    });
    expect(await owner.browser.call('staff/freeze', { id, frozen: 0 })).toMatchObject({ code: 0, data: { frozen: false } });
    const reset = await owner.browser.call('staff/reset-password', { id });
    expect(reset).toMatchObject({ code: 0, data: { account: { must_change_password: true } } });
    if (reset.code !== 0) return;
    expect(reset.data.password).not.toBe(added.data.password);
    expect(await consoleBrowser(server.app).call('session/sign-in', { name: 'lisi', password: reset.data.password })).toMatchObject({ code: 0 });

    const role = (await auditRows('staff/role')).find((row) => row.target === `staff ${id}`);
    // `before` and `after` are stored as JSON text. The `role &&` turns a missing row into a
    // failed comparison instead of an error on `role.before`.
    expect(role && { before: JSON.parse(role.before).role, after: JSON.parse(role.after).role, by: role.staff_name }).toEqual({
      before: 'finance',
      after: 'service',
      by: owner.name,
    });
    // Nobody locks themselves out.
    expect(await owner.browser.call('staff/freeze', { id: owner.id, frozen: 1 })).toMatchObject({ code: 1 });
    expect(await owner.browser.call('staff/role', { id: owner.id, role: 'finance' })).toMatchObject({ code: 1 });
  });

  it('resets an owner who lost the authenticator: a new one-time password, no code asked, a new authenticator bound first', async () => {
    const owner = await readyStaff(server, 'owner');
    const other = await readyStaff(server, 'owner');
    // The reset clears the second factor along with the password; otherwise the new password would
    // still need a code from the lost authenticator.
    const reset = await owner.browser.call('staff/reset-password', { id: other.id });
    expect(reset).toMatchObject({ code: 0, data: { account: { must_change_password: true, totp_enabled: false } } });
    if (reset.code !== 0) return;
    const back = consoleBrowser(server.app);
    expect(await back.call('session/sign-in', { name: other.name, password: reset.data.password })).toMatchObject({ code: 0 });
    await back.fetchCsrf();
    // Both gates are raised again, as for a newly added owner.
    expect(await back.call('session/me')).toMatchObject({ code: 0, data: { must_change_password: true, must_enrol_totp: true } });
  });

  it('lists the audit trail for owners, filtered by who, what and when', async () => {
    const owner = await readyStaff(server, 'owner');
    const day = server.clock();
    await owner.browser.call('staff/add', { name: 'audited1', role: 'service' });
    server.clock.advance(2 * 86_400);
    // The first session expired meanwhile; the owner signs in again.
    expect(await owner.browser.call('session/me')).toMatchObject({ errorCode: ConsoleErrorCode.signedOut });
    await owner.browser.call('session/sign-in', { name: owner.name, password: owner.password, totp: await totpCode(server, owner.totpSecret) });
    // The new session needs its own token; the one fetched for the expired session no longer fits.
    await owner.browser.fetchCsrf();
    await owner.browser.call('staff/add', { name: 'audited2', role: 'service' });
    // Adding 8 hours before taking the UTC date gives the calendar day at UTC+8. For example,
    // 57600 is 16:00 UTC on 1970-01-01; with 28800 added it becomes 86400, which reads 1970-01-02.
    const date = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // Reduces a reply to the names of the added accounts, or to the message when it fails, so one
    // table of cases can cover both outcomes.
    const list = async (fields: Record<string, string>) => {
      const reply = await owner.browser.call('audit/list', fields);
      return reply.code === 0 ? reply.data.items.map((item) => (item.after as { name?: string } | null)?.name ?? item.action) : reply.msg;
    };
    // Rows come newest first. `from` and `to` both include their day, so the same date in both
    // selects that single day, and leaving out `to` keeps the end open. The last date has the
    // right shape but a month 13, and is refused.
    const cases: [string, Record<string, string>, unknown][] = [
      ['by this owner', { staff: owner.name, action: 'staff/add' }, ['audited2', 'audited1']],
      ['on the first day', { staff: owner.name, action: 'staff/add', from: date(day), to: date(day) }, ['audited1']],
      ['from the third day', { staff: owner.name, action: 'staff/add', from: date(day + 2 * 86_400) }, ['audited2']],
      ['by nobody', { staff: 'nobody', action: 'staff/add' }, []],
      ['a wrong date', { from: '2025-13-01' }, '日期格式为 YYYY-MM-DD'],
    ];
    for (const [, fields, expected] of cases) expect(await list(fields)).toEqual(expected);
    // With one row per page, audited2 fills page 1 and audited1 page 2, while `total` still counts
    // both matches.
    const page = await owner.browser.call('audit/list', { staff: owner.name, action: 'staff/add', limit: 1, page: 2 });
    expect(page).toMatchObject({ code: 0, data: { total: 2, page: 2, limit: 1, items: [{ after: { name: 'audited1' } }] } });
  });
});
