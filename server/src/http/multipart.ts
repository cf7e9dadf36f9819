import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { BAD_INPUT_MESSAGE } from './envelope.ts';
import { Refusal } from '../refusal.ts';
import type { UploadedFile } from './endpoint.ts';

export interface MultipartLimits {
  /** Largest file kept; a larger one is cut there and marked truncated. */
  fileBytes: number;
  /**
   * Asked with the fields read so far when the first file begins; false ends the reading there,
   * before any of the file is taken in.
   */
  mayReadFile?(fields: Record<string, string>): Promise<boolean>;
}

const MAX_FIELDS = 10;
const LIMIT_ERRORS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);
const MAX_FIELD_BYTES = 4096;

/**
 * Reads every part of a multipart request, fields and files in whatever order they come. Files
 * are held in memory up to the cap; only one file is accepted. The multipart plugin is registered
 * with `throwFileSizeLimit: false`, so a larger file is cut at the cap and marked truncated
 * instead of ending the request before its remaining fields are read. Gives null when
 * `mayReadFile` turned the file away.
 *
 * A body that is not well-formed multipart (no boundary, broken part headers, cut short) is the
 * client's fault: it is refused like any other unreadable body, never answered as a server fault.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] } | null> {
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  let turnedAway = false;
  const take = async (part: Multipart): Promise<void> => {
    if (part.type === 'file') {
      if (files.length === 0 && limits.mayReadFile && !(await limits.mayReadFile(fields))) {
        turnedAway = true;
        return;
      }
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
    const parts = request.parts({
      limits: { fileSize: limits.fileBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
    });
    for await (const part of parts) {
      await take(part);
      if (turnedAway) break;
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Too many parts, files or fields, or a body that is not multipart at all: not a request this
    // server's app sends, and nothing the server did wrong.
    if (LIMIT_ERRORS.has((error as { code?: string }).code ?? '') || isMalformedBody(error)) throw new Refusal(BAD_INPUT_MESSAGE);
    throw error;
  }
  if (turnedAway) {
    // The rest of the body is not parsed.
    request.raw.unpipe();
    return null;
  }
  return { fields, files };
}

/** Errors of the multipart parser about the body itself (busboy's, or the plugin's 4xx). */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return true;
  return /^Multipart: |^Boundary required$|unexpected end of multipart data$|^Malformed/i.test(error.message);
}
