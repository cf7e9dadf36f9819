/*
 * Drives the sign-in, number binding and profile endpoints of a real test server, once for each
 * test database, and compares the replies with the stored rows. A case usually gets a token by SMS
 * code or through WeChat, then uses it as a member to read the profile. Server, database and clock
 * are shared by the cases of one run, and the clock only moves forward. Cases therefore keep apart
 * by taking fresh numbers, fresh addresses and provider codes of their own, not by resetting
 * anything.
 */
import type { AppleSignInRequest, UserProfile, WeChatSignInRequest } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, typedClient, type RequestOptions, type TestServer } from '../../testing/server.ts';
import { readOutbox } from '../sms/gateway.ts';
import { settingsRepo } from '../settings/repo.ts';
import { accountsRepo } from './repo.ts';
import { hashPassword } from './passwords.ts';
import { AGENT_TERM_KEYS } from './records.ts';
import { SIGN_IN_MESSAGES } from './sign-in.ts';
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_MOBILE, THROTTLED_MESSAGE } from './throttle.ts';
import { storedRows } from '../../testing/rows.ts';

/**
 * In seconds, the unit the test clock advances by.
 */
const DAY = 24 * 3600;

/**
 * The full set of keys a profile reply must have. The type catches a misspelled name but not one
 * left out of this list; the comparison of sorted keys in the first SMS case catches that.
 */
const PROFILE_FIELDS: (keyof UserProfile)[] = [
  'mobile',
  'nickname',
  'headimg',
  'sex',
  'province',
  'city',
  'is_auth',
  'real_name',
  'balance',
  'balance_buy',
  'balance_total',
  'balance_fuing',
  'frozen_balance',
  'score',
  'wine_spirit',
  'used_wine',
  'pay_pwd',
  'is_agent',
  'level_config',
  'agent_config',
  'game_code',
  'fans_num',
  'agent_num',
  'is_no_read_message',
];

