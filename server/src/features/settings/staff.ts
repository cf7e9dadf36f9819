/*
 * Reads and changes three groups of rows in the settings table: the system fields, the agreements
 * and the cooperation page. System fields go through the FIELDS table, which pairs a strict check
 * on the way in with a tolerant reading on the way out. Each update reads the old values, finishes
 * its length and format checks, writes, and then reads again, so the result shows what the table
 * holds and not what was sent.
 */
import {
  DISCOUNT_KEYS,
  discountPermille,
  fenToYuanText,
  yuanToFen,
  type ConsoleAgreements,
  type ConsoleCooperationPage,
  type ConsoleSystemSettings,
} from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { sanitizeHtml } from '../content/html.ts';
import { COOPERATION_KEYS } from '../feedback/service.ts';
import { shopPicturePath } from '../uploads/service.ts';
import { MIN_WITHDRAWAL_KEY } from '../withdrawals/service.ts';
import { settingsRepo } from './repo.ts';

/*
 * The settings staff change from the console: the app's version and download address, the value
 * of points, fees, commission and discount rates, the freight note, the agreements and the
 * cooperation page. Each value is checked against what the rules that read it accept, so a
 * setting never holds something the shop would silently read as another value. Functions that
 * write take the Kysely of the caller's transaction and give the values before and after.
 */

export const SETTINGS_MESSAGES = {
  badVersion: '版本号格式为V加数字，如V1.1.3',
  badDownload: '下载地址须以http://或https://开头',
  badGold: '积分价值须在0至100元之间，最多6位小数',
  badPercent: '比例须在0至100之间，最多2位小数',
  badMinimum: '最低提现金额须在0至100万元之间',
  badDiscount: '折扣须大于0且不超过10，最多2位小数（10为不打折）',
  tooLong: '内容过长',
  badPicture: '图片无效，请重新上传',
} as const;

const M = SETTINGS_MESSAGES;
/**
 * Counts code points, not UTF-16 units: a character stored as a surrogate pair counts once, where
 * text.length would give 2.
 */
const length = (text: string) => [...text].length;

