import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureKind } from './pictures.ts';

/** Uploaded files live under `DATA_DIR/uploads` and are served from `/uploads/`. */
export const UPLOADS_FOLDER = 'uploads';
/** Identity pictures: their paths start "identity/", and they live under `DATA_DIR/private`, which is never served. */
export const IDENTITY_FOLDER = 'identity';
const PRIVATE_FOLDER = 'private';

/** Who may see an upload: everyone (served at /uploads/), or only the operator on the server's disk. */
export type UploadKind = 'public' | 'identity';

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, UPLOADS_FOLDER);
}

export function privateRoot(dataDir: string): string {
  return path.join(dataDir, PRIVATE_FOLDER);
}

/** The file on disk of a stored path ("uploads/…" or "identity/…"); the path has been checked by its pattern. */
export function fileOf(dataDir: string, stored: string): string {
  const [folder, ...rest] = stored.split('/');
  const root = folder === IDENTITY_FOLDER ? privateRoot(dataDir) : dataDir;
  return path.join(root, folder!, ...rest);
}

/**
 * Writes a picture under a random name in this month's folder and returns its path relative to
 * the base address, e.g. "uploads/202501/3f9c….png" (or "identity/202501/….jpg" for an identity
 * picture, which no address serves). Nothing from the request goes into the path.
 */
export async function storePicture(dataDir: string, content: Buffer, kind: PictureKind, at: Date, upload: UploadKind = 'public'): Promise<string> {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const stored = `${upload === 'identity' ? IDENTITY_FOLDER : UPLOADS_FOLDER}/${month}/${name}`;
  const file = fileOf(dataDir, stored);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content, { flag: 'wx' });
  return stored;
}

/**
 * Moves a public upload into private storage as an identity picture; its public address stops
 * answering. Returns the new stored path.
 */
export async function makePrivate(dataDir: string, stored: string): Promise<string> {
  const moved = `${IDENTITY_FOLDER}/${stored.slice(UPLOADS_FOLDER.length + 1)}`;
  const target = fileOf(dataDir, moved);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.rename(fileOf(dataDir, stored), target);
  return moved;
}

/** Removes a stored picture's file; one already gone is fine. */
export async function removePicture(dataDir: string, stored: string): Promise<void> {
  await fs.rm(fileOf(dataDir, stored), { force: true });
}
