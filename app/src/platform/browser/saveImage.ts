import { clickLink } from './files.ts';

function fileNameOf(url: string): string {
  try {
    const name = new URL(url, 'http://x/').pathname.split('/').pop();
    return name && /\.[a-z0-9]+$/i.test(name) ? name : 'helan.png';
  } catch {
    return 'helan.png';
  }
}

/** Saving a picture to the album is, in a browser, downloading it. */
export async function saveImage(url: string, doc: Document = document): Promise<boolean> {
  let href: string;
  try {
    href = new URL(url, doc.baseURI).href;
  } catch {
    return false;
  }
  if (!/^(https?:|blob:|data:image\/)/i.test(href)) return false;
  const name = fileNameOf(url);
  try {
    const response = await fetch(href);
    if (!response.ok) return false;
    const objectUrl = URL.createObjectURL(await response.blob());
    clickLink(objectUrl, doc, name);
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  } catch {
    // A picture from another site that does not allow reading it: let the browser fetch it.
    clickLink(href, doc, name);
  }
  return true;
}
