import type { UrlOf } from '../../../app/screens.ts';

/** The message list: `type` 0 official notices, 1 order messages, anything else the other member messages. */
export function messageListUrl(type: number | string): UrlOf<'pages/my/xiaoxiList'> {
  return `pages/my/xiaoxiList?type=${encodeURIComponent(type)}`;
}
