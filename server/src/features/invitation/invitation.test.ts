/*
 * Tests invitations from both ends. The first suite runs a real server on each test database and
 * follows a promotion code through sign-up, the inviter's list of fans, the QR picture and the
 * registration page; its tests share one server, clock and outbox. The second suite calls
 * `invitationCode` directly and needs neither server nor database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, typedClient, type TestServer } from '../../testing/server.ts';
import { storedRows } from '../../testing/rows.ts';
import { readOutbox } from '../sms/gateway.ts';
import { invitationCode } from './service.ts';

const BASE = 'http://localhost:80/';

describe.each(testDatabases())('invitations on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  let addresses = 0;
  const visitor = () => typedClient(server.app, { address: `10.9.0.${++addresses % 250}` });
  let mobiles = 13_700_000_000;
  // Goes through the real SMS sign-in and returns the stored member row with the token. Without
  // `mobile` it takes the next unused number, starting at 13700000001, and so registers someone
  // new; with a known number it signs that member in again.
  const signUpByCode = async (fatherId: string | number, mobile = String(++mobiles)) => {
    // Moves the server's clock on a minute first, so a second code for the same number is not
    // requested at the same moment as the first.
    server.clock.advance(60);
    await visitor()('/api/login/send_code', { mobile });
    const [entry] = await readOutbox(server.database.db, { mobile, limit: 1 });
    const code = /验证码是(\d{6})/.exec(entry!.text)![1]!;
    const reply = await visitor()('api/login/login_code', { mobile, code, father_id: fatherId });
    expect(reply.code).toBe(0);
    const [row] = await storedRows(server.database.db).members({ mobile });
    return { row: row!, token: reply.token };
  };
  // A signed-in member together with the promotion code that `userinfo` reports as `game_code`.
  const inviter = async () => {
    const signedIn = await server.signIn();
    const profile = (await signedIn.post('/api/user/userinfo', {})).data!;
    return { ...signedIn, code: profile.game_code };
  };

  it('binds a new member to the inviter named by promotion code or member id, once, and never later', async () => {
    const host = await inviter();
    const byCode = await signUpByCode(host.code);
    expect(byCode.row.inviter_id).toBe(host.member.id);
    const byId = await signUpByCode(host.member.id);
    expect(byId.row.inviter_id).toBe(host.member.id);
    // Signing in again naming someone else binds nothing anew.
    const other = await inviter();
    const again = await signUpByCode(other.code, byCode.row.mobile!);
    expect(again.row.inviter_id).toBe(host.member.id);
    // Unknown names bind nobody.
    expect((await signUpByCode('NOSUCH')).row.inviter_id).toBeNull();
    // WeChat and Apple sign-ups take the promotion code too.
    const weChat = await visitor()('/api/login/login', { oauth: 'weixin', code: 'sandbox-wx-invited-by-code', father_id: host.code });
    const apple = await visitor()('api/login/login', { identity_token: 'sandbox-apple-invited.by.code', father_id: host.code });
    // Neither reply is matched to a stored row here; asking as the new member who invited them
    // shows the binding instead.
    for (const reply of [weChat, apple]) {
      const me = (await server.clientOf(reply.token)('api/user/father_online', {})).data;
      expect(me).toMatchObject({ nickname: host.member.nickname });
    }

    const fans = (await host.post('api/user/direct_push_user', {})).data;
    expect(fans.map((f) => f.nickname)).toContain(byId.row.nickname);
    // Four fans: one by code, one by member id, one through WeChat and one through Apple. The
    // repeated sign-in and the unknown code add none.
    expect(fans).toHaveLength(4);
    expect((await host.post('api/user/father_online', {})).data).toBeNull();
    expect((await host.post('/api/user/userinfo', {})).data!.fans_num).toBe(4);
  });

  it('makes a QR picture only of an invitation address of this shop, in either form', async () => {
    const host = await inviter();
    const encodedBase = encodeURIComponent(BASE);
    const good = [
      `${encodedBase}pages/tuiguang/index?game_code=${host.code}`,
      `${BASE}pages/tuiguang/index?game_code=${host.code}`,
      `${BASE}pages/tuiguang/index?data=${encodeURIComponent(JSON.stringify({ game_code: host.code, userType: 1 }))}`,
    ];
    for (const url of good) expect(await host.post('api/user/qrcode', { url })).toMatchObject({ code: 0, data: expect.stringMatching(/^data:image\/png;base64,/) });
    // Each address fails at a different check: not a URL, another origin, another path, a
    // well-formed code that no member has, and a code with characters outside letters and digits.
    // Only the fourth gets as far as the member lookup.
    const bad = [
      'hello world',
      `https://elsewhere.example/pages/tuiguang/index?game_code=${host.code}`,
      `${BASE}pages/other?game_code=${host.code}`,
      `${BASE}pages/tuiguang/index?game_code=NOSUCHCODE`,
      `${BASE}pages/tuiguang/index?game_code=${host.code}<script>`,
    ];
    for (const url of bad) expect(await host.post('api/user/qrcode', { url })).toMatchObject({ code: 1, msg: '不是本店的邀请地址' });
  });

  it('serves the registration page and names the inviter to it', async () => {
    const host = await inviter();
    const page = await server.app.inject({ method: 'GET', url: `/pages/tuiguang/index?game_code=${host.code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('获取验证码');
    expect(await visitor()('api/login/inviter', { game_code: host.code })).toMatchObject({ code: 0, data: { nickname: host.member.nickname } });
    // An unknown code is still a success with null data, which the page takes as nobody to name.
    expect(await visitor()('api/login/inviter', { game_code: 'NOSUCH' })).toMatchObject({ code: 0, data: null });
  });
});

describe('an invitation address', () => {
  const bases = ['https://shop.example/'];
  // The refused rows show how strict the match is: a numeric `game_code` is not a string, a host
  // that merely begins with the base's host has another origin, and http differs from https. The
  // unencoded JSON row works because URL parsing encodes the quotes and `searchParams` decodes
  // them again.
  it.each([
    ['https://shop.example/pages/tuiguang/index?game_code=ABC123', 'ABC123'],
    ['https%3A%2F%2Fshop.example%2Fpages/tuiguang/index?game_code=ABC123', 'ABC123'],
    ['https://shop.example/pages/tuiguang/index?data={"game_code":"ABC123","userType":1}', 'ABC123'],
    ['https://shop.example/pages/tuiguang/index?data=%7B%22game_code%22%3A%22ABC123%22%7D', 'ABC123'],
    ['https://shop.example/pages/tuiguang/index?data={"game_code":1}', undefined],
    ['https://shop.example/pages/tuiguang/index?data=notjson', undefined],
    ['https://shop.example.evil/pages/tuiguang/index?game_code=ABC123', undefined],
    ['http://shop.example/pages/tuiguang/index?game_code=ABC123', undefined],
  ])('%s → %s', (address, code) => {
    expect(invitationCode(address, bases)).toBe(code);
  });
});
