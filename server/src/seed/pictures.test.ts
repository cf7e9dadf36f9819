import { describe, expect, it } from 'vitest';
import { CATALOGUE_GOODS } from './catalogue.ts';
import { DEMO_GOODS } from './demo.ts';
import { GOODS_PICTURE, goodsPicture } from './pictures.ts';

interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The boxes the texts of a drawn picture take, in the picture's units, with the groups'
 * translate/scale applied. Widths are estimated: a CJK character is as wide as the font size,
 * anything else 0.6 of it; the box reaches a font size above the baseline and a quarter below.
 */
function textBoxes(svg: string): Box[] {
  const boxes: Box[] = [];
  const stack: { x: number; y: number; scale: number }[] = [{ x: 0, y: 0, scale: 1 }];
  const tags = /<g transform="translate\(([\d.-]+) ([\d.-]+)\) scale\(([\d.]+)\)">|<\/g>|<text ([^>]*)>([^<]*)<\/text>/g;
  for (const match of svg.matchAll(tags)) {
    const frame = stack.at(-1)!;
    if (match[0] === '</g>') stack.pop();
    else if (match[1] !== undefined) {
      stack.push({ x: frame.x + frame.scale * Number(match[1]), y: frame.y + frame.scale * Number(match[2]), scale: frame.scale * Number(match[3]) });
    } else {
      const attr = (name: string) => Number(new RegExp(`\\b${name}="([\\d.-]+)"`).exec(match[4]!)?.[1]);
      const size = attr('font-size') * frame.scale;
      const text = match[5]!.replace(/&\w+;/g, '&');
      const width = [...text].reduce((sum, ch) => sum + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.6), 0) * size;
      const x = frame.x + frame.scale * attr('x');
      const y = frame.y + frame.scale * attr('y');
      const left = match[4]!.includes('text-anchor="middle"') ? x - width / 2 : x;
      boxes.push({ text, left, right: left + width, top: y - size, bottom: y + size / 4 });
    }
  }
  return boxes;
}

/** The part of a picture that a frame of the given shape shows when it covers the frame (fit "cover", centred). */
function shownPart(svg: string, frame: { width: number; height: number }) {
  const [, width, height] = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number) as [number, number, number];
  const scale = Math.max(frame.width / width, frame.height / height);
  const shownWidth = frame.width / scale;
  const shownHeight = frame.height / scale;
  return { left: (width - shownWidth) / 2, right: (width + shownWidth) / 2, top: (height - shownHeight) / 2, bottom: (height + shownHeight) / 2 };
}

describe('goods pictures', () => {
  const frames = [
    ['the goods detail carousel (750 × 684 layout units)', { width: 750, height: 684 }],
    ['a square thumbnail', { width: 160, height: 160 }],
  ] as const;
  const pictures = [...DEMO_GOODS, ...CATALOGUE_GOODS].flatMap((goods) => [1, 2, 3].map((view) => ({ goods, view, svg: goodsPicture(goods.art, view) })));

  it('are drawn in the carousel shape', () => {
    for (const { svg } of pictures) {
      expect(svg).toContain(`width="${GOODS_PICTURE.width}" height="${GOODS_PICTURE.height}" viewBox="0 0 ${GOODS_PICTURE.width} ${GOODS_PICTURE.height}"`);
    }
  });

  it.each(frames)('show every text whole in %s', (_frame, frame) => {
    for (const { goods, view, svg } of pictures) {
      const shown = shownPart(svg, frame);
      const boxes = textBoxes(svg);
      // At least the caption and the label's text.
      expect(boxes.map((b) => b.text)).toEqual(expect.arrayContaining([goods.art.title, goods.art.subtitle || goods.art.title]));
      for (const box of boxes) {
        const where = `${goods.name} view ${view}: "${box.text}"`;
        expect(box.left, where).toBeGreaterThanOrEqual(shown.left);
        expect(box.right, where).toBeLessThanOrEqual(shown.right);
        expect(box.top, where).toBeGreaterThanOrEqual(shown.top);
        expect(box.bottom, where).toBeLessThanOrEqual(shown.bottom);
      }
    }
  });
});
