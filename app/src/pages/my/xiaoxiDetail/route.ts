import type { UrlOf } from '../../../app/screens.ts';

/** A message's detail: `type` as the list's, `id` the message's. */
export function messageDetailUrl(type: number | string, id: number | string): UrlOf<'pages/my/xiaoxiDetail'> {
  return `pages/my/xiaoxiDetail?type=${encodeURIComponent(type)}&id=${encodeURIComponent(id)}`;
}
