import { yuanToFen } from '@helan/contract';
import { BAD_INPUT_MESSAGE } from './envelope.ts';
import { Refusal } from '../refusal.ts';

/** A page of a list: 1-based `page`, `limit` entries, and the `offset` of its first entry. */
export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

export const MAX_PAGE_LIMIT = 50;
/** Most ids one `idList` field may name. */
export const MAX_IDS = 200;
const MAX_ID = 2_147_483_647;
const MAX_PAGE = 100_000;

interface Common {
  /** The refusal message when the field is missing or unreadable (default "参数错误"). */
  message?: string;
}

export interface TextOptions extends Common {
  /** Longest accepted text, in characters (default 200). */
  max?: number;
  required?: boolean;
  /** Given back when the field is absent or empty (default ""). */
  fallback?: string;
}

export interface IntOptions extends Common {
  min?: number;
  max?: number;
  /** Given back when the field is absent or empty; without it the field is required. */
  fallback?: number;
}

export interface MoneyOptions extends Common {
  /** Bounds in fen (default 0 to 100 000 000 yuan). */
  min?: number;
  max?: number;
  fallback?: number;
}

/**
 * The names of the fields of request type `R`, of any of its shapes when it is a union. A reader
 * asked for a name the type does not have fails the type check.
 */
export type FieldName<R> = R extends unknown ? keyof R & string : never;

/**
 * Reads request fields from a JSON object or a form. `R` is the request type the fields follow
 * (an endpoint's is the contract's for its path), so only its field names can be read; the token
 * and the paging fields have their own readers. Form fields always arrive as texts and JSON
 * may carry numbers, so every reader accepts both. A field that cannot be read, is out of bounds
 * or too long refuses the request with `code` 1; nothing here ever throws anything else.
 */
export class Input<R extends object = Record<string, unknown>> {
  private constructor(private readonly fields: Readonly<Record<string, unknown>>) {}

  /** Wraps a parsed body; anything but an object (or no body at all) is refused. */
  static from<R extends object = Record<string, unknown>>(body: unknown): Input<R> {
    if (body === undefined) return new Input<R>({});
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(BAD_INPUT_MESSAGE);
    return new Input<R>(body as Record<string, unknown>);
  }

  static of<R extends object = Record<string, unknown>>(fields: Record<string, unknown>): Input<R> {
    return new Input<R>(fields);
  }

  /** The raw value, or undefined for an absent, null or empty field. */
  private raw(name: string): unknown {
    if (!Object.hasOwn(this.fields, name)) return undefined;
    const value = this.fields[name];
    return value === null || value === '' ? undefined : value;
  }

  has(name: FieldName<R>): boolean {
    return this.raw(name) !== undefined;
  }

  /** The sign-in token as sent, or "" when there is none or it is not a text. */
  token(): string {
    const value = this.fields.token;
    return typeof value === 'string' ? value : '';
  }

  text(name: FieldName<R>, options: TextOptions = {}): string {
    const { max = 200, required = false, fallback = '', message = BAD_INPUT_MESSAGE } = options;
    const value = this.raw(name);
    let text: string;
    if (value === undefined) text = '';
    else if (typeof value === 'string') text = value.trim();
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else throw new Refusal(message);
    if (text === '') {
      if (required) throw new Refusal(message);
      return fallback;
    }
    if ([...text].length > max) throw new Refusal(message);
    return text;
  }