describe.each(testDatabases())('sign-in on $name', (testDatabase) => {
  let server: TestServer;
  // Counts up for the whole run, so a number is never handed out twice: 13700000000, then
  // 13700000001. A case below also reads it to make its WeChat code unique.
  let nextMobile = 13700000000;
  const freshMobile = () => String(nextMobile++);
  // Limits count per client address, so a case that must not be affected by another's requests or
  // failures takes a new one.
  let nextAddress = 1;
  const freshAddress = () => `10.1.0.${nextAddress++}`;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  afterAll(() => server?.close());

  /** The typed client of a visitor at an address (default 127.0.0.1), sending JSON or a form. */
  const visitor = (options: RequestOptions = {}) => typedClient(server.app, { address: '127.0.0.1', ...options });
  const member = (token: string) => server.clientOf(token);

  /** Sends a code to the number and gives it as the member would read it. */
  const codeFor = async (mobile: string) => {
    // Every call moves the shared clock on by a minute, which also ages the tokens and failures of
    // the case that calls it.
    server.clock.advance(60); // the numbers' minute between codes
    expect((await visitor({ address: freshAddress() })('/api/login/send_code', { mobile })).code).toBe(0);
    // The entry has to be the message just sent: a number that signs in twice has two of them in
    // the outbox.
    const [entry] = await readOutbox(server.database.db, { mobile, limit: 1 });
    // A text without a six-digit code gives no match, and the case then fails here instead of
    // posting a wrong code.
    return /验证码是(\d{6})/.exec(entry!.text)![1]!;
  };
  // The code is sent and read before the sign-in is posted, as the argument is awaited first.
  const signInByCode = async (mobile: string) => visitor()('api/login/login_code', { mobile, code: await codeFor(mobile) });
  // Some cases leave out what WeChat sign-in needs, so the fields go unchecked.
  const weChat = (fields: Partial<WeChatSignInRequest>) => visitor().raw('/api/login/login', { oauth: 'weixin', nickname: '', headimg: '', ...fields });
  // Posts to the same path as the WeChat sign-in, but as a form and without the oauth field.
  const apple = (fields: Partial<AppleSignInRequest>) => visitor({ encoding: 'form' }).raw('/api/login/login', { headimg: '', nickname: '', ...fields });
  const memberCount = async () => (await storedRows(server.database.db).members()).length;
  // Goes from a token to the stored account, for what the profile does not show, such as the id
  // and the inviter, or a null number that the profile gives as an empty text.
  const rowOf = async (token: string) => {
    const me = await server.services.tokens.resolve(token);
    return (await accountsRepo(server.database.db).row(me!.id))!;
  };

  describe('by SMS code', () => {
    it('creates the member on the first sign-in, with zero figures and a fresh promotion code', async () => {
      const mobile = freshMobile();
      const reply = await signInByCode(mobile);
      expect(reply).toEqual({ code: 0, msg: '登录成功', data: null, token: expect.stringMatching(/^[\w-]{43}$/) });

      const { code, data } = await member(reply.token!)('/api/user/userinfo');
      expect(code).toBe(0);
      // Sorting makes the order of the keys irrelevant, so this fails on a missing field and on an
      // extra one alike.
      expect(Object.keys(data).sort()).toEqual([...PROFILE_FIELDS].sort());
      // Amounts of money are texts with two decimals, while points and counts are plain numbers.
      // The nickname ends in the last four digits: 13700000012 becomes 会员0012.
      expect(data).toMatchObject({
        mobile,
        nickname: `会员${mobile.slice(-4)}`,
        balance: '0.00',
        balance_buy: '0.00',
        balance_total: '0.00',
        balance_fuing: '0.00',
        frozen_balance: '0.00',
        score: 0,
        wine_spirit: 0,
        used_wine: 0,
        pay_pwd: 0,
        is_agent: 0,
        agent_config: {},
        fans_num: 0,
        agent_num: 0,
        is_no_read_message: 0,
        level_config: { name: '普通用户', icon: JSON.stringify(['seed/levels/0.svg']) },
      });
      // Eight capitals or digits, with 0 and 1 left out.
      expect(data.game_code).toMatch(/^[A-Z2-9]{8}$/);
      expect((await member(reply.token!)('/api/user/index')).data).toEqual({ info: { username: mobile } });
    });

    // The second sign-in must find the member by number instead of creating one. The equal
    // promotion codes show that both tokens lead to the same profile, and the row count shows that
    // no second member was stored.
    it('signs the same member in again, with a token of its own per sign-in', async () => {
      const mobile = freshMobile();
      const first = await signInByCode(mobile);
      const second = await signInByCode(mobile);
      expect(second.token).not.toBe(first.token);
      const a = await member(first.token!)('api/user/userinfo');
      const b = await member(second.token!)('api/user/userinfo');
      expect(b.data.game_code).toBe(a.data.game_code);
      const rows = await storedRows(server.database.db).members({ mobile });
      expect(rows).toHaveLength(1);
    });

    // An empty code is refused by byCode itself, before smsCodes.consume is reached, hence the
    // different message.
    it.each([
      ['no code', '', SIGN_IN_MESSAGES.noCode],
      ['a short code', '123', '验证码错误'],
    ])('refuses %s', async (_case, code, msg) => {
      const mobile = freshMobile();
      // A valid code is waiting for the number, so the refusal can only come from what was
      // entered.
      await codeFor(mobile);
      expect(await visitor()('api/login/login_code', { mobile, code })).toMatchObject({ code: 1, msg });
    });
  });

  describe('by password', () => {
    let mobile: string;
    // The hash is written straight to the account, after an SMS sign-in has created the member.
    // The cases below share this number and password.
    beforeAll(async () => {
      mobile = freshMobile();
      const { token } = await signInByCode(mobile);
      await accountsRepo(server.database.db).setPasswordHash((await rowOf(token!)).id, await hashPassword('helan888'));
    });
    // Successful sign-ins may use the default address. Failing ones pass their own, so that they
    // do not count against it.
    const byPassword = (number: string, password: string, address = '127.0.0.1') =>
      visitor({ address })('api/login/login_pwd', { mobile: number, password });

    it('signs in with the right password, stored only as a salted hash', async () => {
      const reply = await byPassword(mobile, 'helan888');
      expect(reply).toMatchObject({ code: 0, token: expect.any(String) });
      expect((await member(reply.token!)('/api/user/userinfo')).data.mobile).toBe(mobile);
      const row = await accountsRepo(server.database.db).passwordOf(mobile);
      expect(row!.password_hash).toMatch(/^scrypt\$/);
      // The stored text must not carry the password in readable form next to the hash.
      expect(row!.password_hash).not.toContain('helan888');
    });

    it('answers a wrong password, an unknown number and a member without password alike', async () => {
      const withoutPassword = freshMobile();
      await signInByCode(withoutPassword);
      // The third try sends an empty password for a member who has none: a missing hash must never
      // match. Each try has its own address, so no shared failure count can change a reply.
      const replies = await Promise.all([
        byPassword(mobile, 'helan889', freshAddress()),
        byPassword(freshMobile(), 'helan888', freshAddress()),
        byPassword(withoutPassword, '', freshAddress()),
      ]);
      // Comparing the whole reply makes sure that no field gives away whether a number is
      // registered.
      for (const reply of replies) expect(reply).toEqual({ code: 1, msg: SIGN_IN_MESSAGES.badPassword, data: null });
    });

    it(`refuses a number after ${MAX_FAILURES_PER_MOBILE} failures for 15 minutes, even with the right password`, async () => {
      const target = freshMobile();
      const { token } = await signInByCode(target);
      await accountsRepo(server.database.db).setPasswordHash((await rowOf(token!)).id, await hashPassword('right123'));
      // A new address for each failure keeps the address count at one, so only the count for the
      // number reaches its limit.
      for (let i = 0; i < MAX_FAILURES_PER_MOBILE; i++) {
        expect(await byPassword(target, `wrong${i}aa`, freshAddress())).toMatchObject({ msg: SIGN_IN_MESSAGES.badPassword });
      }
      // byPassword reserves a try with the throttle before it looks at the password, so the right
      // one does not help here.
      expect(await byPassword(target, 'right123', freshAddress())).toMatchObject({ code: 1, msg: THROTTLED_MESSAGE });
      // Unknown numbers are throttled the same way, so the throttle tells nothing either.
      const unknown = freshMobile();
      for (let i = 0; i < MAX_FAILURES_PER_MOBILE; i++) await byPassword(unknown, 'guess123', freshAddress());
      expect(await byPassword(unknown, 'guess123', freshAddress())).toMatchObject({ msg: THROTTLED_MESSAGE });

      // 15 * 60 is 900 seconds, exactly the length of the block: at that moment the number must be
      // free again.
      server.clock.advance(15 * 60);
      expect(await byPassword(target, 'right123', freshAddress())).toMatchObject({ code: 0 });
      // Success forgets the failures.
      expect(await byPassword(target, 'wrong9aa', freshAddress())).toMatchObject({ msg: SIGN_IN_MESSAGES.badPassword });
      // One failure after a success must not bring the block back.
      expect(await byPassword(target, 'right123', freshAddress())).toMatchObject({ code: 0 });
    });

    it(`refuses a client address after ${MAX_FAILURES_PER_ADDRESS} failures across numbers`, async () => {
      const address = freshAddress();
      // The reverse of the case above: a new number each time keeps every number's count at one
      // while the address reaches its limit.
      for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) await byPassword(freshMobile(), 'guess123', address);
      expect(await byPassword(mobile, 'helan888', address)).toMatchObject({ code: 1, msg: THROTTLED_MESSAGE });
      // The same number and password work from elsewhere, which shows that the address was blocked
      // and not the member.
      expect(await byPassword(mobile, 'helan888', freshAddress())).toMatchObject({ code: 0 });
    });
  });

  describe('through WeChat', () => {
    it('signs in the person the code stands for, as a member without a number, and again as the same member', async () => {
      // In the sandbox a code, open id and union id belong together when they share an ending,
      // here alice01.
      const first = await weChat({ code: 'sandbox-wx-alice01', openid: 'sandbox-openid-alice01', unionid: 'sandbox-unionid-alice01' });
      expect(first).toMatchObject({ code: 0, token: expect.any(String) });
      const profile = (await member(first.token!)('api/user/userinfo')).data;
      // The number is stored as null and shown as an empty text. The nickname takes only the first
      // six characters of alice01.
      expect(profile).toMatchObject({ mobile: '', nickname: '微信用户alice0', headimg: expect.stringMatching(/^seed\/avatars\//) });
      expect((await member(first.token!)('/api/user/index')).data).toEqual({ info: { username: '' } });

      // The ids are optional; WeChat's answer is what counts.
      const again = await weChat({ code: 'sandbox-wx-alice01' });
      expect((await member(again.token!)('api/user/userinfo')).data.game_code).toBe(profile.game_code);
    });

    // In the last two cases the code is valid but stands for mallory, while the posted id is that
    // of alice01. byWeChat compares the posted ids with the provider's answer before it looks for
    // a member, so the claim opens no account.
    it.each([
      ['no code at all, only the ids', { openid: 'sandbox-openid-bob', unionid: 'sandbox-unionid-bob' }, SIGN_IN_MESSAGES.wechatFailed],
      ['a code WeChat does not know', { code: 'forged-code', openid: 'sandbox-openid-bob' }, SIGN_IN_MESSAGES.wechatFailed],
      ['an open id the code does not stand for', { code: 'sandbox-wx-mallory', openid: 'sandbox-openid-alice01' }, SIGN_IN_MESSAGES.identityMismatch],
      ['a union id the code does not stand for', { code: 'sandbox-wx-mallory', unionid: 'sandbox-unionid-alice01' }, SIGN_IN_MESSAGES.identityMismatch],
    ])('refuses %s, creating nobody', async (_case, fields, msg) => {
      // Comparing with a count taken just before works because the members of earlier cases are
      // still in the database.
      const before = await memberCount();
      expect(await weChat(fields)).toEqual({ code: 1, msg, data: null });
      expect(await memberCount()).toBe(before);
    });

    it('creates one member when the same person signs in twice at once', async () => {
      const before = await memberCount();
      // Both requests may find no identity and try to create the member. The loser hits a unique
      // constraint, its transaction takes back the member it had just added, and memberOf then
      // looks up the winner's. Both replies therefore succeed with the same id, and the count
      // grows by one.
      const replies = await Promise.all([weChat({ code: 'sandbox-wx-twice' }), weChat({ code: 'sandbox-wx-twice' })]);
      expect(replies.map((r) => r.code)).toEqual([0, 0]);
      expect((await rowOf(replies[0]!.token!)).id).toBe((await rowOf(replies[1]!.token!)).id);
      expect(await memberCount()).toBe(before + 1);
    });

    it('records the inviter of a new member', async () => {
      const inviter = await signInByCode(freshMobile());
      const inviterRow = await rowOf(inviter.token!);
      // The inviter's id is posted as father_id and ends up in the row's inviter_id.
      const invited = await weChat({ code: 'sandbox-wx-invited1', father_id: inviterRow.id });
      expect((await rowOf(invited.token!)).inviter_id).toBe(inviterRow.id);
      // The invited member counts as a fan of the inviter, but not as an agent.
      expect((await member(inviter.token!)('/api/user/userinfo')).data).toMatchObject({ fans_num: 1, agent_num: 0 });
      // An unknown inviter is left out, not refused.
      const stray = await weChat({ code: 'sandbox-wx-invited2', father_id: 999999 });
      expect((await rowOf(stray.token!)).inviter_id).toBeNull();
    });

    it('refuses an unknown sign-in kind', async () => {
      // Sent through the raw client because the typed one checks its fields against the contract.
      expect(await visitor().raw('/api/login/login', { oauth: 'qq', code: 'x' })).toMatchObject({ code: 1, msg: '不支持的登录方式' });
    });
  });

  describe('through Apple', () => {
    it('signs in the user the identity token stands for, from a form', async () => {
      // Apple's token yields a single user id, so the posted openid and unionid are both compared
      // with it.
      const first = await apple({ identity_token: 'sandbox-apple-000123.abc', openid: '000123.abc', unionid: '000123.abc' });
      expect(first).toMatchObject({ code: 0, token: expect.any(String) });
      const profile = (await member(first.token!)('api/user/userinfo')).data;
      expect(profile.mobile).toBe('');
      const again = await apple({ identity_token: 'sandbox-apple-000123.abc', openid: '000123.abc', unionid: '000123.abc' });
      expect((await member(again.token!)('api/user/userinfo')).data.game_code).toBe(profile.game_code);
    });

    // Only the token proves who signs in. Without one, byApple refuses before asking the provider;
    // in the last case the token is accepted but stands for 000999.zzz, not for the posted
    // 000123.abc.
    it.each([
      ['only a user id', { openid: '000123.abc', unionid: '000123.abc' }, SIGN_IN_MESSAGES.appleFailed],
      ['a token Apple did not sign', { identity_token: 'eyJhbGciOiJub25lIn0.e30.', openid: '000123.abc' }, SIGN_IN_MESSAGES.appleFailed],
      [
        'a user id the token does not stand for',
        { identity_token: 'sandbox-apple-000999.zzz', openid: '000123.abc', unionid: '000123.abc' },
        SIGN_IN_MESSAGES.identityMismatch,
      ],
    ])('refuses %s', async (_case, fields, msg) => {
      expect(await apple(fields)).toEqual({ code: 1, msg, data: null });
    });
  });

  describe('binding a mobile number', () => {
    // After the binding, WeChat and the SMS code are two ways into one account: the WeChat sign-in
    // shows the number, and the code sign-in gives the same id instead of creating a member.
    it('binds a number to a WeChat member with the code sent to it; the number then signs in as that member', async () => {
      const { token } = await weChat({ code: 'sandbox-wx-binder' });
      const mobile = freshMobile();
      expect(await member(token!)('/api/user/check_mobile', { mobile })).toMatchObject({ code: 0 });
      const bound = await member(token!)('api/user/change_mobile', { mobile, code: await codeFor(mobile) });
      expect(bound).toEqual({ code: 0, msg: '绑定成功', data: null });
      expect((await member(token!)('api/user/userinfo')).data.mobile).toBe(mobile);

      const viaWeChat = await weChat({ code: 'sandbox-wx-binder' });
      expect((await member(viaWeChat.token!)('api/user/userinfo')).data.mobile).toBe(mobile);
      const viaCode = await signInByCode(mobile);
      expect((await rowOf(viaCode.token!)).id).toBe((await rowOf(token!)).id);
    });

    it('refuses a number bound to another member, at the check and at the binding', async () => {
      const taken = freshMobile();
      await signInByCode(taken);
      const { token } = await weChat({ code: 'sandbox-wx-latecomer' });
      expect(await member(token!)('/api/user/check_mobile', { mobile: taken })).toEqual({ code: 1, msg: SIGN_IN_MESSAGES.mobileTaken, data: null });
      // The code is a valid one for the taken number, so holding it is not enough to move the
      // number to another account.
      expect(await member(token!)('api/user/change_mobile', { mobile: taken, code: await codeFor(taken) })).toMatchObject({
        code: 1,
        msg: SIGN_IN_MESSAGES.mobileTaken,
      });
      // The refused binding must leave the account without a number.
      expect((await rowOf(token!)).mobile).toBeNull();
    });

    // checkMobile refuses only when the holder is someone else, so the member's own number passes.
    it('lets a member check the number already bound to it', async () => {
      const mobile = freshMobile();
      const { token } = await signInByCode(mobile);
      expect(await member(token!)('/api/user/check_mobile', { mobile })).toMatchObject({ code: 0 });
    });

    // The codes are given as functions because this table is built before the server has started;
    // calling them inside the case sends the SMS at the right time.
    it.each([
      ['without a code', async () => ''],
      ['with a code sent to another number', async () => codeFor(freshMobile())],
    ])('does not bind %s', async (_case, code) => {
      // Reads the counter without moving it. The numbers taken afterwards do move it, so the next
      // case gets a different WeChat member.
      const { token } = await weChat({ code: `sandbox-wx-nocode${nextMobile}` });
      const mobile = freshMobile();
      // The number does have a code waiting, and it is left unused: only the posted code can be
      // the reason for the refusal.
      await codeFor(mobile);
      expect((await member(token!)('api/user/change_mobile', { mobile, code: await code() })).code).toBe(1);
      expect((await rowOf(token!)).mobile).toBeNull();
    });

    // Without a token both paths answer with errorCode 1, whatever the number and code. The const
    // assertion keeps the paths as literal types, which the typed client needs.
    it.each([['/api/user/check_mobile'], ['api/user/change_mobile']] as const)('%s needs a member', async (url) => {
      expect(await visitor()(url, { mobile: freshMobile(), code: '123456' })).toMatchObject({ code: 1, errorCode: 1 });
    });
  });

  describe('tokens', () => {
    it('stop working after 30 days without use', async () => {
      const { token } = await signInByCode(freshMobile());
      server.clock.advance(29 * DAY);
      expect((await member(token!)('api/user/userinfo')).code).toBe(0);
      // 58 days after the sign-in the token still works, because its use on day 29 started the 30
      // days again.
      server.clock.advance(29 * DAY);
      expect((await member(token!)('api/user/userinfo')).code).toBe(0);
      // Exactly 30 days without use is already too long. The clock stays moved for the cases that
      // follow, which is why they sign in anew.
      server.clock.advance(30 * DAY);
      expect(await member(token!)('api/user/userinfo')).toEqual({ code: 1, msg: '请先登录', data: null, errorCode: 1 });
      expect((await member(token!)('/api/user/index')).errorCode).toBe(1);
    });
  });

  describe('the profile record', () => {
    it('shows the stored funds as money texts and an agent its terms', async () => {
      const { token } = await signInByCode(freshMobile());
      const row = await rowOf(token!);
      // Written directly to the row, with money in hundredths: 1250 is shown as 12.50, 5 as 0.05
      // and 100000 as 1000.00. The payment password's hash appears in the profile only as pay_pwd
      // 1.
      await storedRows(server.database.db).updateMember(row.id, {
        balance: 1250,
        balance_buy: 5,
        frozen_balance: 100000,
        score: 320,
        wine_spirit: 12,
        is_agent: 2,
        pay_pwd_hash: await hashPassword('123456'),
      });
      // Agent terms are settings of the whole shop, not of the member, and stay set for the rest
      // of the run. They are stored as texts and must come back as the numbers 3 and 1.5.
      const settings = settingsRepo(server.database.db);
      await settings.set(AGENT_TERM_KEYS.network_send, '3');
      await settings.set(AGENT_TERM_KEYS.radio, '1.5');
      const { data } = await member(token!)('api/user/userinfo');
      expect(data).toMatchObject({
        balance: '12.50',
        balance_buy: '0.05',
        frozen_balance: '1000.00',
        score: 320,
        wine_spirit: 12,
        pay_pwd: 1,
        is_agent: 2,
        level_config: { name: '代理用户' },
        agent_config: { icon: JSON.stringify(['seed/levels/2.svg']), network_send: 3, radio: 1.5 },
      });
    });

    it('gives a member from before promotion codes one, and keeps it', async () => {
      const { token } = await signInByCode(freshMobile());
      const row = await rowOf(token!);
      // Puts the account in the state of a member who has no promotion code yet.
      await storedRows(server.database.db).updateMember(row.id, { game_code: null });
      const first = (await member(token!)('api/user/userinfo')).data.game_code;
      expect(first).toMatch(/^[A-Z2-9]{8}$/);
      // The first read made up the code. Getting the same one again shows that it was stored, not
      // made anew for each reply.
      expect((await member(token!)('api/user/userinfo')).data.game_code).toBe(first);
    });
  });
});
