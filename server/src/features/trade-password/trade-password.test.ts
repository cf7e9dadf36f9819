/*
 * Tests the trade password from the outside, through a test server's payment, update_user and SMS
 * endpoints, and then its keyed hash and key file directly. Most cases make a new shopper, send a
 * series of right and wrong passwords and read the count of tries from the message that comes
 * back. The order of calls inside a case therefore matters: a wrong try shifts the number the next
 * one reports, and a right one sets it back. The server, its clock and the goods are shared by the
 * cases on one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CheckoutFunds, RequestOf } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, memberRow, ordersOf, setSetting, shopper, stockOf, TRADE_PASSWORD, type Shopper } from '../../testing/shop.ts';
import { hashPassword } from '../members/passwords.ts';
import { keyedTradePasswordHash, loadTradePasswordKey, TRADE_PASSWORD_KEY_FILE, verifyKeyedTradePassword } from './key.ts';
import { LOCK_SECONDS, TRADE_PASSWORD_MESSAGES, TradePasswords } from './service.ts';
import { storedRows } from '../../testing/rows.ts';
import { readOutbox } from '../sms/gateway.ts';

describe.each(testDatabases())('trade password on $name', (testDatabase) => {
  let server: TestServer;
  let goods: number;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await setSetting(server, 'gold_cny', '0.01');
    goods = await addGoods(server.database.db, { price: 1_000, stock: 1_000 });
  });
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => server?.close());

  // The fields are spread last, so a case can replace address_id as well as add funds and a
  // password.
  const buyWith = (me: Shopper, fields: CheckoutFunds) =>
    me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, ...fields });
  const hashOf = async (memberId: number) => (await storedRows(server.database.db).member(memberId)).pay_pwd_hash;

  describe('guards every use of the stored funds', () => {
    it.each<[string, CheckoutFunds]>([
      ['balance', { use_coin: 1 }],
      ['points', { use_score: 100 }],
      ['re-purchase funds alone', { use_fu: 1 }],
    ])('%s: a missing password is refused, a wrong one counted, the right one pays', async (_case, funds) => {
      const me = await shopper(server, { funds: { balance: 1_000, score: 1_000, balance_buy: 1_000 } });
      // An empty password is refused before anything is counted, which is why the wrong one after
      // it still has 4 tries left.
      expect(await buyWith(me, { ...funds, pay_pwd: '' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.missing });
      expect(await buyWith(me, { ...funds, pay_pwd: '135790' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.wrong(4) });
      // Read after the wrong try, so that the difference found below comes from the payment.
      const before = await memberRow(server, me.id);
      expect((await buyWith(me, { ...funds, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      expect(await memberRow(server, me.id)).not.toEqual(before);
    });

    it('a member without a trade password is asked to set one; no password is needed when no fund is used', async () => {
      const me = await shopper(server, { tradePassword: null, funds: { balance: 1_000 } });
      // The missing password is noticed before the given digits are looked at, so no try is
      // counted here.
      expect(await buyWith(me, { use_coin: 5, pay_pwd: '123456' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.notSet });
      expect((await buyWith(me, { pay_pwd: '' })).code).toBe(0);
    });

    it('five wrong tries lock fund payments for 15 minutes, even for the right password; then it works again', async () => {
      const me = await shopper(server, { funds: { balance: 1_000 } });
      const tries = [];
      for (let i = 0; i < 5; i++) tries.push((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg);
      // The count after each of the first four tries is 1, 2, 3, 4, leaving 5 - count = 4, 3, 2,
      // 1. The fifth reaches MAX_FAILURES, takes the lock and gets a message of its own.
      expect(tries).toEqual([4, 3, 2, 1].map(TRADE_PASSWORD_MESSAGES.wrong).concat(TRADE_PASSWORD_MESSAGES.lockedNow));
      expect(TRADE_PASSWORD_MESSAGES.lockedNow).toContain('15分钟');
      expect(await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.locked(15) });
      server.clock.advance(LOCK_SECONDS - 60);
      // 900 - 840 = 60 seconds of the lock remain, which is shown as 1 minute.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).msg).toBe(TRADE_PASSWORD_MESSAGES.locked(1));
      // Cash alone is not locked.
      expect((await buyWith(me, {})).code).toBe(0);
      // Now the time equals locked_until. A lock holds only while its end is later than now, so it
      // is over at exactly this second.
      server.clock.advance(60);
      // A right try after a lapsed lock writes nothing to the guard; the old locked_until stays
      // until the next wrong try, which sees it and counts from 1.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      // A fresh count after the lock, and a right password clears it.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
      // Finds a count of 1 and clears it; otherwise the next wrong try would report 3 left instead
      // of 4.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
    });

    it('guesses sent at once get five tries, no more, before the lock', async () => {
      const me = await shopper(server, { funds: { balance: 1_000 } });
      // 100000 to 100011: well-formed guesses, so they reach the hash check and are not turned
      // away for their form.
      const guesses = Array.from({ length: 12 }, (_, i) => String(100_000 + i));
      const replies = await Promise.all(guesses.map((pay_pwd) => buyWith(me, { use_coin: 1, pay_pwd })));
      const messages = replies.map((r) => r.msg);
      // The replies come in no fixed order, so they are counted by message: 4 wrong, 1 that takes
      // the lock and 7 refused by it make up the 12.
      expect(messages.filter((m) => m.startsWith('交易密码错误，还可'))).toHaveLength(4);
      expect(messages.filter((m) => m === TRADE_PASSWORD_MESSAGES.lockedNow)).toHaveLength(1);
      expect(messages.filter((m) => m === TRADE_PASSWORD_MESSAGES.locked(15))).toHaveLength(7);
    });

    it('a try stands whatever becomes of the placement: a wrong one is counted and changes nothing else, a right one ends the count even when the placement is refused', async () => {
      const me = await shopper(server, { funds: { balance: 1_000 } });
      const stock = await stockOf(server, goods);
      const before = await memberRow(server, me.id);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(3));
      // The count lives in the guard's own table, so wrong tries leave the member's row as it was.
      expect(await memberRow(server, me.id)).toEqual(before);
      expect(await ordersOf(server, me.id)).toEqual([]);
      expect(await stockOf(server, goods)).toBe(stock);
      // The right password, then a refusal of the placement itself: the count of wrong tries is over all the same.
      for (const [fields, message] of [
        [{ use_coin: 1, address_id: 999_999 }, '收货地址不存在，请重新选择'],
        [{ use_coin: 10.01 }, '余额不足'],
      ] as const) {
        // The right password ends the count in a commit of its own, before the placement is
        // refused, so the refusal cannot bring the count back. The second case asks for 10.01 from
        // a balance of 1_000, which is kept in hundredths: 1_001 is one too many.
        expect((await buyWith(me, { ...fields, pay_pwd: TRADE_PASSWORD })).msg).toBe(message);
        // With the count cleared this is a first wrong try again. It also leaves a count of 1 for
        // the next turn to clear.
        expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
      }
      expect(await ordersOf(server, me.id)).toEqual([]);
      expect(await stockOf(server, goods)).toBe(stock);
      // Goods that cannot be had are refused before the password is tried: no try is counted.
      const soldOut = await addGoods(server.database.db, { price: 1_000, stock: 0 });
      expect((await me.post('/api/user/pay_wx', { id: soldOut, num: 1, address_id: me.addressId, use_coin: 1, pay_pwd: '000000' })).msg).toContain('库存不足');
      // The loop left a count of 1, so this is the second wrong try. Had the sold-out attempt been
      // counted, 2 would be left instead of 3.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(3));
      // A right password pays, and ends the count.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
    });

    it('the member\'s own payments sent at once all go through', async () => {
      const me = await shopper(server, { funds: { balance: 1_000 } });
      // Eight payments of 1 take 800 of the 1_000, so the balance does not run out. With no wrong
      // tries to clear, the right passwords write nothing to the guard.
      const replies = await Promise.all(Array.from({ length: 8 }, () => buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })));
      expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0));
    });
  });

  describe('setting and changing it', () => {
    const setWith = (me: Shopper, fields: RequestOf<'api/user/update_user'>) => me.post('/api/user/update_user', fields);

    it('sets a first password of six digits, stored only as a salted keyed hash', async () => {
      const me = await shopper(server, { tradePassword: null, funds: { balance: 100 } });
      // One digit short, one too many, a letter, a space inside, and nothing at all. The value is
      // passed to expect as its message, so a failure names it.
      for (const bad of ['12345', '1234567', '12345a', '12 456', '']) {
        expect((await setWith(me, { pay_pwd: bad })).code, bad).toBe(1);
      }
      expect(await setWith(me, { pay_pwd: '654321' })).toMatchObject({ code: 0 });
      const hash = await hashOf(me.id);
      // The last part is the 32-byte HMAC, which is 44 characters in base64.
      expect(hash).toMatch(/^hmac\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
      expect(hash).not.toContain('654321');
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '654321' })).code).toBe(0);
    });

    it('replacing a password needs the current one, and a wrong current one counts as a wrong try', async () => {
      const me = await shopper(server, { funds: { balance: 100 } });
      // Leaving out the current password is refused without counting a try, so the wrong one below
      // is the first.
      expect(await setWith(me, { pay_pwd: '111111' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.alreadySet });
      expect(await setWith(me, { pay_pwd: '111111', old_pay_pwd: '999999' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.wrong(4) });
      // Changing the password and paying share one count: the wrong current password took it to 1
      // and this payment takes it to 2.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '999999' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(3));
      expect((await setWith(me, { pay_pwd: '111111', old_pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(1);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '111111' })).code).toBe(0);
    });

    it('two first passwords sent at once: only one is set', async () => {
      const me = await shopper(server, { tradePassword: null });
      const replies = await Promise.all(['111111', '222222'].map((pay_pwd) => setWith(me, { pay_pwd })));
      // Sorted because either request may win. Each replaces the hash it read, here none; the
      // loser finds that it has changed and is refused.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    });

    describe('through an SMS code to the bound number', () => {
      // Takes the code from the text in the SMS outbox: its first run of six digits.
      const codeSentTo = async (mobile: string) => {
        const [row] = await readOutbox(server.database.db, { mobile, limit: 1 });
        return /\d{6}/.exec(row!.text)![0];
      };
      const mobileOf = async (memberId: number) =>
        (await storedRows(server.database.db).member(memberId)).mobile!;

      it('sends codes only to the member\'s own number, and only to a signed-in member', async () => {
        const me = await shopper(server);
        const mine = await mobileOf(me.id);
        expect(await me.post('/api/login/change_code', { mobile: '13700000000' })).toMatchObject({ code: 1, msg: '请输入您绑定的手机号' });
        // Sent without a member, so the endpoint's own sign-in check answers, even though the
        // number is a bound one.
        expect(await server.client('/api/login/change_code', { mobile: mine })).toMatchObject({ code: 1, errorCode: 1 });
        expect(await me.post('/api/login/change_code', { mobile: mine })).toMatchObject({ code: 0, msg: '验证码已发送' });
        expect(await codeSentTo(mine)).toMatch(/^\d{6}$/);
      });

      it('sets a new password with the right code, ends a lock, and the code works once', async () => {
        const me = await shopper(server, { funds: { balance: 100 } });
        const mobile = await mobileOf(me.id);
        // Takes the lock. The clock is not moved in this case, so the payment further down can go
        // through only because the reset removed the guard.
        for (let i = 0; i < 5; i++) await buyWith(me, { use_coin: 1, pay_pwd: '000000' });
        await me.post('/api/login/change_code', { mobile });
        const code = await codeSentTo(mobile);
        const change = (fields: Partial<RequestOf<'api/user/change_pay_password'>>) =>
          me.post('/api/user/change_pay_password', { mobile, code, pay_pwd: '787878', pay_pwd2: '787878', ...fields });

        // The three refusals from here on come before the code is consumed, so the same code still
        // works for the change that succeeds.
        expect(await change({ pay_pwd2: '787879' })).toMatchObject({ code: 1, msg: '两次密码不一样' });
        expect(await change({ pay_pwd: '78787', pay_pwd2: '78787' })).toMatchObject({ code: 1, msg: TRADE_PASSWORD_MESSAGES.format });
        expect(await change({ mobile: '13700000000' })).toMatchObject({ code: 1, msg: '请输入您绑定的手机号' });
        // Picks another wrong code in case the real one happens to be 000000.
        expect(await change({ code: code === '000000' ? '000001' : '000000' })).toMatchObject({ code: 1, msg: '验证码错误' });
        expect(await change({})).toMatchObject({ code: 0, msg: '修改成功' });
        expect((await buyWith(me, { use_coin: 1, pay_pwd: '787878' })).code).toBe(0);
        // The fields are valid and differ from the last change, but the code was used up by it.
        expect((await change({ pay_pwd: '121212', pay_pwd2: '121212' })).code).toBe(1);
      });
    });
  });

  describe('its keyed hash', () => {
    const passwordsUnder = (key: Buffer) => new TradePasswords(server.database.db, server.clock, key);

    it('an older scrypt hash still verifies and is replaced by the keyed form on the right entry', async () => {
      const me = await shopper(server, { tradePassword: null, funds: { balance: 1_000 } });
      const old = await hashPassword(TRADE_PASSWORD);
      // Written straight into the row, as the service itself only makes keyed hashes.
      await server.database.db.updateTable('members').set({ pay_pwd_hash: old }).where('id', '=', me.id).execute();
      // A wrong entry is counted and leaves the old hash alone.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '000000' })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
      expect(await hashOf(me.id)).toBe(old);
      // tryIn answers "slow" for a scrypt hash; the password is then checked by verify outside the
      // transaction, which also stores the keyed form.
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      const upgraded = await hashOf(me.id);
      expect(upgraded).toMatch(/^hmac\$/);
      expect(verifyKeyedTradePassword(server.services.tradePasswordKey, me.id, TRADE_PASSWORD, upgraded!)).toBe(true);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      // A keyed hash is not made anew on later entries; a fresh salt would show up here as a
      // different string.
      expect(await hashOf(me.id)).toBe(upgraded);
    });

    it('an older scrypt hash can be replaced by giving it as the current password', async () => {
      const me = await shopper(server, { tradePassword: null, funds: { balance: 1_000 } });
      await server.database.db.updateTable('members').set({ pay_pwd_hash: await hashPassword(TRADE_PASSWORD) }).where('id', '=', me.id).execute();
      // Checking the current password first upgrades the stored hash, so set must compare against
      // the upgraded one; with the old scrypt hash the replacement would find no match and be
      // refused.
      expect((await me.post('/api/user/update_user', { pay_pwd: '242424', old_pay_pwd: TRADE_PASSWORD })).code).toBe(0);
      expect((await buyWith(me, { use_coin: 1, pay_pwd: '242424' })).code).toBe(0);
    });

    it('is bound to the server key, the member and the digits', async () => {
      const me = await shopper(server, { funds: { balance: 1_000 } });
      const other = await shopper(server, { tradePassword: null, funds: { balance: 1_000 } });
      const key = server.services.tradePasswordKey;
      const mine = (await hashOf(me.id))!;
      expect(verifyKeyedTradePassword(key, me.id, TRADE_PASSWORD, mine)).toBe(true);
      // The same digits give a different hash each time (salted).
      expect(keyedTradePasswordHash(key, me.id, TRADE_PASSWORD)).not.toBe(keyedTradePasswordHash(key, me.id, TRADE_PASSWORD));
      // Each entry changes one input and keeps the others right. The cut hash loses 4 base64
      // characters, which leaves 30 bytes instead of 32; the length check returns false before
      // timingSafeEqual, which throws on unequal lengths.
      for (const [what, check] of [
        ['another key', () => verifyKeyedTradePassword(Buffer.from('x'.repeat(32)), me.id, TRADE_PASSWORD, mine)],
        ['another member', () => verifyKeyedTradePassword(key, other.id, TRADE_PASSWORD, mine)],
        ['other digits', () => verifyKeyedTradePassword(key, me.id, '135791', mine)],
        ['a cut hash', () => verifyKeyedTradePassword(key, me.id, TRADE_PASSWORD, mine.slice(0, -4))],
      ] as const) {
        expect(check(), what).toBe(false);
      }
      // A hash copied onto another member does not let them pay with its digits.
      await server.database.db.updateTable('members').set({ pay_pwd_hash: mine }).where('id', '=', other.id).execute();
      // The member's id goes into the HMAC, so the copied hash does not match under another id and
      // the try counts as wrong.
      expect((await buyWith(other, { use_coin: 1, pay_pwd: TRADE_PASSWORD })).msg).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
      // A server under another key refuses the right digits, and counts the try.
      const elsewhere = passwordsUnder(Buffer.from('y'.repeat(32)));
      await expect(elsewhere.verify(me.id, TRADE_PASSWORD)).rejects.toThrow(TRADE_PASSWORD_MESSAGES.wrong(4));
      // The right key accepts the same digits, and this right try ends the count the other key
      // started.
      await expect(passwordsUnder(key).verify(me.id, TRADE_PASSWORD)).resolves.toBeUndefined();
    });
  });
});

describe('the trade password key', () => {
  it('comes from TRADE_PASSWORD_KEY, is required in production and is made once, owner-only, in sandbox mode', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trade-key-'));
    try {
      // The data folder is a temporary one, so the key file made below does not touch a real one.
      const config = { ...loadConfig({}), dataDir, mode: 'sandbox' as const };
      const given = 'k'.repeat(32);
      expect(loadTradePasswordKey(config, { TRADE_PASSWORD_KEY: given }).toString()).toBe(given);
      expect(() => loadTradePasswordKey(config, { TRADE_PASSWORD_KEY: 'short' })).toThrow(/at least 32/);
      // The empty environment is passed explicitly; left out, it would default to process.env and
      // a key set there would change the result.
      expect(() => loadTradePasswordKey({ ...config, mode: 'production' }, {})).toThrow(/TRADE_PASSWORD_KEY/);
      // The file holds 32 random bytes as hex, and the key is that text, so it is 64 bytes long.
      const made = loadTradePasswordKey(config, {});
      expect(made.length).toBeGreaterThanOrEqual(32);
      // The second call finds the file there, leaves it as it is and reads the same key; a new one
      // would make the stored hashes fail to verify.
      expect(loadTradePasswordKey(config, {})).toEqual(made);
      // The mask drops the file-type bits and leaves the permissions.
      expect(fs.statSync(path.join(dataDir, TRADE_PASSWORD_KEY_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
