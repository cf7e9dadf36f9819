import type { UrlOf } from '../../../app/screens.ts';

/** The search screen: `type` "1" searches service centres, "2" goods. */
export function searchUrl(type: '1' | '2'): UrlOf<'pages/classify/search'> {
  return `pages/classify/search?type=${type}`;
}
