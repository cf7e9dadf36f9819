import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { loadConfig, type ShopMode } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createMember } from '../features/members/accounts.ts';
import { accountsRepo } from '../features/members/repo.ts';
import { hashPassword } from '../features/members/passwords.ts';
import { loadSignInSettings } from '../features/members/settings.ts';
import { DEMO_MEMBER } from './demo.ts';

export interface DemoMemberOptions {
  mode: ShopMode;
  /** The demo member's login password (the setting DEMO_PASSWORD). */
  demoPassword: string;
}

/** The demo member's options from the environment, as the running server reads them. */
export function demoMemberOptionsFromEnv(env: Record<string, string | undefined> = process.env): DemoMemberOptions {
  const { mode } = loadConfig(env);
  return { mode, demoPassword: mode === 'sandbox' ? loadSignInSettings(mode, env).demoPassword : '' };
}

/**
 * The demo member (13800138000) exists only in sandbox mode, where it gets the demo login password
 * if it has none yet. In production mode nothing is created or changed. Safe to repeat.
 */
export async function seedDemoMember(db: Kysely<Database>, clock: Clock, options: DemoMemberOptions): Promise<void> {
  if (options.mode !== 'sandbox') return;
  const accounts = accountsRepo(db);
  const member = (await accounts.byMobile(DEMO_MEMBER.mobile)) ?? (await createMember(db, DEMO_MEMBER, clock));
  const stored = await accounts.passwordOf(DEMO_MEMBER.mobile);
  if (stored && stored.password_hash === null) await accounts.setPasswordHash(member.id, await hashPassword(options.demoPassword));
}
