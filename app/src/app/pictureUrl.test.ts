/*
 * Runs tables of inputs through the picture helpers, with fixed expected texts and no server. One
 * table checks how a path joins a base address; the other feeds each input to both `pictureList`
 * and `firstPicture`, so the two must agree on what counts as a picture.
 */
import { describe, expect, it } from 'vitest';
import { firstPicture, pictureList, pictureUrl } from './pictureUrl.ts';

describe('pictureUrl', () => {
  it.each([
    ['uploads/a.png', 'http://shop.test/', 'http://shop.test/uploads/a.png'],
    ['/uploads/a.png', 'http://shop.test/', 'http://shop.test/uploads/a.png'],
    ['uploads/a.png', 'http://shop.test', 'http://shop.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'http://shop.test/', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'http://shop.test/', 'HTTP://cdn.test/a.png'],
    ['//cdn.test/a.png', 'http://shop.test/', '//cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'http://shop.test/', 'data:image/png;base64,AAAA'],
    ['', 'http://shop.test/', ''],
    [null, 'http://shop.test/', ''],
  ])('%j on %s → %s', (path, apiUrl, expected) => {
    expect(pictureUrl(path, apiUrl)).toBe(expected);
  });
});

describe('picture lists', () => {
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['[]', []],
    ['["", 3, null, "c.png"]', ['c.png']],
    ['', []],
    ['not json', []],
    ['"a.png"', []],
    ['{"0":"a.png"}', []],
    ['null', []],
    [undefined, []],
    [['already', 'parsed'], ['already', 'parsed']],
  ])('%j → %j', (text, expected) => {
    expect(pictureList(text)).toEqual(expected);
    // Entries are filtered before the first is taken, so '["", 3, null, "c.png"]' gives "c.png".
    // An empty result has no `expected[0]`, hence the fallback to the empty text.
    expect(firstPicture(text)).toBe(expected[0] ?? '');
  });
});
