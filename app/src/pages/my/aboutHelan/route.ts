import { screenUrl, type UrlOf } from '../../../app/screens.ts';

/** The about page with the newest published version and whether it is newer than this release. */
export function aboutUrl(version: string, isShowGenxin: boolean): UrlOf<'pages/my/aboutHelan'> {
  return screenUrl('pages/my/aboutHelan', { version, isShowGenxin: String(isShowGenxin) });
}
