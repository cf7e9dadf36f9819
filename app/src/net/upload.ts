import type { UploadReply } from '@helan/contract';
import type { KeyValueStorage } from '../platform/types.ts';
import type { Upload } from '../app/screen.ts';
import { joinUrl, parseObject, type Http } from './http.ts';

export const UPLOAD_PATH = 'api/user/upload';

export interface UploadDeps {
  baseUrl: string;
  http: Http;
  storage: KeyValueStorage;
}

/**
 * Uploads one picture as multipart: the field `token`, then the file part `file` (the server
 * reads no file before it has seen a valid token). The
 * reply is handed back as parsed, without the reply rules of the server client: each
 * caller tests `code` itself. A failed request, or a body that is not a JSON object,
 * gives null.
 */
export function createUpload(deps: UploadDeps): Upload {
  return async (file, name = 'image.png', kind) => {
    const form = new FormData();
    form.append('token', String(deps.storage.get('token')));
    if (kind) form.append('kind', kind);
    form.append('file', file, name);
    const result = await deps.http.post(joinUrl(deps.baseUrl, UPLOAD_PATH), { form });
    if (!result.ok) return null;
    return parseObject(result.text) as UploadReply | null;
  };
}
