/*
 * Plants blocks carrying a marker text into small sample pictures and checks that stripMetadata
 * takes them out again. The helpers at the top frame a payload the way each format does, so a case
 * can splice it in at a real block boundary. Most cases then compare the whole result with the
 * untouched sample, which catches a lost or altered picture byte as well as a leftover block. The
 * last table feeds cut-off files and expects null.
 */
import { describe, expect, it } from 'vitest';
import { GIF, JPEG, PNG, WEBP } from '../../testing/pictures.ts';
import { stripMetadata } from './metadata.ts';

/**
 * 32 characters long. The GIF case writes this length as a single sub-block size byte, so a
 * replacement has to stay at 255 or below.
 */
const SECRET = 'LAT28.19N-LNG112.97E-PhoneModelX';

/**
 * The length field counts its own two bytes but not the marker: a 10-byte payload is written as
 * 12.
 */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An Exif block in little-endian TIFF: the orientation, and a maker text carrying the secret. */
function exif(orientation: number): Buffer {
  // Header 8, entry count 2, two entries of 12, next-IFD offset 4: 38 bytes in all.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x010f, 10); // Make, ASCII, pointing past the IFD
  tiff.writeUInt16LE(2, 12);
  tiff.writeUInt32LE(SECRET.length + 1, 14);
  // Offsets count from the start of the TIFF header, not from "Exif". 38 is therefore the first
  // byte after this buffer, where the text is appended.
  tiff.writeUInt32LE(tiff.length, 18);
  tiff.writeUInt16LE(0x0112, 22);
  tiff.writeUInt16LE(3, 24);
  tiff.writeUInt32LE(1, 26);
  // A value this small sits in the entry itself: the second entry starts at 22 and its value at
  // 30.
  tiff.writeUInt16LE(orientation, 30);
  return Buffer.concat([Buffer.from('Exif\0\0'), tiff, Buffer.from(SECRET + '\0')]);
}

/**
 * The four CRC bytes stay zero. stripPng steps over them without checking, and the chunks built
 * here are meant to be dropped.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/**
 * An odd payload gets a padding byte that the size field leaves out. The 71-byte Exif block below
 * takes 8 + 71 + 1 = 80 bytes, which exercises the rounding in stripWebp.
 */
function webpChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

function riff(chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  // The RIFF length covers "WEBP" and the chunks, but not the first eight bytes.
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}

const has = (content: Buffer, text: string) => content.includes(Buffer.from(text, 'latin1'));