/** Whether `n` has at most `places` decimal places (as typed: 0.1 + 0.2 style noise is not an issue for typed values). */
function places(n: number, most: number): boolean {
  // The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996, which still passes
  // for two places, while 12.345 * 100 lies about 0.5 from a whole number and fails.
  const scaled = n * 10 ** most;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/**
 * The declared types do not hold at run time: without the typeof test, a text such as '5' would
 * pass the range comparisons by coercion.
 */
const number = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Each field: how it is checked and stored, and how the stored text reads back. */
const FIELDS: { [K in keyof ConsoleSystemSettings]: { key: string; store(value: ConsoleSystemSettings[K]): string; read(text: string | undefined): ConsoleSystemSettings[K] } } = {
  version: {
    key: 'version',
    store: (v) => {
      const t = v.trim();
      // V and one to four groups of up to four digits: V2 and V1.1.3 pass; v1.1, V1. and
      // V1.2.3.4.5 do not.
      if (!/^V\d{1,4}(\.\d{1,4}){0,3}$/.test(t)) throw new Refusal(M.badVersion);
      return t;
    },
    read: (t) => t ?? '',
  },
  download: {
    key: 'download',
    store: (v) => {
      const t = v.trim();
      if (length(t) > 500) throw new Refusal(M.tooLong);
      // An empty text is allowed and clears the download address.
      if (t !== '' && !/^https?:\/\/[^\s]+$/i.test(t)) throw new Refusal(M.badDownload);
      return t;
    },
    read: (t) => t ?? '',
  },
  gold_cny: {
    key: 'gold_cny',
    store: (v) => {
      if (!number(v) || v < 0 || v > 100 || !places(v, 6)) throw new Refusal(M.badGold);
      return String(v);
    },
    read: readNumber,
  },
  withdrawal_fee: { key: 'withdrawal_fee', store: percent, read: readNumber },
  withdrawal_min: {
    key: MIN_WITHDRAWAL_KEY,
    store: (v) => {
      // The console works in whole fen and the table holds yuan text: the top value of 100,000,000
      // fen is 1,000,000 yuan, and 1050 fen is stored as 10.5 yuan's text form.
      if (!Number.isSafeInteger(v) || v < 0 || v > 100_000_000) throw new Refusal(M.badMinimum);
      return fenToYuanText(v);
    },
    // A setting that is absent or gives no amount reads as a minimum of 0.
    read: (t) => yuanToFen(t ?? '') ?? 0,
  },
  distribution1: { key: 'distribution1', store: percent, read: readNumber },
  discount_level0: { key: DISCOUNT_KEYS[0], store: discount, read: readDiscount },
  discount_level1: { key: DISCOUNT_KEYS[1], store: discount, read: readDiscount },
  discount_level2: { key: DISCOUNT_KEYS[2], store: discount, read: readDiscount },
  exp_note: {
    key: 'exp_note',
    store: (v) => {
      const t = v.trim();
      if (length(t) > 100) throw new Refusal(M.tooLong);
      return t;
    },
    read: (t) => t ?? '',
  },
};

function percent(v: number): string {
  if (!number(v) || v < 0 || v > 100 || !places(v, 2)) throw new Refusal(M.badPercent);
  return String(v);
}

function discount(v: number): string {
  // The range and the decimals are judged by discountPermille, whose null means refused;
  // readDiscount asks the same function, so what is stored here also reads back.
  if (!number(v) || discountPermille(v) === null) throw new Refusal(M.badDiscount);
  return String(v);
}

/**
 * An absent, blank or non-numeric text gives 0, the same rule settingsFromStored applies to number
 * fields.
 */
function readNumber(text: string | undefined): number {
  const n = Number(text ?? '');
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function readDiscount(text: string | undefined): number {
  // Falls back to 10, which means no discount, and not to 0, so a setting that cannot be read
  // leaves prices undiscounted.
  return text !== undefined && text.trim() !== '' && discountPermille(text) !== null ? Number(text) : 10;
}

/**
 * Both reading and updating loop over these names, so an entry added to FIELDS takes part in both.
 */
const FIELD_NAMES = Object.keys(FIELDS) as (keyof ConsoleSystemSettings)[];

const AGREEMENT_KEYS = ['user_agreement', 'user_conceal'] as const;
/**
 * Fields in neither this set nor the picture set are treated as short plain text of at most 30
 * characters.
 */
const COOPERATION_HTML = new Set<keyof ConsoleCooperationPage>(['agent_info', 'store_info']);
const COOPERATION_PICTURES = new Set<keyof ConsoleCooperationPage>(['kefu_service_qrcode', 'qrcode']);

export function settingsStaff(db: Kysely<Database>) {
  const repo = settingsRepo(db);

  const systemSettings = async (): Promise<ConsoleSystemSettings> => {
    const stored = await repo.readAll();
    const record = {} as Record<keyof ConsoleSystemSettings, unknown>;
    // The lookup goes by the entry's key, since a field name and its stored key can differ, as for
    // withdrawal_min.
    for (const name of FIELD_NAMES) record[name] = FIELDS[name].read(stored.get(FIELDS[name].key));
    return record as ConsoleSystemSettings;
  };
  const agreements = async (): Promise<ConsoleAgreements> => {
    const stored = await repo.readAll();
    return { user_agreement: stored.get('user_agreement') ?? '', user_conceal: stored.get('user_conceal') ?? '' };
  };
  const cooperation = async (): Promise<ConsoleCooperationPage> => {
    const stored = await repo.readAll();
    const page = {} as ConsoleCooperationPage;
    for (const [field, key] of Object.entries(COOPERATION_KEYS) as [keyof ConsoleCooperationPage, string][]) page[field] = stored.get(key) ?? '';
    return page;
  };

  return {
    systemSettings,
    /** Changes the fields given, each checked first: one bad value changes nothing. */
    async updateSystemSettings(change: Partial<ConsoleSystemSettings>) {
      const before = await systemSettings();
      const writes: [string, string][] = [];
      for (const name of FIELD_NAMES) {
        const value = change[name];
        // Only undefined means "leave as it is"; 0 and an empty text are values to check and
        // store.
        if (value === undefined) continue;
        // The store function runs here, while writes are only collected, so a refusal on a later
        // field leaves the table untouched. The cast is needed because the compiler cannot tie the
        // value's type to the entry of the same name.
        writes.push([FIELDS[name].key, (FIELDS[name].store as (v: unknown) => string)(value)]);
      }
      for (const [key, value] of writes) await repo.set(key, value);
      return { before, after: await systemSettings() };
    },

    agreements,
    async updateAgreements(change: Partial<ConsoleAgreements>) {
      const before = await agreements();
      // Both texts are measured before either is written; in a single loop, an overlong second
      // agreement would be refused after the first was stored.
      for (const key of AGREEMENT_KEYS) {
        const value = change[key];
        if (value === undefined) continue;
        if (length(value) > 200_000) throw new Refusal(M.tooLong);
      }
      for (const key of AGREEMENT_KEYS) {
        const value = change[key];
        // The limit above applies to the text as sent; what is stored is the sanitized form.
        if (value !== undefined) await repo.set(key, sanitizeHtml(value));
      }
      return { before, after: await agreements() };
    },

    cooperation,
    async updateCooperation(change: Partial<ConsoleCooperationPage>) {
      const before = await cooperation();
      const writes: [string, string][] = [];
      for (const [field, key] of Object.entries(COOPERATION_KEYS) as [keyof ConsoleCooperationPage, string][]) {
        const value = change[field];
        if (value === undefined) continue;
        if (length(value) > 100_000) throw new Refusal(M.tooLong);
        // Each kind of field has its own treatment before it is queued: HTML is sanitized, a
        // picture becomes a shop picture path or is cleared when blank, and other text is trimmed.
        if (COOPERATION_HTML.has(field)) writes.push([key, sanitizeHtml(value)]);
        else if (COOPERATION_PICTURES.has(field)) writes.push([key, value.trim() === '' ? '' : shopPicturePath(value)]);
        else {
          if (length(value.trim()) > 30) throw new Refusal(M.tooLong);
          writes.push([key, value.trim()]);
        }
      }
      for (const [key, value] of writes) await repo.set(key, value);
      return { before, after: await cooperation() };
    },
  };
}
