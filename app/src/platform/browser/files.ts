/*
 * Covers what a page can do by itself: picking pictures, dialling, copying text, and checking or
 * building addresses for the caller to open. No state is kept between calls; picking, link clicks
 * and the copy fallback each put a temporary element in the document and remove it afterwards. A
 * cancelled pick, a failed copy or an unparsable address comes back as an empty list or false, not
 * as an error.
 */
import type { PickedImage } from '../types.ts';

/** Camera and album through a file input: `capture` asks a phone for its camera. */
export function pickImages(options: { count: number; sources: ('camera' | 'album')[] }, doc: Document = document): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources.length === 1 && options.sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      // The input can only allow one or many, so the count is enforced here: five files with a
      // count of 3 keep the first three, and a count of 0 still keeps one. The preview URLs hold
      // their files until the caller revokes them.
      resolve(
        files.slice(0, Math.max(1, options.count)).map((file) => ({
          file,
          name: file.name,
          previewUrl: URL.createObjectURL(file),
        })),
      );
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    // Closing the chooser fires no change event; without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    input.click();
  });
}

export function clickLink(href: string, doc: Document, download?: string): void {
  const a = doc.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

/** Hands the number to the phone's dialler. */
export function dial(number: string, doc: Document = document): void {
  clickLink(`tel:${number}`, doc);
}

export async function setClipboard(text: string, doc: Document = document): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Reached when the clipboard API is absent or refuses. Text must be rendered to be selected,
    // so the area is made transparent rather than given display none.
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = doc.execCommand('copy');
    } catch {
      copied = false;
    }
    area.remove();
    return copied;
  }
}

/** Only web addresses are handed on to be opened; anything else is ignored. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A driving route to a GCJ-02 point on the web map. */
export function routeUrl(destination: { lat: number; lng: number; name: string }): string {
  // Encoding the name keeps a comma or ampersand in it from being read as part of the address.
  const to = `${destination.lng},${destination.lat},${encodeURIComponent(destination.name)}`;
  return `https://uri.amap.com/navigation?to=${to}&mode=car&coordinate=gaode&callnative=1`;
}
