/*
 * The demo shop's pictures, drawn here as SVG so nothing has to be fetched: bottles, gift boxes,
 * wine glasses, banners, a service-centre front and a sample QR code, in the brand's teal and gold.
 * They are served from /seed/… (see http/static.ts).
 */

export const TEAL = '#096967';
export const TEAL_DARK = '#064a48';
export const GOLD = '#d1ab42';
export const GOLD_LIGHT = '#ffe59d';

/** The folder the pictures are served from, relative to the base address. */
export const SEED_PICTURES = 'seed';

export type GoodsShape = 'bottle' | 'giftbox' | 'glasses';

export interface GoodsArt {
  /** Short name printed on the picture. */
  title: string;
  subtitle: string;
  shape: GoodsShape;
}

export interface BannerArt {
  headline: string;
  tagline: string;
}

const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"`;

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function bottle(x: number, y: number, scale: number, label: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  <rect x="-22" y="0" width="44" height="60" rx="6" fill="${GOLD}"/>
  <path d="M-26 60 H26 V120 C26 150 80 170 80 220 V470 C80 492 64 500 44 500 H-44 C-64 500 -80 492 -80 470 V220 C-80 170 -26 150 -26 120 Z" fill="${TEAL}" stroke="${GOLD}" stroke-width="6"/>
  <rect x="-62" y="250" width="124" height="170" rx="10" fill="#fffaf0" stroke="${GOLD}" stroke-width="4"/>
  <text x="0" y="322" text-anchor="middle" ${FONT} font-size="44" font-weight="700" fill="${TEAL}">禾岚</text>
  <text x="0" y="372" text-anchor="middle" ${FONT} font-size="26" fill="${GOLD}">${esc(label)}</text>
</g>`;
}

function giftbox(x: number, y: number, scale: number, label: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  <rect x="-170" y="90" width="340" height="300" rx="12" fill="${TEAL}" stroke="${GOLD}" stroke-width="6"/>
  <rect x="-190" y="40" width="380" height="70" rx="10" fill="${TEAL_DARK}" stroke="${GOLD}" stroke-width="6"/>
  <rect x="-22" y="40" width="44" height="350" fill="${GOLD}"/>
  <path d="M0 40 C-60 -30 -130 10 -70 40 Z M0 40 C60 -30 130 10 70 40 Z" fill="${GOLD}"/>
  <rect x="-130" y="190" width="96" height="120" rx="8" fill="#fffaf0"/>
  <text x="-82" y="245" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="${TEAL}">禾岚</text>
  <text x="-82" y="286" text-anchor="middle" ${FONT} font-size="20" fill="${GOLD}">${esc(label)}</text>
</g>`;
}

function glasses(x: number, y: number, scale: number, label: string): string {
  const glass = (dx: number) =>
    `<path d="M${dx - 50} 0 H${dx + 50} L${dx + 36} 170 C${dx + 30} 200 ${dx + 12} 210 ${dx + 8} 230 V300 H${dx + 45} V318 H${dx - 45} V300 H${dx - 8} V230 C${dx - 12} 210 ${dx - 30} 200 ${dx - 36} 170 Z" fill="#ffffff" fill-opacity="0.85" stroke="${GOLD}" stroke-width="5"/>
  <path d="M${dx - 44} 90 H${dx + 44} L${dx + 36} 170 C${dx + 30} 195 ${dx - 30} 195 ${dx - 36} 170 Z" fill="${GOLD_LIGHT}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  ${glass(-80)}
  ${glass(80)}
  <text x="0" y="380" text-anchor="middle" ${FONT} font-size="30" fill="${GOLD_LIGHT}">${esc(label)}</text>
</g>`;
}

const BACKGROUNDS = [
  [TEAL_DARK, TEAL],
  ['#0b5d5b', '#12857f'],
  ['#3b2f1a', '#6b5325'],
] as const;

/**
 * The shape goods pictures are drawn in: that of the goods detail carousel, the full width of the
 * app's 750-unit layout and 684 units tall, so the carousel shows a picture whole. Square
 * thumbnails (lists, cart, orders) show its middle 684 × 684, so everything that matters keeps
 * to that middle and above the caption band, which is clear of the carousel's page counter at the
 * bottom right.
 */
export const GOODS_PICTURE = { width: 750, height: 684 } as const;

/** Where the figure of each view stands (x, y of its top, scale), by shape. */
const FIGURE_PLACES: Record<GoodsShape, [number, number, number][]> = {
  bottle: [
    [375, 44, 0.96],
    [345, 60, 0.92],
    [375, 36, 1.0],
  ],
  giftbox: [
    [375, 100, 1.1],
    [375, 110, 1.05],
    [375, 92, 1.2],
  ],
  glasses: [
    [375, 100, 1.15],
    [375, 92, 1.25],
    [375, 100, 1.2],
  ],
};

