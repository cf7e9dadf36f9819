import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { PictureKind } from './pictures.ts';
import { contentTypeOf, IDENTITY_FOLDER, localPictureStore, picturesIn, PRIVATE_FOLDER, UPLOADS_FOLDER } from './picture-store.ts';

export { IDENTITY_FOLDER, UPLOADS_FOLDER } from './picture-store.ts';

/** Who may see an upload: everyone (served at /uploads/), or only the operator. */
export type UploadKind = 'public' | 'identity';

/** The local folder of public uploads, served at /uploads/ when pictures are kept on this machine. */
export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, UPLOADS_FOLDER);
}

export function privateRoot(dataDir: string): string {
  return path.join(dataDir, PRIVATE_FOLDER);
}

/** The file on disk of a stored path ("uploads/…" or "identity/…") in the local folder; the path has been checked by its pattern. */
export function fileOf(dataDir: string, stored: string): string {
  return localPictureStore(dataDir).locate(stored);
}

/**
 * Stores a picture under a random name in this month's folder and returns its path relative to
 * the base address, e.g. "uploads/202501/3f9c….png" (or "identity/202501/….jpg" for an identity
 * picture, which no address serves). Nothing from the request goes into the path. It goes to the
 * data folder's picture store: the local folder, or the object store the settings name.
 */
export async function storePicture(dataDir: string, content: Buffer, kind: PictureKind, at: Date, upload: UploadKind = 'public'): Promise<string> {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const stored = `${upload === 'identity' ? IDENTITY_FOLDER : UPLOADS_FOLDER}/${month}/${name}`;
  await picturesIn(dataDir).put(stored, content, contentTypeOf(stored));
  return stored;
}

/**
 * Moves a public upload into private storage as an identity picture; its public address stops
 * answering. Returns the new stored path.
 */
export async function makePrivate(dataDir: string, stored: string): Promise<string> {
  const moved = `${IDENTITY_FOLDER}/${stored.slice(UPLOADS_FOLDER.length + 1)}`;
  await picturesIn(dataDir).move(stored, moved);
  return moved;
}

/** Removes a stored picture; one already gone is fine. */
export async function removePicture(dataDir: string, stored: string): Promise<void> {
  await picturesIn(dataDir).delete(stored);
}
