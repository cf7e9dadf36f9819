import type { TestServer } from './server.ts';

/*
 * Small, well-formed pictures of each accepted format, without metadata, and a multipart upload
 * of one of them.
 */

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const jfif = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/** Start of image, a JFIF header, a start of scan with a little coded data, end of image. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  jfif,
  Buffer.from([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0]),
  Buffer.alloc(40, 0x11),
  Buffer.from([0xff, 0xd9]),
]);

/** One 1×1 frame. */
export const GIF = Buffer.concat([
  Buffer.from('GIF89a'),
  Buffer.from([1, 0, 1, 0, 0, 0, 0]),
  Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00]),
  Buffer.from([0x3b]),
]);

/** A lossless WebP whose one chunk has an odd size, so it carries a padding byte. */
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([18, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([5, 0, 0, 0]), Buffer.from([0x2f, 0, 0, 0, 0x10, 0])]);

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----shoptest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture as the member of `token` (as an identity picture with kind "identity"); gives the reply. */
export async function uploadPicture(server: TestServer, token: string, content: Buffer = PNG, kind?: 'identity' | 'public') {
  const parts: Part[] = [{ name: 'token', value: token }, { name: 'file', filename: 'p.png', type: 'image/png', content }];
  if (kind) parts.push({ name: 'kind', value: kind });
  const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart(parts) });
  return res.json() as { code: number; msg: string; data: string };
}
