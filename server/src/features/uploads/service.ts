import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { UPLOADS_FOLDER } from './storage.ts';
import { uploadsRepo } from './repo.ts';

/** The shape of a stored upload's path: "uploads/202501/<32 hex>.png". */
const UPLOAD_PATH = new RegExp(`^${UPLOADS_FOLDER}/\\d{6}/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`);

export const NOT_OWN_PICTURE_MESSAGE = '图片无效，请重新上传';

/**
 * A picture reference as a member sends it back: the path the upload answered, or the full
 * address the app built from it (the base address + the path). Gives the stored path, or null
 * when it cannot be one of this server's uploads.
 */
export function uploadPathOf(reference: string): string | null {
  let text = reference.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      text = new URL(text).pathname;
    } catch {
      return null;
    }
  }
  text = text.replace(/^\/+/, '');
  return UPLOAD_PATH.test(text) ? text : null;
}

/**
 * Pictures a member hands to a feature (a review, an after-sale request, a post, the avatar):
 * each must be the member's own upload on this server. Returns their stored paths in the order
 * given; anything else refuses the request.
 */
export async function ownPictures(db: Kysely<Database>, memberId: number, references: readonly string[]): Promise<string[]> {
  const paths = references.map(uploadPathOf);
  if (paths.some((p) => p === null)) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
  const owned = await uploadsRepo(db).ownedBy(memberId, paths as string[]);
  if (!paths.every((p) => owned.has(p!))) throw new Refusal(NOT_OWN_PICTURE_MESSAGE);
  return paths as string[];
}
