import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { IDENTITY_FOLDER, makePrivate, removePicture, UPLOADS_FOLDER } from './storage.ts';
import { uploadsRepo } from './repo.ts';

/** The shape of a stored upload's path: "uploads/202501/<32 hex>.png". */
const UPLOAD_PATH = new RegExp(`^${UPLOADS_FOLDER}/\\d{6}/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`);
/** The same for an identity picture: "identity/202501/<32 hex>.jpg". */
const IDENTITY_PATH = new RegExp(`^${IDENTITY_FOLDER}/\\d{6}/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`);
/** Unsubmitted identity pictures are removed after this long. */
export const IDENTITY_KEEP_SECONDS = 24 * 3600;

export const NOT_OWN_PICTURE_MESSAGE = '图片无效，请重新上传';

/**
 * A picture reference as a member sends it back: the path the upload answered, or the full
 * address the app built from it (the base address + the path). Gives the stored path, or null
 * when it cannot be one of this server's uploads.
 */
export function uploadPathOf(reference: string, pattern: RegExp = UPLOAD_PATH): string | null {
  let text = reference.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      text = new URL(text).pathname;
    } catch {
      return null;
    }
  }
  text = text.replace(/^\/+/, '');
  return pattern.test(text) ? text : null;
}

/** The demo shop's drawn pictures: "seed/goods/1-1.svg". */
const SEED_PATH = /^seed\/[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.(?:svg|png|jpg)$/;

/**
 * A picture staff hand to a feature (goods, banners, centres, the cooperation page): an upload on
 * this server or one of the demo shop's pictures, by path or full address. Gives the stored path;
 * anything else (another site's address, a path outside the uploads) refuses the request.
 */
export function shopPicturePath(reference: string): string {
  const path = uploadPathOf(reference) ?? uploadPathOf(reference, SEED_PATH);
  if (path === null) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
  return path;
}

/**
 * Pictures a member hands to a feature (a review, an after-sale request, a post, the avatar):
 * each must be the member's own upload on this server. Returns their stored paths in the order
 * given; anything else refuses the request.
 */
export async function ownPictures(db: Kysely<Database>, memberId: number, references: readonly string[]): Promise<string[]> {
  const paths = references.map((reference) => uploadPathOf(reference));
  if (paths.some((p) => p === null)) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
  const owned = await uploadsRepo(db).ownedBy(memberId, paths as string[], 'public');
  if (!paths.every((p) => owned.has(p!))) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
  return paths as string[];
}

/**
 * Pictures of an identity card as a member hands them in: each the member's own unsubmitted
 * identity picture, or a public upload of the member's, which is moved into private storage now
 * (its public address stops answering). Returns the identity paths in the order given.
 */
export async function identityPictures(db: Kysely<Database>, dataDir: string, memberId: number, references: readonly string[]): Promise<string[]> {
  const repo = uploadsRepo(db);
  const result: string[] = [];
  for (const reference of references) {
    const path = uploadPathOf(reference, IDENTITY_PATH) ?? uploadPathOf(reference, UPLOAD_PATH);
    const row = path === null ? undefined : await repo.find(memberId, path);
    if (!row || row.application_id !== null) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
    if (row.kind === 'identity') {
      result.push(row.path);
      continue;
    }
    const moved = await makePrivate(dataDir, row.path);
    await repo.madePrivate(row.id, moved);
    result.push(moved);
  }
  return result;
}

/** Removes identity pictures that were uploaded over a day ago and never submitted. Returns how many. */
export async function sweepIdentityPictures(db: Kysely<Database>, dataDir: string, now: number): Promise<number> {
  const repo = uploadsRepo(db);
  const stale = await repo.unsubmittedIdentityBefore(now - IDENTITY_KEEP_SECONDS);
  for (const picture of stale) await removePicture(dataDir, picture.path);
  await repo.remove(stale.map((picture) => picture.id));
  return stale.length;
}

/** Removes every identity picture of a member (the account is cancelled). */
export async function removeIdentityPicturesOf(db: Kysely<Database>, dataDir: string, memberId: number): Promise<void> {
  const repo = uploadsRepo(db);
  const pictures = await repo.identityOf(memberId);
  for (const picture of pictures) await removePicture(dataDir, picture.path);
  await repo.remove(pictures.map((picture) => picture.id));
}
