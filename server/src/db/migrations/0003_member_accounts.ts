import type { Kysely } from 'kysely';
import type { MigrationStep } from './index.ts';

const whole = (name: string) => (db: Kysely<any>) =>
  db.schema.alterTable('members').addColumn(name, 'bigint', (col) => col.notNull().defaultTo(0)).execute();

/**
 * A member's profile and the stored funds on the member's row. Funds change only inside a
 * transaction that also appends to the fund ledger; money columns are whole fen.
 */
export const memberAccounts: MigrationStep = {
  async up(db: Kysely<any>) {
    const add = (name: string, type: 'integer' | 'varchar(64)' | 'varchar(32)' | 'varchar(255)', fallback: number | string) =>
      db.schema.alterTable('members').addColumn(name, type, (col) => col.notNull().defaultTo(fallback)).execute();

    await add('sex', 'integer', 1);
    await add('province', 'varchar(64)', '');
    await add('city', 'varchar(64)', '');
    await add('region_id', 'integer', 0);
    await add('is_auth', 'integer', 0);
    /** 0 ordinary member, 1 VIP, 2 agent. */
    await add('is_agent', 'integer', 0);
    await db.schema.alterTable('members').addColumn('game_code', 'varchar(32)').execute();
    await db.schema.createIndex('members_game_code').on('members').column('game_code').unique().execute();
    await db.schema.alterTable('members').addColumn('inviter_id', 'integer').execute();
    /** Slow salted hashes; null while none is set. */
    await db.schema.alterTable('members').addColumn('password_hash', 'varchar(255)').execute();
    await db.schema.alterTable('members').addColumn('pay_pwd_hash', 'varchar(255)').execute();

    for (const name of [
      'balance',
      'balance_buy',
      'balance_total',
      'balance_fuing',
      'frozen_balance',
      'score',
      'wine_spirit',
      'used_wine',
    ]) {
      await whole(name)(db);
    }
  },
};