  int(name: FieldName<R>, options: IntOptions = {}): number {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, fallback, message = BAD_INPUT_MESSAGE } = options;
    const n = this.readInt(name, message);
    if (n === undefined) {
      if (fallback === undefined) throw new Refusal(message);
      return fallback;
    }
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(message);
    return n;
  }

  /** A record id: a required whole number of at least 1. */
  id(name: FieldName<R>, options: Common = {}): number {
    return this.int(name, { min: 1, max: 2_147_483_647, ...options });
  }

  /** An amount in yuan (number or text, at most two places), returned in fen. */
  money(name: FieldName<R>, options: MoneyOptions = {}): number {
    const { min = 0, max = 10_000_000_000, fallback, message = BAD_INPUT_MESSAGE } = options;
    const value = this.raw(name);
    if (value === undefined) {
      if (fallback === undefined) throw new Refusal(message);
      return fallback;
    }
    const fen = typeof value === 'string' || typeof value === 'number' ? yuanToFen(value) : null;
    if (fen === null || fen < min || fen > max) throw new Refusal(message);
    return fen;
  }

  /**
   * The page asked for. `page` is 1-based and defaults to 1; `limit` defaults to the list's own
   * page size and is held to 1..50 whatever was asked. Values out of range are clamped, not obeyed;
   * only an unreadable value is refused.
   */
  page(defaultLimit: number): Paging {
    const page = clamp(this.readInt('page', BAD_INPUT_MESSAGE) ?? 1, 1, MAX_PAGE);
    const limit = clamp(this.readInt('limit', BAD_INPUT_MESSAGE) ?? defaultLimit, 1, MAX_PAGE_LIMIT);
    return { page, limit, offset: (page - 1) * limit };
  }

  /**
   * Record ids joined with "," (a single number is one id). Each part must be a whole number of
   * at least 1; repeats count once; at most MAX_IDS of them. Nothing named is refused with
   * `emptyMessage`.
   */
  idList(name: FieldName<R>, emptyMessage: string): number[] {
    const parts = this.text(name, { max: MAX_IDS * 11 })
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (parts.length === 0) throw new Refusal(emptyMessage);
    const ids = new Set<number>();
    for (const part of parts) {
      if (!/^\d{1,10}$/.test(part)) throw new Refusal(BAD_INPUT_MESSAGE);
      const id = Number(part);
      if (id < 1 || id > MAX_ID) throw new Refusal(BAD_INPUT_MESSAGE);
      ids.add(id);
    }
    if (ids.size > MAX_IDS) throw new Refusal(BAD_INPUT_MESSAGE);
    return [...ids];
  }

  /**
   * A list of texts: a JSON array of texts (or numbers), or a text joined with ","; each part
   * trimmed, empty parts dropped. At most `maxItems` parts of at most `max` characters each.
   */
  texts(name: FieldName<R>, options: { maxItems: number; max?: number; message?: string }): string[] {
    const { maxItems, max = 200, message = BAD_INPUT_MESSAGE } = options;
    const value = this.raw(name);
    if (value === undefined) return [];
    let parts: unknown[];
    if (Array.isArray(value)) parts = value;
    else if (typeof value === 'string') parts = value.split(',');
    else throw new Refusal(message);
    const texts: string[] = [];
    for (const part of parts) {
      if (typeof part !== 'string' && !(typeof part === 'number' && Number.isFinite(part))) throw new Refusal(message);
      const text = String(part).trim();
      if (text === '') continue;
      if ([...text].length > max) throw new Refusal(message);
      texts.push(text);
    }
    if (texts.length > maxItems) throw new Refusal(message);
    return texts;
  }

  /** Record ids as a JSON array or joined with ","; repeats count once. An empty list is allowed. */
  ids(name: FieldName<R>): number[] {
    const ids = new Set<number>();
    for (const part of this.texts(name, { maxItems: MAX_IDS, max: 10 })) {
      if (!/^\d{1,10}$/.test(part)) throw new Refusal(BAD_INPUT_MESSAGE);
      const id = Number(part);
      if (id < 1 || id > MAX_ID) throw new Refusal(BAD_INPUT_MESSAGE);
      ids.add(id);
    }
    return [...ids];
  }

  /** A whole number as sent, possibly beyond the safe range (callers bound or clamp it). */
  private readInt(name: string, message: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value;
      throw new Refusal(message);
    }
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      if (/^[-+]?\d{1,40}$/.test(text)) return Number(text) || 0;
    }
    throw new Refusal(message);
  }
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}
