import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureKind } from './pictures.ts';

/** Uploaded files live under `DATA_DIR/uploads` and are served from `/uploads/`. */
export const UPLOADS_FOLDER = 'uploads';

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, UPLOADS_FOLDER);
}

/**
 * Writes a picture under a random name in this month's folder and returns its path relative to
 * the base address, e.g. "uploads/202501/3f9c….png". Nothing from the request goes into the path.
 */
export async function storePicture(dataDir: string, content: Buffer, kind: PictureKind, at: Date): Promise<string> {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const folder = path.join(uploadsRoot(dataDir), month);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), content, { flag: 'wx' });
  return `${UPLOADS_FOLDER}/${month}/${name}`;
}
