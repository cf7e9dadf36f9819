import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { foundation } from './0001_foundation.ts';
import { regions } from './0002_regions.ts';
import { memberAccounts } from './0003_member_accounts.ts';
import { signIn } from './0004_sign_in.ts';
import { catalogue } from './0005_catalogue.ts';
import { orders } from './0006_orders.ts';
import { uploads } from './0007_uploads.ts';
import { memberMessages } from './0008_member_messages.ts';
import { afterCare } from './0009_after_care.ts';
import { account } from './0010_account.ts';
import { community } from './0011_community.ts';
import { earnings } from './0012_earnings.ts';
import { earningRules } from './0013_earning_rules.ts';
import { scaleIndexes } from './0014_scale_indexes.ts';
import { rateLimits } from './0016_rate_limits.ts';
// Operator console (staff, sessions, audit).
import { consoleStep } from './0017_console.ts';
import { consoleContent } from './0018_console_content.ts';
import { vipActivity } from './0019_vip_activity.ts';

/** One step of the schema. Steps run once each, in the order of their names, on both dialects. */
export interface MigrationStep {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/**
 * Every migration, by name. Names sort in the order the steps run; add a new step as the next
 * number with its own file, and never change a step that has shipped.
 */
export const migrations: Record<string, MigrationStep> = {
  '0001_foundation': foundation,
  '0002_regions': regions,
  '0003_member_accounts': memberAccounts,
  '0004_sign_in': signIn,
  '0005_catalogue': catalogue,
  '0006_orders': orders,
  '0007_uploads': uploads,
  '0008_member_messages': memberMessages,
  '0009_after_care': afterCare,
  '0010_account': account,
  '0011_community': community,
  '0012_earnings': earnings,
  '0013_earning_rules': earningRules,
  '0014_scale_indexes': scaleIndexes,
  '0016_rate_limits': rateLimits,
  // Operator console.
  '0017_console': consoleStep,
  '0018_console_content': consoleContent,
  '0019_vip_activity': vipActivity,
};
