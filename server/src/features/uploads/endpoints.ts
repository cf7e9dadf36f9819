import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { sniffPicture } from './pictures.ts';
import { uploadsRepo } from './repo.ts';
import { storePicture } from './storage.ts';

export const UPLOAD_FIELD = 'file';

/** The cap as the refusal names it: "5MB", "1.5MB", or "512KB" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb < 1) return `${Math.round(bytes / 1024)}KB`;
  return `${Number(mb.toFixed(1))}MB`;
}

export function uploadEndpoints({ config, clock, db }: Services): EndpointDef[] {
  return [
    endpoint('api/user/upload', { auth: 'member', body: 'multipart' }, async (_input, { files, member }) => {
      const file = files.find((f) => f.field === UPLOAD_FIELD);
      if (!file || file.content.length === 0) throw new Refusal('请上传图片');
      if (file.truncated) throw new Refusal(`图片不能超过${sizeText(config.uploadMaxBytes)}`);
      const kind = sniffPicture(file.content);
      if (!kind) throw new Refusal('请上传图片');
      const stored = await storePicture(config.dataDir, file.content, kind, new Date(clock() * 1000));
      await uploadsRepo(db).record(member.id, stored, clock());
      return ok(stored, {}, '上传成功');
    }),
  ];
}
