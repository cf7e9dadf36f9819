import { GOLD, GOLD_LIGHT, SEED_PICTURES, TEAL, TEAL_DARK } from './pictures.ts';

/*
 * Pictures of the members' side: the three membership-level icons, and the avatars that the
 * sandbox WeChat sign-in gives its stand-in users. Served from /seed/ like the shop's pictures.
 */

export const AVATAR_COUNT = 6;

export const avatarPath = (n: number) => `${SEED_PICTURES}/avatars/${n}.svg`;
export const levelIconPath = (level: number) => `${SEED_PICTURES}/levels/${level}.svg`;

const AVATAR_COLOURS = [TEAL, TEAL_DARK, '#6b5325', '#12857f', '#8a3b2e', '#3b4f7a'] as const;

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`;
}

/** A 200 × 200 head-and-shoulders silhouette on a coloured disc. */
function avatar(n: number): string {
  const colour = AVATAR_COLOURS[(n - 1) % AVATAR_COLOURS.length]!;
  return svg(
    200,
    `<circle cx="100" cy="100" r="100" fill="${colour}"/>
<circle cx="100" cy="78" r="36" fill="${GOLD_LIGHT}"/>
<path d="M34 172 C40 130 70 118 100 118 C130 118 160 130 166 172 Z" fill="${GOLD_LIGHT}"/>`,
  );
}

/** A 96 × 96 badge: one star for ordinary members, two for VIP, three for agents. */
function levelIcon(level: number): string {
  const star = (cx: number) =>
    `<path transform="translate(${cx} 48)" d="M0 -14 L4 -4 L14 -4 L6 3 L9 13 L0 7 L-9 13 L-6 3 L-14 -4 L-4 -4 Z" fill="${GOLD_LIGHT}"/>`;
  const xs = [[48], [34, 62], [22, 48, 74]][level] ?? [48];
  const disc = `<circle cx="48" cy="48" r="46" fill="${level === 0 ? TEAL : TEAL_DARK}" stroke="${GOLD}" stroke-width="4"/>`;
  return svg(96, disc + xs.map(star).join(''));
}

export function memberPictures(): Map<string, string> {
  const pictures = new Map<string, string>();
  for (let n = 1; n <= AVATAR_COUNT; n++) pictures.set(avatarPath(n), avatar(n));
  for (const level of [0, 1, 2]) pictures.set(levelIconPath(level), levelIcon(level));
  return pictures;
}