/** A goods picture in the carousel's shape; `view` 1, 2, 3 give different backgrounds and framings. */
export function goodsPicture(art: GoodsArt, view: number): string {
  const { width, height } = GOODS_PICTURE;
  const [from, to] = BACKGROUNDS[(view - 1) % BACKGROUNDS.length]!;
  const label = art.subtitle || art.title;
  const [x, y, scale] = FIGURE_PLACES[art.shape][(view - 1) % 3]!;
  const draw = art.shape === 'bottle' ? bottle : art.shape === 'giftbox' ? giftbox : glasses;
  const band = 94;
  return svg(
    width,
    height,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width / 2}" cy="${(height - band) / 2 + 10}" r="270" fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="3"/>
${draw(x, y, scale, label)}
<rect y="${height - band}" width="${width}" height="${band}" fill="#000" fill-opacity="0.28"/>
<text x="${width / 2}" y="${height - 36}" text-anchor="middle" ${FONT} font-size="34" fill="${GOLD_LIGHT}">${esc(art.title)}</text>`,
  );
}

/** A 1380 × 484 banner (twice the carousel's 690 × 242 layout units). */
export function bannerPicture(art: BannerArt, index: number): string {
  const [from, to] = BACKGROUNDS[index % 2]!;
  return svg(
    1380,
    484,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="1380" height="484" fill="url(#bg)"/>
<path d="M0 400 C300 330 600 470 900 400 S1300 330 1380 380 V484 H0 Z" fill="${GOLD}" fill-opacity="0.25"/>
<text x="90" y="200" ${FONT} font-size="84" font-weight="700" fill="${GOLD_LIGHT}">${esc(art.headline)}</text>
<text x="94" y="290" ${FONT} font-size="44" fill="#ffffff">${esc(art.tagline)}</text>
<rect x="94" y="330" width="220" height="64" rx="32" fill="${GOLD}"/>
<text x="204" y="373" text-anchor="middle" ${FONT} font-size="32" fill="${TEAL_DARK}">立即查看</text>
${index % 2 === 0 ? bottle(1130, 30, 0.82, '典藏') : giftbox(1110, 60, 1, '礼盒')}`,
  );
}

/** A 264 × 264 shop front for a service centre. */
export function storePicture(name: string): string {
  return svg(
    264,
    264,
    `<rect width="264" height="264" rx="20" fill="${TEAL}"/>
<path d="M32 96 L52 44 H212 L232 96 Z" fill="${GOLD}"/>
<rect x="44" y="96" width="176" height="124" fill="#fffaf0"/>
<rect x="112" y="140" width="40" height="80" fill="${TEAL_DARK}"/>
<rect x="58" y="120" width="40" height="40" fill="${GOLD_LIGHT}"/><rect x="166" y="120" width="40" height="40" fill="${GOLD_LIGHT}"/>
<text x="132" y="84" text-anchor="middle" ${FONT} font-size="26" font-weight="700" fill="${TEAL_DARK}">禾岚优品</text>
<text x="132" y="250" text-anchor="middle" ${FONT} font-size="20" fill="${GOLD_LIGHT}">${esc(name)}</text>`,
  );
}

/** A QR-code-like pattern standing in for the customer-service WeChat code. It encodes nothing. */
export function sampleQrPicture(): string {
  const cells = 25;
  const size = 10;
  let seed = 20250101;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const finder = (cx: number, cy: number) =>
    `<rect x="${cx * size}" y="${cy * size}" width="${7 * size}" height="${7 * size}" fill="#000"/>` +
    `<rect x="${(cx + 1) * size}" y="${(cy + 1) * size}" width="${5 * size}" height="${5 * size}" fill="#fff"/>` +
    `<rect x="${(cx + 2) * size}" y="${(cy + 2) * size}" width="${3 * size}" height="${3 * size}" fill="#000"/>`;
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > cells - 9 && y < 8) || (x < 8 && y > cells - 9);
  let dots = '';
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if (!inFinder(x, y) && next() < 0.5) dots += `<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}" fill="#000"/>`;
    }
  }
  const total = cells * size;
  return svg(
    total + 40,
    total + 80,
    `<rect width="${total + 40}" height="${total + 80}" fill="#fff"/><g transform="translate(20 20)">${dots}${finder(0, 0)}${finder(cells - 7, 0)}${finder(0, cells - 7)}</g>
<text x="${(total + 40) / 2}" y="${total + 62}" text-anchor="middle" ${FONT} font-size="22" fill="${TEAL}">示例二维码 · 演示用</text>`,
  );
}
