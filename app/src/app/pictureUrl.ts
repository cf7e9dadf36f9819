/**
 * Pictures from the server travel as paths relative to the server base address, and
 * lists of pictures (a goods `cover`, a banner `img`, ...) as JSON text.
 */

const FULL_ADDRESS = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/**
 * The address to show a server picture from: `path` joined to `apiUrl`, or `path`
 * itself when it is already a full address. The empty path stays empty (no picture).
 */
export function pictureUrl(path: unknown, apiUrl: string): string {
  if (typeof path !== 'string') return '';
  const trimmed = path.trim();
  if (trimmed === '' || FULL_ADDRESS.test(trimmed)) return trimmed;
  const base = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;
  return base + trimmed.replace(/^\/+/, '');
}

/**
 * Reads a JSON list of picture paths. Anything that is not such a list gives no
 * pictures instead of an error; entries that are not texts are dropped.
 */
export function pictureList(jsonText: unknown): string[] {
  if (Array.isArray(jsonText)) return jsonText.filter(isPicture);
  if (typeof jsonText !== 'string' || jsonText === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(jsonText);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isPicture) : [];
}

/** The first picture of a JSON list of picture paths, or the empty text when there is none. */
export function firstPicture(jsonText: unknown): string {
  return pictureList(jsonText)[0] ?? '';
}

function isPicture(entry: unknown): entry is string {
  return typeof entry === 'string' && entry !== '';
}
