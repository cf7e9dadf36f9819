/*
 * Runs the demo seeding against every test database and checks what it does with the demo member
 * in each mode. The production test expects goods but no member. The sandbox tests share one
 * server and one database and depend on their order: the first seeds the member, and the second
 * looks it up and works on its password. The last test needs no database and covers only how the
 * options are read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsRepo } from '../features/members/repo.ts';
import { hashPassword, verifyPassword } from '../features/members/passwords.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { demoMemberOptionsFromEnv } from './demo-member.ts';
import { DEMO_MEMBER } from './demo.ts';
import { seedDemoShop } from './seed.ts';

describe.each(testDatabases())('the demo member on $name', (testDatabase) => {
  describe('in production mode', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(testDatabase);
    });
    // If beforeAll failed, server is still undefined, and the optional call keeps a second error
    // from covering the first.
    afterAll(() => server?.close());

    it('is not created, while the rest of the demo shop is', async () => {
      expect((await seedDemoShop(server.database, server.clock, { mode: 'production', demoPassword: '' })).seeded).toBe(true);
      expect(await accountsRepo(server.database.db).byMobile(DEMO_MEMBER.mobile)).toBeUndefined();
      const goods = await server.database.db.selectFrom('goods').select('id').execute();
      // Without this, a seed that did nothing at all would also pass the check for the absent
      // member.
      expect(goods.length).toBeGreaterThan(0);
    });
  });

  describe('in sandbox mode', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(testDatabase);
    });
    afterAll(() => server?.close());

    const signIn = (password: string) => server.client('api/login/login_pwd', { mobile: DEMO_MEMBER.mobile, password });

    it('signs in with the demo password', async () => {
      await seedDemoShop(server.database, server.clock, { mode: 'sandbox', demoPassword: 'demo4567' });
      expect(await signIn('demo4567')).toMatchObject({ code: 0, token: expect.any(String) });
      const me = await accountsRepo(server.database.db).byMobile(DEMO_MEMBER.mobile);
      expect((await accountsRepo(server.database.db).row(me!.id))!.game_code).toMatch(/^[A-Z2-9]{8}$/);
    });

    it('gets the password when seeded before it had one, and keeps a password it has', async () => {
      const accounts = accountsRepo(server.database.db);
      const me = (await accounts.byMobile(DEMO_MEMBER.mobile))!;
      // Recreates a member that has no password yet. The row stays, so seeding must find the
      // existing member and fill in only the null hash.
      await server.database.db.updateTable('members').set({ password_hash: null }).where('id', '=', me.id).execute();
      await seedDemoShop(server.database, server.clock, { mode: 'sandbox', demoPassword: 'again789' });
      expect(await signIn('again789')).toMatchObject({ code: 0 });

      // The member now has a hash of its own. Seeding again with a different password must leave
      // it, since seedDemoMember writes only over null.
      await accounts.setPasswordHash(me.id, await hashPassword('mine1234'));
      await seedDemoShop(server.database, server.clock, { mode: 'sandbox', demoPassword: 'again789' });
      expect(await verifyPassword('mine1234', (await accounts.passwordOf(DEMO_MEMBER.mobile))!.password_hash!)).toBe(true);
    });
  });
});

it('reads the mode and the demo password from the environment', () => {
  expect(demoMemberOptionsFromEnv({})).toEqual({ mode: 'sandbox', demoPassword: 'helan123' });
  expect(demoMemberOptionsFromEnv({ DEMO_PASSWORD: 'abc12345' })).toEqual({ mode: 'sandbox', demoPassword: 'abc12345' });
  expect(demoMemberOptionsFromEnv({ SHOP_MODE: 'production', DEMO_PASSWORD: 'abc12345' })).toEqual({ mode: 'production', demoPassword: '' });
});
