import type { UrlOf } from '../../../app/screens.ts';

/** The message form for a cooperation kind: 0 agents, 1 service centres. */
export function cooperationFormUrl(type: number | string): UrlOf<'pages/hezuo/liuyan'> {
  return `pages/hezuo/liuyan?type=${encodeURIComponent(type)}`;
}
