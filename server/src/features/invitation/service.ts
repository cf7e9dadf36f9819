import { INVITE_LANDING_PATH, type InvitedMember, type ShareConfig } from '@helan/contract';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { settingsRepo } from '../settings/repo.ts';
import { invitationRepo } from './repo.ts';

/** Settings: the invitation landing base address (ending in "/"), and the WeChat share's title and picture. */
export const INVITE_BASE_KEY = 'invite_base_url';
export const SHARE_TITLE_KEY = 'share_title';
export const SHARE_IMG_KEY = 'share_img';
const DEFAULT_SHARE_TITLE = '禾岚优品邀您一起品好酒';
const MAX_FANS = 500;

const CODE = /^[A-Za-z0-9]{1,32}$/;

/**
 * The inviter a sign-in names in `father_id`: a promotion code, or a member id. Unknown or empty
 * names nobody, so the new member is bound to no one.
 */
export async function inviterOf(db: Kysely<Database>, given: string): Promise<number | null> {
  if (given === '' || !CODE.test(given)) return null;
  const repo = invitationRepo(db);
  const byCode = await repo.byGameCode(given);
  if (byCode) return byCode.id;
  if (/^\d{1,10}$/.test(given)) return (await repo.byId(Number(given)))?.id ?? null;
  return null;
}

/**
 * The promotion code an invitation address carries, in either form: `…?game_code=CODE` or
 * `…?data={"game_code":"CODE","userType":1}` (the JSON percent-encoded or not). Undefined when it
 * is not an invitation address under one of `bases`.
 */
export function invitationCode(address: string, bases: readonly string[]): string | undefined {
  let text = address.trim();
  // The app encodes the base as one component; decode once so either spelling reads the same.
  if (/^https?%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const landing = bases.some((base) => {
    try {
      const b = new URL(base);
      return b.origin === url.origin && url.pathname === `${b.pathname.replace(/\/?$/, '/')}${INVITE_LANDING_PATH}`;
    } catch {
      return false;
    }
  });
  if (!landing) return undefined;
  return codeOfQuery(url.searchParams);
}

export function codeOfQuery(query: URLSearchParams): string | undefined {
  const direct = query.get('game_code');
  if (direct !== null) return CODE.test(direct) ? direct : undefined;
  const data = query.get('data');
  if (data === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    const code = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).game_code : undefined;
    return typeof code === 'string' && CODE.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

export async function landingBases(db: Kysely<Database>, ownOrigin: string): Promise<string[]> {
  const set = (await settingsRepo(db).get(INVITE_BASE_KEY))?.trim();
  return set ? [set, `${ownOrigin}/`] : [`${ownOrigin}/`];
}

/** A QR picture (a PNG data address) of an invitation address of this shop; any other text is refused. */
export async function invitationQr(db: Kysely<Database>, address: string, ownOrigin: string): Promise<string> {
  const code = invitationCode(address, await landingBases(db, ownOrigin));
  if (code === undefined || !(await invitationRepo(db).byGameCode(code))) throw new Refusal('不是本店的邀请地址');
  const text = /^https?%3A/i.test(address.trim()) ? decodeURIComponent(address.trim()) : address.trim();
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 360 });
}

export async function shareConfig(db: Kysely<Database>): Promise<ShareConfig[]> {
  const settings = settingsRepo(db);
  return [{ share_title: (await settings.get(SHARE_TITLE_KEY)) || DEFAULT_SHARE_TITLE, share_img: (await settings.get(SHARE_IMG_KEY)) ?? '' }];
}

export async function inviterCard(db: Kysely<Database>, memberId: number): Promise<InvitedMember | null> {
  const row = await invitationRepo(db).inviterOf(memberId);
  return row ? { headimg: row.headimg, nickname: row.nickname, is_agent: row.is_agent, addtime: row.created_at } : null;
}

export async function fans(db: Kysely<Database>, memberId: number): Promise<InvitedMember[]> {
  return (await invitationRepo(db).fansOf(memberId, MAX_FANS)).map((row) => ({ headimg: row.headimg, nickname: row.nickname, is_agent: row.is_agent, addtime: row.created_at }));
}
