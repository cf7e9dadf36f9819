import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { BAD_INPUT_MESSAGE } from './envelope.ts';
import { Refusal } from '../refusal.ts';
import type { UploadedFile } from './endpoint.ts';

export interface MultipartLimits {
  /** Largest file kept; a larger one is cut there and marked truncated. */
  fileBytes: number;
}

const MAX_FIELDS = 10;
const LIMIT_ERRORS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);
const MAX_FIELD_BYTES = 4096;

/**
 * Reads every part of a multipart request, fields and files in whatever order they come, so that
 * a field sent after the file (the token, typically) is seen too. Files are held in memory up to
 * the cap; only one file is accepted. The multipart plugin is registered with
 * `throwFileSizeLimit: false`, so a larger file is cut at the cap and marked truncated instead of
 * ending the request before its remaining fields are read.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  const parts = request.parts({
    limits: { fileSize: limits.fileBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
  });
  const take = async (part: Multipart): Promise<void> => {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      files.push({
        field: part.fieldname,
        filename: part.filename,
        content: Buffer.concat(chunks),
        truncated: part.file.truncated,
      });
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(BAD_INPUT_MESSAGE);
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
    }
  };

  try {
    for await (const part of parts) await take(part);
  } catch (error) {
    // Too many parts, files or fields: the request is not one this server sends.
    if (LIMIT_ERRORS.has((error as { code?: string }).code ?? '')) throw new Refusal(BAD_INPUT_MESSAGE);
    throw error;
  }
  return { fields, files };
}
