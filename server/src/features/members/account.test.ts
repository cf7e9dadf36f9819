/*
 * Tests the member's account through the HTTP endpoints: forgotten and changed passwords, the
 * bound number, the profile, signing out and cancelling, and last the secret key behind the
 * cancelled numbers. The suites for one database share a server, a movable clock and an SMS
 * outbox, so tests keep apart by taking fresh numbers and addresses. Most follow one pattern: act
 * through an endpoint, then check the reply and what the database or another sign-in shows
 * afterwards. Refusals are compared with the message constants of the code under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { testDatabases } from '../../testing/databases.ts';
import { uploadPicture } from '../../testing/pictures.ts';
import { storedRows } from '../../testing/rows.ts';
import { startTestServer, typedClient, type TestServer } from '../../testing/server.ts';
import { addGoods, ledgerOf, shopper, TRADE_PASSWORD } from '../../testing/shop.ts';
import { CODE_MESSAGES } from '../sms/codes.ts';
import { readOutbox } from '../sms/gateway.ts';
import { WELFARE_MESSAGE } from '../orders/messages.ts';
import { PROFILE_MESSAGES } from './endpoints.ts';
import { loadNumberKey, NUMBER_KEY_FILE } from './number-key.ts';
import { hashPassword } from './passwords.ts';
import { SECURITY_MESSAGES } from './security.ts';
import { SIGN_IN_MESSAGES } from './sign-in.ts';

describe.each(testDatabases())('account security on $name', (testDatabase) => {
  let server: TestServer;
  let nextMobile = 15500000000;
  // Counts up from 15500000000, so no two calls in a suite give the same number.
  const freshMobile = () => String(nextMobile++);
  let nextAddress = 1;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  const visitor = () => typedClient(server.app, { address: `10.7.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}` });
  /** Sends a fresh SMS code to the number and gives it. */
  const codeFor = async (mobile: string) => {
    // Each call moves the shared clock 61 seconds, which also ages the codes sent before. A code
    // is gone after five minutes, so a test holding one can ask for a few more before it runs out.
    server.clock.advance(61);
    // Checked before the outbox is read, since after a failed send the newest message could be an
    // older code.
    expect((await visitor()('/api/login/send_code', { mobile })).code).toBe(0);
    const [entry] = await readOutbox(server.database.db, { mobile, limit: 1 });
    return /验证码是(\d{6})/.exec(entry!.text)![1]!;
  };
  // A six-digit code sure to differ from the given one: 000041 becomes 000042, and 999999 wraps
  // round to 000000. The padding restores leading zeros lost in the conversion to a number.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const signInWithPassword = (mobile: string, password: string) => visitor()('/api/login/login_pwd', { mobile, password });
  const row = (id: number) => storedRows(server.database.db).member(id);
  // Asks for the profile with the token; code 0 means the server still accepts it.
  const stillSignedIn = async (token: string) => (await server.clientOf(token)('/api/user/userinfo')).code === 0;

  describe('forgotten password', () => {
    // The defaults come before the spread, so a test passes only the fields it cares about and
    // they replace the valid ones.
    const reset = (fields: { mobile: string; code: string; password?: string; password2?: string }) =>
      visitor()('/api/login/change_password', { password: 'newpass88', password2: 'newpass88', ...fields });

    it('resets with the code sent to a registered number, ends every sign-in, and the new password signs in', async () => {
      const mobile = freshMobile();
      const { token } = await server.signIn(mobile);
      // The whole reply is compared, so an extra field would fail the test too.
      expect(await reset({ mobile, code: await codeFor(mobile) })).toEqual({ code: 0, msg: '修改成功', data: null });
      expect(await stillSignedIn(token)).toBe(false);
      expect((await signInWithPassword(mobile, 'newpass88')).code).toBe(0);
    });

    it('refuses a wrong, an expired and a used code, and changes nothing', async () => {
      const mobile = freshMobile();
      const { member } = await server.signIn(mobile);
      const code = await codeFor(mobile);
      // A wrong guess is answered differently from a code that is no longer usable; the next steps
      // get the second message, once by age and once by use.
      expect(await reset({ mobile, code: wrong(code) })).toMatchObject({ code: 1, msg: CODE_MESSAGES.wrong });
      // Five minutes on the clock are enough to expire the code, with no real waiting.
      server.clock.advance(5 * 60);
      expect(await reset({ mobile, code })).toMatchObject({ code: 1, msg: CODE_MESSAGES.gone });
      const fresh = await codeFor(mobile);
      expect((await reset({ mobile, code: fresh })).code).toBe(0);
      // Read after the successful reset and before the reuse. The reuse asks for a different
      // password, so had it gone through, the hash would have changed.
      const hash = (await row(member.id)).password_hash;
      expect(await reset({ mobile, code: fresh, password: 'another88', password2: 'another88' })).toMatchObject({ code: 1, msg: CODE_MESSAGES.gone });
      expect((await row(member.id)).password_hash).toBe(hash);
    });

    // The lengths sit just outside the permitted 8 to 18: 7 and 19. Each case replaces only its
    // own fields, so the rest of the request stays valid and the message can come from one cause.
    it.each([
      ['an empty code', { code: '' }, SECURITY_MESSAGES.noCode],
      ['a 7-character password', { password: 'abc1234', password2: 'abc1234' }, SECURITY_MESSAGES.length],
      ['a 19-character password', { password: 'a'.repeat(19), password2: 'a'.repeat(19) }, SECURITY_MESSAGES.length],
      ['two different passwords', { password: 'abcd1234', password2: 'abcd12345' }, SECURITY_MESSAGES.mismatch],
      ['an empty repeat', { password: 'abcd1234', password2: '' }, SECURITY_MESSAGES.noPassword],
    ])('refuses %s before the code is used', async (_case, fields, msg) => {
      const mobile = freshMobile();
      await server.signIn(mobile);
      const code = await codeFor(mobile);
      expect(await reset({ mobile, code, ...fields })).toMatchObject({ code: 1, msg });
      // The same code then succeeds, which shows that the refusal did not use it up.
      expect((await reset({ mobile, code })).code).toBe(0);
    });

    it('accepts 8 and 18 characters of any kind', async () => {
      // Digits alone and letters alone pass, so no mixture is required. The last one is 2 × 9 = 18
      // Chinese characters, the upper limit counted in characters; in UTF-8 it is 54 bytes.
      for (const password of ['12345678', 'abcdefgh', '密码'.repeat(9)]) {
        const mobile = freshMobile();
        await server.signIn(mobile);
        expect((await reset({ mobile, code: await codeFor(mobile), password, password2: password })).code).toBe(0);
        expect((await signInWithPassword(mobile, password)).code).toBe(0);
      }
    });

    it('refuses a number nobody has', async () => {
      const mobile = freshMobile();
      // Sending a code to an unregistered number succeeds, as `codeFor` itself checks; the refusal
      // comes at the reset. The next line makes sure no member was created on the way.
      expect(await reset({ mobile, code: await codeFor(mobile) })).toMatchObject({ code: 1, msg: SECURITY_MESSAGES.unknownMobile });
      expect(await storedRows(server.database.db).members({ mobile })).toEqual([]);
    });
  });

  describe('changing the password while signed in', () => {
    it('sets a first password freely, then needs the current one; other sign-ins end, this one stays', async () => {
      const mobile = freshMobile();
      const me = await server.signIn(mobile);
      // A second sign-in of the same member, there to be ended by the password change.
      const other = await server.signIn(mobile);
      const change = (fields: { password: string; password2: string; old_password?: string }) => me.post('/api/user/password_change_2', fields);

      // No `old_password` is sent, which is accepted only because this member has no password yet.
      // The same request shape is refused three lines on.
      expect((await change({ password: 'first888', password2: 'first888' })).code).toBe(0);
      expect(await stillSignedIn(other.token)).toBe(false);
      expect(await stillSignedIn(me.token)).toBe(true);
      expect(await change({ password: 'second88', password2: 'second88' })).toMatchObject({ code: 1, msg: SECURITY_MESSAGES.oldMissing });
      expect(await change({ password: 'second88', password2: 'second88', old_password: 'wrong888' })).toMatchObject({
        code: 1,
        msg: SECURITY_MESSAGES.oldWrong,
      });
      // The first password still works, so neither refusal above changed it.
      expect((await signInWithPassword(mobile, 'first888')).code).toBe(0);
      expect((await change({ password: 'second88', password2: 'second88', old_password: 'first888' })).code).toBe(0);
      expect((await signInWithPassword(mobile, 'second88')).code).toBe(0);
      expect((await me.post('/api/user/account_state')).data).toMatchObject({ login_pwd: 1 });
    });

    it('holds the new password to 8 to 18 characters', async () => {
      const me = await server.signIn(freshMobile());
      expect(await me.post('/api/user/password_change_2', { password: 'abc1234', password2: 'abc1234' })).toMatchObject({
        code: 1,
        msg: SECURITY_MESSAGES.length,
      });
      // A flag of 0 shows that the refused request left the member without a password.
      expect((await me.post('/api/user/account_state')).data).toMatchObject({ login_pwd: 0 });
    });

    it('counts wrong current passwords like failed sign-ins', async () => {
      const me = await server.signIn(freshMobile());
      // Writes the hash straight to the database, so the count of wrong attempts starts without
      // any earlier password request by this member.
      await storedRows(server.database.db).updateMember(me.member.id, { password_hash: await hashPassword('current8') });
      const tries = [];
      // The tries run one after another, because their order decides the result: the first five
      // say the password is wrong, the sixth gets another message. Each guess has 8 characters,
      // such as `wrong0xx`.
      for (let i = 0; i < 6; i++) tries.push((await me.post('/api/user/password_change_2', { password: 'next8888', password2: 'next8888', old_password: `wrong${i}xx` })).msg);
      expect(tries.slice(0, 5)).toEqual(Array(5).fill(SECURITY_MESSAGES.oldWrong));
      expect(tries[5]).not.toBe(SECURITY_MESSAGES.oldWrong);
      // Even the right current password is now refused, so the limit is applied whatever the
      // password.
      expect((await me.post('/api/user/password_change_2', { password: 'next8888', password2: 'next8888', old_password: 'current8' })).code).toBe(1);
    });
  });

  describe('changing the bound number', () => {
    it('needs a code sent to the new number and one sent to the current one', async () => {
      const old = freshMobile();
      const next = freshMobile();
      const me = await server.signIn(old);
      const newCode = await codeFor(next);
      // Leaving out the old number's code has its own message, although the code for the new
      // number is right.
      expect(await me.post('/api/user/change_mobile', { mobile: next, code: newCode })).toMatchObject({ code: 1, msg: SECURITY_MESSAGES.noOldCode });
      const oldCode = await codeFor(old);
      // Here the old number's code is right and the new number's is off by one, so the new
      // number's code is what gets refused.
      expect(await me.post('/api/user/change_mobile', { mobile: next, code: wrong(newCode), old_code: oldCode })).toMatchObject({
        code: 1,
        msg: CODE_MESSAGES.wrong,
      });
      // A code sent to the new number does not prove the old one.
      expect(await me.post('/api/user/change_mobile', { mobile: next, code: newCode, old_code: newCode })).toMatchObject({ code: 1 });
      expect((await row(me.member.id)).mobile).toBe(old);

      // Two new codes, requested in the order written: the first is 61 seconds old when the second
      // is sent, well within five minutes.
      const again = { mobile: next, code: await codeFor(next), old_code: await codeFor(old) };
      expect(await me.post('/api/user/change_mobile', again)).toMatchObject({ code: 0 });
      expect((await row(me.member.id)).mobile).toBe(next);
      const messages = await server.database.db.selectFrom('member_messages').selectAll().where('member_id', '=', me.member.id).execute();
      expect(messages.map((m) => m.title)).toEqual(['绑定手机号已更换']);
      // The message shows the number with its middle four digits hidden: 15500000012 would appear
      // as 155****0012.
      expect(messages[0]!.note).toContain(`${next.slice(0, 3)}****${next.slice(7)}`);
    });

    it('lets a member without a number bind one with its code alone; refuses a number bound to another member', async () => {
      const me = await server.signIn(freshMobile());
      // Signing in by number always leaves one bound, so the number is removed in the database to
      // get a member without one.
      await storedRows(server.database.db).updateMember(me.member.id, { mobile: null });
      const taken = freshMobile();
      await server.signIn(taken);
      // The code is valid for the number, so the refusal is about the number's owner and not about
      // the code.
      expect(await me.post('/api/user/change_mobile', { mobile: taken, code: await codeFor(taken) })).toMatchObject({
        code: 1,
        msg: SIGN_IN_MESSAGES.mobileTaken,
      });
      const mine = freshMobile();
      // No `old_code` is sent: with no current number there is nothing to prove.
      expect((await me.post('/api/user/change_mobile', { mobile: mine, code: await codeFor(mine) })).code).toBe(0);
      expect((await row(me.member.id)).mobile).toBe(mine);
    });

    it('holds back recovering the trade password by SMS for 24 hours after the change', async () => {
      const me = await shopper(server);
      const old = (await row(me.id)).mobile!;
      const next = freshMobile();
      expect((await me.post('/api/user/change_mobile', { mobile: next, code: await codeFor(next), old_code: await codeFor(old) })).code).toBe(0);
      // Asks for a new code at every call, so the later attempt cannot fail because its code has
      // expired. Each call also moves the clock 61 seconds.
      const recover = async () =>
        me.post('/api/user/change_pay_password', { mobile: next, code: await codeFor(next), pay_pwd: '135790', pay_pwd2: '135790' });
      expect(await recover()).toMatchObject({ code: 1, msg: SECURITY_MESSAGES.recentMobileChange });
      // The first attempt came 61 seconds after the change. With a full day added and another 61
      // seconds in `recover`, the second comes 24 hours and 122 seconds after it.
      server.clock.advance(24 * 3600);
      expect((await recover()).code).toBe(0);
    });
  });

  describe('profile', () => {
    it('changes one field per call: avatar (own upload, by path or full address), gender and trimmed nickname', async () => {
      const me = await server.signIn(freshMobile());
      const picture = (await uploadPicture(server, me.token)).data;
      // The picture is sent as a full address here, yet the profile below gives back the bare
      // path, so the host part is dropped.
      expect((await me.post('/api/user/update_user', { headimg: `http://shop.example/${picture}` })).code).toBe(0);
      // Zero is a real choice, not a missing field; the profile check below expects it to be kept.
      expect((await me.post('/api/user/update_user', { sex: 0 })).code).toBe(0);
      expect((await me.post('/api/user/update_user', { nickname: '  小禾  ' })).code).toBe(0);
      expect((await me.post('/api/user/userinfo')).data).toMatchObject({ headimg: picture, sex: 0, nickname: '小禾' });
      // Twenty characters is the longest nickname accepted; the refused list below tries 21.
      expect((await me.post('/api/user/update_user', { nickname: '禾'.repeat(20) })).code).toBe(0);
    });

    it.each([
      ['two fields at once', { sex: 1, nickname: 'a' }, PROFILE_MESSAGES.oneField],
      ['a nickname of spaces', { nickname: '   ' }, PROFILE_MESSAGES.noNickname],
      ['a nickname of 21 characters', { nickname: '禾'.repeat(21) }, PROFILE_MESSAGES.nicknameLength],
      ['gender 2', { sex: 2 }, PROFILE_MESSAGES.sex],
      ['an avatar from elsewhere', { headimg: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
      ['nothing', {}, '参数错误'],
    ])('refuses %s', async (_case, fields, msg) => {
      const me = await server.signIn(freshMobile());
      // The full row is kept and compared after the refusal, so a change to any column would be
      // noticed.
      const before = await row(me.member.id);
      expect(await me.post.raw('/api/user/update_user', fields)).toMatchObject({ code: 1, msg });
      expect(await row(me.member.id)).toEqual(before);
    });

    it("refuses another member's upload as the avatar", async () => {
      const other = await server.signIn(freshMobile());
      // The path belongs to a real upload, so only its owner makes it unacceptable. The refusal
      // reads the same as for a picture from elsewhere.
      const theirs = (await uploadPicture(server, other.token)).data;
      const me = await server.signIn(freshMobile());
      expect(await me.post('/api/user/update_user', { headimg: theirs })).toMatchObject({ code: 1, msg: '图片无效，请重新上传' });
    });

    it('still sets the trade password through update_user', async () => {
      const me = await server.signIn(freshMobile());
      expect(await me.post('/api/user/update_user', { pay_pwd: '123456' })).toMatchObject({ code: 0, msg: '设置成功' });
      // The profile reports the trade password as a 1, not as its value.
      expect((await me.post('/api/user/userinfo')).data?.pay_pwd).toBe(1);
    });

    it('lists provinces, then the cities of one, and keeps the chosen city', async () => {
      const me = await server.signIn(freshMobile());
      // One endpoint serves both levels: without `city_id` it lists provinces, with a province's
      // id its cities, and with a city's id an empty list, as the last line checks.
      const provinces = (await me.post('/api/user/get_city')).data!;
      const hunan = provinces.find((p) => p.Name === '湖南省')!;
      expect(hunan).toBeDefined();
      const cities = (await me.post('/api/user/get_city', { city_id: hunan.Id })).data!;
      expect(cities.map((c) => c.Name)).toContain('长沙市');
      // Sorting the keys makes the check independent of their order; any further field on a city
      // would fail it.
      expect(cities.every((c) => Object.keys(c).sort().join() === 'Id,Name')).toBe(true);
      const changsha = cities.find((c) => c.Name === '长沙市')!;
      // Only the city's id is sent; the province in the profile follows from it.
      expect((await me.post('/api/user/update_city', { city_id: changsha.Id })).code).toBe(0);
      expect((await me.post('/api/user/userinfo')).data).toMatchObject({ province: '湖南省', city: '长沙市' });
      expect((await me.post('/api/user/get_city', { city_id: changsha.Id })).data).toEqual([]);
    });
  });

  describe('signing out and cancelling the account', () => {
    it('logout ends this sign-in on the server only', async () => {
      const mobile = freshMobile();
      const me = await server.signIn(mobile);
      const other = await server.signIn(mobile);
      expect((await me.post('/api/user/logout')).code).toBe(0);
      // The ended token is answered with `errorCode` 1 beside the usual failing code.
      expect(await me.post('/api/user/userinfo')).toMatchObject({ code: 1, errorCode: 1 });
      expect(await stillSignedIn(other.token)).toBe(true);
    });

    it('refuses while money or an unfinished order remains, naming them', async () => {
      // Both funds are above zero, so one refusal has to name the two of them.
      const me = await shopper(server, { funds: { balance: 500, balance_buy: 100 } });
      const msg = (await me.post('/api/user/log_off')).msg;
      expect(msg).toContain('余额');
      expect(msg).toContain('复购金');
      expect(await stillSignedIn(me.token)).toBe(true);

      // A second shopper, given no funds here, so that the order is what the message has to name.
      const buyer = await shopper(server);
      const goods = await addGoods(server.database.db, { price: 1_000, stock: 5 });
      expect((await buyer.post('/api/user/pay_wx', { id: goods, num: 1, address_id: buyer.addressId })).code).toBe(0);
      expect((await buyer.post('/api/user/log_off')).msg).toContain('未完成的订单');
    });

    it('cancels: forfeits points with a ledger row, ends every sign-in, clears personal data and frees the number', async () => {
      const me = await shopper(server, { funds: { score: 300, wine_spirit: 7 } });
      // Read before the cancellation, which sets the stored number to null; the steps below need
      // it to look for traces and to register again.
      const mobile = (await row(me.id)).mobile!;
      const other = await server.signIn(mobile);
      await me.post('/api/user/update_user', { nickname: '要走的人' });
      expect(await me.post('/api/user/log_off')).toMatchObject({ code: 0 });

      expect(await stillSignedIn(me.token)).toBe(false);
      expect(await stillSignedIn(other.token)).toBe(false);
      const gone = await row(me.id);
      // The row itself stays, emptied of personal data and points, with the time of cancellation
      // set.
      expect(gone).toMatchObject({ mobile: null, nickname: '已注销用户', headimg: '', password_hash: null, pay_pwd_hash: null, score: 0, wine_spirit: 0 });
      expect(gone.cancelled_at).toBeGreaterThan(0);
      // Forfeited points are booked as negative amounts equal to what was held: 300 becomes -300
      // and 7 becomes -7. The comparison is by position, so the order of the two rows counts as
      // well.
      expect((await ledgerOf(server, me.id)).filter((l) => l.kind === 'account_cancelled').map((l) => [l.fund, l.amount])).toEqual([
        ['score', -300],
        ['wine_spirit', -7],
      ]);
      expect(await server.database.db.selectFrom('addresses').select('id').where('member_id', '=', me.id).execute()).toEqual([]);
      // The number is free; the hash of it is all that is kept.
      const stored = await server.database.db.selectFrom('cancelled_numbers').selectAll().execute();
      // Searches the text of all stored rows, so the plain number would be found in any column.
      expect(JSON.stringify(stored)).not.toContain(mobile);
      const code = await codeFor(mobile);
      const again = await visitor()('/api/login/login_code', { mobile, code });
      expect(again.code).toBe(0);
      const [fresh] = await storedRows(server.database.db).members({ mobile });
      // Registering again makes a new member instead of reviving the old row, yet the new one
      // starts barred from the welfare goods.
      expect(fresh!.id).not.toBe(me.id);
      expect(fresh!.welfare_barred).toBe(1);
    });

    it('binding a cancelled number to another account drops its inviter and its first-order welfare', async () => {
      const gone = await shopper(server);
      const mobile = (await row(gone.id)).mobile!;
      expect((await gone.post('/api/user/log_off')).code).toBe(0);
      const inviter = await server.signIn(freshMobile());
      const me = await server.signIn(freshMobile());
      // The inviter is written directly so that there is something to lose: the null checked at
      // the end then comes from binding the number and not from the start.
      await storedRows(server.database.db).updateMember(me.member.id, { mobile: null, inviter_id: inviter.member.id });
      expect((await me.post('/api/user/change_mobile', { mobile, code: await codeFor(mobile) })).code).toBe(0);
      expect(await row(me.member.id)).toMatchObject({ mobile, inviter_id: null, welfare_barred: 1 });
    });

    it('keeps a re-registered number from a second first-order welfare goods', async () => {
      const first = await shopper(server);
      const mobile = (await row(first.id)).mobile!;
      expect((await first.post('/api/user/log_off')).code).toBe(0);
      const again = await visitor()('/api/login/login_code', { mobile, code: await codeFor(mobile) });
      const token = again.token!;
      const post = server.clientOf(token);
      // With 5 in stock, running out cannot be the reason for the refusal below.
      const welfare = await addGoods(server.database.db, { is_welfare: 1, price: 100, stock: 5 });
      // The new member starts without addresses, since the old ones went with the cancelled
      // account, and the order needs one.
      const address = await post('/api/user/address_edit', {
        name: '李四',
        mobile,
        address: '湖南省 长沙市 岳麓区',
        address_info: '1号',
        city_id: 430100,
        is_default: 1,
      });
      expect(await post('/api/user/pay_wx', { id: welfare, num: 1, address_id: address.data!.id })).toMatchObject({ code: 2, msg: WELFARE_MESSAGE });
      // Anyone else still may.
      const newcomer = await shopper(server);
      // The same goods sell to a newcomer, so the refusal above was about the member and not the
      // goods.
      expect((await newcomer.post('/api/user/pay_wx', { id: welfare, num: 1, address_id: newcomer.addressId, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
    });
  });
});

describe('the secret of the cancelled numbers', () => {
  it('comes from the setting, or in sandbox mode from a file made once in the data folder', () => {
    // A folder of its own for this test, so the first load finds no key file and has to make one.
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'number-key-'));
    try {
      const config = { ...loadConfig({}), dataDir };
      const made = loadNumberKey(config, {});
      expect(made.length).toBeGreaterThanOrEqual(32);
      // The second load must give the same bytes. A key that changed between starts would no
      // longer match the hashes stored earlier.
      expect(loadNumberKey(config, {})).toEqual(made);
      // The mask keeps the permission bits of group and others, which must all be off: 0o600 gives
      // 0, while 0o644 would give 0o044.
      expect(fs.statSync(path.join(dataDir, NUMBER_KEY_FILE)).mode & 0o077).toBe(0);
      const given = 'k'.repeat(40);
      // The key file already exists by now, so this also shows that the setting comes before the
      // file.
      expect(loadNumberKey(config, { CANCELLED_NUMBER_KEY: given }).toString()).toBe(given);
      expect(() => loadNumberKey(config, { CANCELLED_NUMBER_KEY: 'short' })).toThrow(/at least 32/);
      // The key file is still in the folder, yet production mode without the setting throws
      // instead of using it.
      expect(() => loadNumberKey({ ...config, mode: 'production' }, {})).toThrow(/CANCELLED_NUMBER_KEY/);
    } finally {
      // Runs even when a check fails, so no key file is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
