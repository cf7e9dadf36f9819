import { computed, reactive } from 'vue';
import { PICTURES_MAX } from '@helan/contract';
import type { ScreenContext } from '../../app/screen.ts';

const two = (n: number) => String(n).padStart(2, '0');

function moment(seconds: unknown): Date | null {
  const value = Number(seconds);
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(value) || value <= 0) return null;
  return new Date(value * 1000);
}

/** "yyyy.mm.dd hh:MM:ss" of a server time (seconds since 1970); empty while it has not happened. */
export function dateTime(seconds: unknown): string {
  const d = moment(seconds);
  if (!d) return '';
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "yyyy.mm.dd" of a server time. */
export function dayDate(seconds: unknown): string {
  const d = moment(seconds);
  return d ? `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}` : '';
}

/** A picture the member picked: what the upload sends and what the grid shows meanwhile. */
export interface PickedPicture {
  file: Blob;
  name: string;
  previewUrl: string;
}

export interface GridPicture {
  /** Shown in the grid: the preview until uploaded, then the server's address. */
  url: string;
  /** The server's address once uploaded. */
  address: string;
  status: 'uploading' | 'done' | 'failed';
}

/**
 * The picture grid of a form: every picture picked is uploaded (several at once), at most nine
 * in all; a failed upload shows the upload's message and leaves the picture out. The form
 * sends only once no upload is in flight (`busy`).
 */
export function pictureGrid(ctx: ScreenContext, max = PICTURES_MAX) {
  const state = reactive({ pictures: [] as GridPicture[] });
  const pending = new Set<Promise<void>>();

  async function uploadOne(entry: GridPicture, picked: PickedPicture): Promise<void> {
    const reply = await ctx.upload(picked.file, picked.name);
    const index = state.pictures.indexOf(entry);
    if (reply && reply.code === 0 && typeof reply.data === 'string' && reply.data) {
      if (index < 0) return; // deleted meanwhile
      const address = `${ctx.app.globalData.apiUrl}${reply.data}`;
      state.pictures.splice(index, 1, { url: address, address, status: 'done' });
      return;
    }
    if (index >= 0) state.pictures.splice(index, 1);
    ctx.ui.toast(reply && reply.msg ? reply.msg : '上传失败');
  }

  return {
    state,
    busy: computed(() => state.pictures.some((p) => p.status === 'uploading')),
    /** Uploads the picked pictures, as many as still fit. */
    async add(picked: readonly PickedPicture[]): Promise<void> {
      const room = Math.max(0, max - state.pictures.length);
      const taken = picked.slice(0, room);
      const uploads = taken.map((p) => {
        const entry: GridPicture = { url: p.previewUrl, address: '', status: 'uploading' };
        state.pictures.push(entry);
        const upload = uploadOne(state.pictures[state.pictures.length - 1]!, p).finally(() => pending.delete(upload));
        pending.add(upload);
        return upload;
      });
      await Promise.all(uploads);
    },
    /** Resolves once no upload is in flight. */
    async whenUploaded(): Promise<void> {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    remove(index: number): void {
      if (index >= 0 && index < state.pictures.length) state.pictures.splice(index, 1);
    },
    /** The uploaded pictures' addresses, in the order they were added. */
    addresses(): string[] {
      return state.pictures.filter((p) => p.status === 'done').map((p) => p.address);
    },
    max,
  };
}

export type PictureGrid = ReturnType<typeof pictureGrid>;
