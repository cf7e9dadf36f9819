import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { settingsRepo } from '../settings/repo.ts';

export const DAY_SECONDS = 24 * 3600;

/** Settings keys of the after-care rules, and their defaults. */
export const AFTER_CARE_SETTINGS = {
  /** Days after the receipt during which after-sale may be asked for. */
  afterSaleDays: { key: 'after_sale.window_days', fallback: 7 },
  /** Days after shipment after which a shipped order counts as received by itself. */
  autoReceiptDays: { key: 'orders.auto_receipt_days', fallback: 10 },
} as const;
/** Where returned and exchanged goods are sent back to. */
export const RETURN_ADDRESS_KEY = 'after_sale.return_address';
export const DEFAULT_RETURN_ADDRESS = '湖南省长沙市岳麓区麓谷大道627号 禾岚优品售后部 0731-88888888';

function days(stored: Map<string, string>, setting: { key: string; fallback: number }): number {
  const text = stored.get(setting.key);
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 && value <= 3650 ? value : setting.fallback;
}

export interface AfterCareTerms {
  afterSaleSeconds: number;
  autoReceiptSeconds: number;
  returnAddress: string;
}

export async function afterCareTerms(db: Kysely<Database>): Promise<AfterCareTerms> {
  const stored = await settingsRepo(db).readAll();
  return {
    afterSaleSeconds: days(stored, AFTER_CARE_SETTINGS.afterSaleDays) * DAY_SECONDS,
    autoReceiptSeconds: days(stored, AFTER_CARE_SETTINGS.autoReceiptDays) * DAY_SECONDS,
    returnAddress: stored.get(RETURN_ADDRESS_KEY)?.trim() || DEFAULT_RETURN_ADDRESS,
  };
}