describe('metadata stripping', () => {
  it('takes Exif, XMP and comments out of a JPEG, keeps its orientation, colour profile and coded data', () => {
    const icc = segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile-bytes', 'latin1'));
    // Exif goes in ahead of the JFIF header on purpose: the rebuilt orientation block must still
    // come out behind it.
    const photo = Buffer.concat([
      JPEG.subarray(0, 2),
      segment(0xe1, exif(6)),
      JPEG.subarray(2, 20), // the JFIF header
      segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`, 'latin1')),
      segment(0xfe, Buffer.from(SECRET, 'latin1')),
      icc,
      JPEG.subarray(20),
    ]);
    const clean = stripMetadata(photo, 'jpg')!;
    expect(has(clean, SECRET)).toBe(false);
    expect(has(clean, 'xap')).toBe(false);
    expect(clean.includes(icc)).toBe(true);
    expect(clean.subarray(clean.length - (JPEG.length - 20)).equals(JPEG.subarray(20))).toBe(true);
    // Only an orientation block is left, after the JFIF header, and it still reads 6.
    expect(clean.subarray(2, 20)).toEqual(JPEG.subarray(2, 20));
    const app1 = clean.indexOf(Buffer.from([0xff, 0xe1]));
    expect(app1).toBe(20);
    // Marker and length 4, "Exif" prefix 6, TIFF header 8, entry count 2, then 8 into the entry.
    // The read is big-endian although the input was little-endian, because the block is written
    // anew.
    expect(clean.readUInt16BE(app1 + 4 + 6 + 8 + 2 + 8)).toBe(6);
    expect(clean.indexOf(Buffer.from([0xff, 0xe1]), app1 + 2)).toBe(-1);
  });

  it('drops a broken Exif block without refusing the picture', () => {
    // The last four bytes give an IFD offset of 65535, far past the end. Reading there throws a
    // RangeError, which counts as no orientation instead of failing the whole picture.
    const broken = Buffer.concat([Buffer.from('Exif\0\0II*\0'), Buffer.from([0xff, 0xff, 0, 0])]);
    expect(stripMetadata(Buffer.concat([JPEG.subarray(0, 2), segment(0xe1, broken), JPEG.subarray(2)]), 'jpg')).toEqual(JPEG);
  });

  it('leaves a JPEG without metadata and without a turn as it was', () => {
    // Orientation 1 means upright, so no replacement block is written and the result equals the
    // plain sample.
    const upright = Buffer.concat([JPEG.subarray(0, 2), segment(0xe1, exif(1)), JPEG.subarray(2)]);
    expect(stripMetadata(upright, 'jpg')).toEqual(JPEG);
    expect(stripMetadata(JPEG, 'jpg')).toEqual(JPEG);
  });

  it('drops the text, Exif and time chunks of a PNG', () => {
    // IEND has no data, so it is 12 bytes: length, type and CRC.
    const iend = PNG.length - 12;
    const tagged = Buffer.concat([
      PNG.subarray(0, 33), // signature and IHDR
      pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1')),
      pngChunk('eXIf', exif(1).subarray(6)),
      pngChunk('tIME', Buffer.alloc(7, 1)),
      PNG.subarray(33, iend),
      pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${SECRET}`, 'latin1')),
      PNG.subarray(iend),
    ]);
    expect(stripMetadata(tagged, 'png')).toEqual(PNG);
  });

  it('drops the EXIF and XMP chunks of a WebP, clears their flags and fixes the length', () => {
    const vp8x = Buffer.alloc(10);
    vp8x[0] = 0x0c | 0x10; // Exif, XMP and alpha
    const image = WEBP.subarray(12);
    const tagged = riff([webpChunk('VP8X', vp8x), image, webpChunk('EXIF', exif(1).subarray(6)), webpChunk('XMP ', Buffer.from(SECRET))]);
    const clean = stripMetadata(tagged, 'webp')!;
    const expectedVp8x = Buffer.from(vp8x);
    expectedVp8x[0] = 0x10;
    expect(clean).toEqual(riff([webpChunk('VP8X', expectedVp8x), image]));
    expect(stripMetadata(WEBP, 'webp')).toEqual(WEBP);
  });

  it('drops the comments and metadata blocks of a GIF, keeps how it loops', () => {
    // Introducer, label and name length, the 11-byte name, one sub-block of three bytes, then the
    // closing zero.
    const loop = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('NETSCAPE2.0'), Buffer.from([3, 1, 0, 0, 0])]);
    const xmp = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP'), Buffer.from([SECRET.length]), Buffer.from(SECRET), Buffer.from([0])]);
    const comment = Buffer.concat([Buffer.from([0x21, 0xfe, SECRET.length]), Buffer.from(SECRET), Buffer.from([0])]);
    // Offset 13 is where blocks begin only while the sample has no global colour table; with one,
    // the inserted bytes would be read as colours.
    const tagged = Buffer.concat([GIF.subarray(0, 13), loop, comment, xmp, GIF.subarray(13)]);
    expect(stripMetadata(tagged, 'gif')).toEqual(Buffer.concat([GIF.subarray(0, 13), loop, GIF.subarray(13)]));
  });

  it.each([
    ['a JPEG cut inside a segment', JPEG.subarray(0, 10), 'jpg'],
    ['a JPEG without a scan', JPEG.subarray(0, 20), 'jpg'],
    ['a PNG without its end', PNG.subarray(0, PNG.length - 12), 'png'],
    ['a WebP whose chunk runs past the end', Buffer.concat([WEBP.subarray(0, 16), Buffer.from([200, 0, 0, 0])]), 'webp'],
    ['a GIF cut in its frame', GIF.subarray(0, 20), 'gif'],
  ] as const)('refuses %s', (_case, content, kind) => {
    expect(stripMetadata(content, kind)).toBeNull();
  });
});
