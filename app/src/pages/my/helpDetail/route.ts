import type { UrlOf } from '../../../app/screens.ts';

/** A help entry's detail, carrying its title and text. */
export function helpDetailUrl(entry: { title: string; note: string }): UrlOf<'pages/my/helpDetail'> {
  return `pages/my/helpDetail?note=${encodeURIComponent(entry.note)}&title=${encodeURIComponent(entry.title)}`;
}
