import fs from 'node:fs/promises';
import path from 'node:path';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { Config, PictureStoreConfig } from '../../config.ts';

/**
 * Where uploaded pictures are kept. A stored path is "uploads/<month>/<name>" for a public
 * picture, which anyone may see, or "identity/<month>/<name>" for an identity picture, which no
 * address ever serves.
 */
export interface PictureStore {
  /** How the operator knows it (never with a secret). */
  readonly name: string;
  put(stored: string, content: Buffer, contentType: string): Promise<void>;
  /** The picture's bytes, or null when there is none. */
  get(stored: string): Promise<Buffer | null>;
  /** Removes a picture; one already gone is fine. */
  delete(stored: string): Promise<void>;
  /** Moves a picture to another stored path (a public upload handed in as an identity picture). */
  move(from: string, to: string): Promise<void>;
  /** Where a public picture is read when not from this server (null: this server serves it at /<stored>). */
  publicUrl(stored: string): string | null;
  /** Where the operator finds a picture: a file on disk, or the bucket and key. */
  locate(stored: string): string;
}

export const UPLOADS_FOLDER = 'uploads';
export const IDENTITY_FOLDER = 'identity';
/** Identity pictures live under this folder of DATA_DIR, or this key prefix of the bucket: never served. */
export const PRIVATE_FOLDER = 'private';

export const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

export function contentTypeOf(stored: string): string {
  return CONTENT_TYPES[stored.slice(stored.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

const isIdentity = (stored: string) => stored.startsWith(`${IDENTITY_FOLDER}/`);

/** The folder under DATA_DIR (the embedded default): public pictures in uploads/, identity ones in private/identity/. */
export function localPictureStore(dataDir: string): PictureStore {
  const fileOf = (stored: string) => {
    const [folder, ...rest] = stored.split('/');
    return path.join(folder === IDENTITY_FOLDER ? path.join(dataDir, PRIVATE_FOLDER) : dataDir, folder!, ...rest);
  };
  return {
    name: `local folder ${dataDir}`,
    async put(stored, content) {
      const file = fileOf(stored);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content, { flag: 'wx' });
    },
    async get(stored) {
      try {
        return await fs.readFile(fileOf(stored));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async delete(stored) {
      await fs.rm(fileOf(stored), { force: true });
    },
    async move(from, to) {
      const target = fileOf(to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(fileOf(from), target);
    },
    publicUrl: () => null,
    locate: fileOf,
  };
}

/**
 * An S3-compatible object store. Public pictures are kept under their stored path as the key
 * ("uploads/…"), which the bucket's policy lets anyone read at `publicBaseUrl`; identity
 * pictures under "private/identity/…", which the policy must keep closed (docs/deployment.md).
 */
export function s3PictureStore(settings: Extract<PictureStoreConfig, { kind: 's3' }>, client?: S3Client): PictureStore {
  // The SDK is loaded when the store is first used: a shop on the local folder never loads it,
  // and the server and the operator commands start without it.
  let connecting: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined;
  const connect = () =>
    (connecting ??= import('@aws-sdk/client-s3').then((sdk) => ({ s3: client ?? new sdk.S3Client(s3ClientConfig(settings)), sdk })));
  const { bucket } = settings;
  const keyOf = (stored: string) => (isIdentity(stored) ? `${PRIVATE_FOLDER}/${stored}` : stored);
  return {
    name: `S3 bucket ${bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    async put(stored, content, contentType) {
      const { s3, sdk } = await connect();
      await s3.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: keyOf(stored),
          Body: content,
          ContentType: contentType,
          // Stored names are random and never reused.
          CacheControl: isIdentity(stored) ? 'private, no-store' : 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(stored) {
      const { s3, sdk } = await connect();
      try {
        const object = await s3.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: keyOf(stored) }));
        return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : null;
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return null;
        throw error;
      }
    },
    async delete(stored) {
      const { s3, sdk } = await connect();
      await s3.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: keyOf(stored) }));
    },
    async move(from, to) {
      const { s3, sdk } = await connect();
      await s3.send(new sdk.CopyObjectCommand({ Bucket: bucket, Key: keyOf(to), CopySource: `${bucket}/${encodeURI(keyOf(from))}`, ContentType: contentTypeOf(to), CacheControl: isIdentity(to) ? 'private, no-store' : undefined, MetadataDirective: 'REPLACE' }));
      await s3.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: keyOf(from) }));
    },
    publicUrl: (stored) => (isIdentity(stored) ? null : `${settings.publicBaseUrl}/${stored}`),
    locate: (stored) => `s3://${bucket}/${keyOf(stored)}`,
  };
}

export function s3ClientConfig(settings: Extract<PictureStoreConfig, { kind: 's3' }>): S3ClientConfig {
  return {
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the operation needs one: many S3-compatible stores refuse or mangle the others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

const stores = new Map<string, PictureStore>();

/**
 * The picture store the settings name, one per data folder: the server and the operator commands
 * of one shop share it, and the features that only know the data folder find it by it.
 */
export function pictureStoreOf(config: Pick<Config, 'dataDir' | 'pictureStore'>): PictureStore {
  let store = stores.get(config.dataDir);
  if (!store) {
    store = config.pictureStore.kind === 's3' ? s3PictureStore(config.pictureStore) : localPictureStore(config.dataDir);
    stores.set(config.dataDir, store);
  }
  return store;
}

/** The store of a data folder: the one its settings made, or the local folder itself. */
export function picturesIn(dataDir: string): PictureStore {
  return stores.get(dataDir) ?? pictureStoreOf({ dataDir, pictureStore: { kind: 'local' } });
}

