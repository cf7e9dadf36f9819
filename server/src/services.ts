import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Dialect, OpenDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { membersRepo } from './features/members/repo.ts';
import { TokenStore } from './features/members/tokens.ts';

/** What features are built from: the settings, the database, the clock and the shared stores. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  tokens: TokenStore;
}

export function createServices(options: { config: Config; database: OpenDatabase; clock?: Clock }): Services {
  const { config, database } = options;
  const clock = options.clock ?? systemClock;
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    tokens: new TokenStore(membersRepo(database.db), clock, config.tokenLifetimeSeconds),
  };
}
