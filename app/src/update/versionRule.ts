/**
 * Whether the server's latest release is newer than the installed one.
 *
 * `version` is one leading character followed by the dotted number ("V1.1.3"). The
 * comparison drops that first character and every ".", reads the rest as a whole
 * decimal number and compares it with the installed version code: "V1.1.3" → 113.
 * Only Android updates itself; anything that does not read as a number is never newer.
 */
export function isNewerVersion(platform: string, version: unknown, installedCode: number): boolean {
  if (platform !== 'android') return false;
  if (typeof version !== 'string' || version === '') return false;
  const digits = version.slice(1).replaceAll('.', '');
  if (!/^\d+$/.test(digits)) return false;
  return Number(digits) > installedCode;
}
