import type { UrlOf } from '../../../app/screens.ts';

/** The address list choosing an address for a confirmation of the given order kind. */
export function chooseAddressUrl(type: string): UrlOf<'pages/my/addresslist'> {
  return `/pages/my/addresslist?type=${encodeURIComponent(type)}`;
}
