import type { SystemSettings } from '@helan/contract';

type Kind<T> = T extends number ? 'number' : 'text';

/**
 * How each field of the settings record is kept: every value is stored as text and read back as
 * the kind given here. A field missing from the table reads as its empty value.
 */
export const SETTING_KINDS: { [K in keyof SystemSettings]-?: Kind<SystemSettings[K]> } = {
  version: 'text',
  download: 'text',
  user_agreement: 'text',
  user_conceal: 'text',
  gold_cny: 'number',
  exp_note: 'text',
  withdrawal_fee: 'number',
  withdrawal_role: 'text',
  distribution1: 'number',
  fu_info: 'text',
  income_role: 'text',
  order_role: 'text',
  sign_role: 'text',
  cust_time: 'text',
  costom_mobile: 'text',
  costom_wechat: 'text',
  costom_qrcode: 'text',
  costom_time: 'text',
};

export const SETTING_KEYS = Object.keys(SETTING_KINDS) as (keyof SystemSettings)[];

/** Builds the settings record from stored texts. */
export function settingsFromStored(stored: ReadonlyMap<string, string>): SystemSettings {
  const record: Record<string, string | number> = {};
  for (const key of SETTING_KEYS) {
    const text = stored.get(key) ?? '';
    if (SETTING_KINDS[key] === 'number') {
      const n = Number(text);
      record[key] = text.trim() !== '' && Number.isFinite(n) ? n : 0;
    } else {
      record[key] = text;
    }
  }
  return record as unknown as SystemSettings;
}

export function settingToStored(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}
