import type { ScreenContext } from '../../app/screen.ts';
import type { PickedImage } from '../../platform/types.ts';

/** The entries of the picture source sheet; "取消" is drawn in the brand colour. */
export const SOURCE_ENTRIES = [{ name: '拍摄' }, { name: '从相册选择' }, { name: '取消', color: '#096967' }] as const;

/** The sheet entry's source: the camera, the album, or none ("取消"). */
export function sourceOf(name: string): 'camera' | 'album' | null {
  if (name === '拍摄') return 'camera';
  if (name === '从相册选择') return 'album';
  return null;
}

/** One picture from the camera or the album; null when the member cancelled or nothing came. */
export async function pickOne(ctx: Pick<ScreenContext, 'platform'>, source: 'camera' | 'album'): Promise<PickedImage | null> {
  try {
    const [picked] = await ctx.platform.pickImages({ count: 1, sources: [source] });
    return picked ?? null;
  } catch {
    return null;
  }
}
