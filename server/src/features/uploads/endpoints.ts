import { endpoint, type EndpointDef, type UploadedFile } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { stripMetadata } from './metadata.ts';
import { sniffPicture } from './pictures.ts';
import { uploadsRepo } from './repo.ts';
import { sweepIdentityPictures } from './service.ts';
import { storePicture, type UploadKind } from './storage.ts';

export const UPLOAD_FIELD = 'file';

/** The cap as the refusal names it: "5MB", "1.5MB", or "512KB" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb < 1) return `${Math.round(bytes / 1024)}KB`;
  return `${Number(mb.toFixed(1))}MB`;
}

/**
 * The picture of an upload request, checked (a real picture, within the size cap), stripped of
 * its metadata (where and with what a photo was taken stays with whoever took it) and stored.
 * Gives its stored path. Members' and staff uploads both go through here.
 */
export async function acceptPicture(
  config: Pick<Services['config'], 'dataDir' | 'uploadMaxBytes'>,
  clock: Services['clock'],
  files: readonly UploadedFile[],
  upload: UploadKind = 'public',
): Promise<string> {
  const file = files.find((f) => f.field === UPLOAD_FIELD);
  if (!file || file.content.length === 0) throw new Refusal('请上传图片');
  if (file.truncated) throw new Refusal(`图片不能超过${sizeText(config.uploadMaxBytes)}`);
  const kind = sniffPicture(file.content);
  if (!kind) throw new Refusal('请上传图片');
  const clean = stripMetadata(file.content, kind);
  if (!clean) throw new Refusal('图片已损坏，请重新选择');
  return storePicture(config.dataDir, clean, kind, new Date(clock() * 1000), upload);
}

export function uploadEndpoints({ config, clock, db }: Services): EndpointDef[] {
  return [
    // `kind` "identity": a picture of an identity card, kept where no address serves it.
    endpoint('api/user/upload', { auth: 'member', body: 'multipart' }, async (input, { files, member }) => {
      const kindText = input.text('kind', { max: 16 });
      if (kindText !== '' && kindText !== 'identity' && kindText !== 'public') throw new Refusal('参数错误');
      const upload: UploadKind = kindText === 'identity' ? 'identity' : 'public';
      const stored = await acceptPicture(config, clock, files, upload);
      await uploadsRepo(db).record(member.id, stored, clock(), upload);
      if (upload === 'identity') await sweepIdentityPictures(db, config.dataDir, clock());
      return ok(stored, {}, '上传成功');
    }),
  ];
}
