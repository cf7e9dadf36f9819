// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createKeyValueStorage } from './storage.ts';

describe('browser key-value storage', () => {
  // Instances share the one localStorage, so entries from an earlier test would show up in the
  // next.
  beforeEach(() => localStorage.clear());

  // Text made of digits must come back as text, not as a number: the 19-digit bank_num is beyond
  // what a number holds exactly. toStrictEqual tells '1' from 1, and the 0 row guards against
  // treating falsy values as missing.
  it.each<[string, string | number]>([
    ['token', 'a1b2c3'],
    ['goodsDetailId', 12],
    ['goodsNum', 0],
    ['type', '1'],
    ['bank_num', '6222020200112233445'],
    ['realname', '张三'],
    ['notice', ''],
    ['price', 12.5],
    ['quote', '"quoted"'],
  ])('reads %s back as it was written', (key, value) => {
    createKeyValueStorage().set(key, value);
    // A fresh instance reads what the last one left, as after a reload.
    expect(createKeyValueStorage().get(key)).toStrictEqual(value);
  });

  it('keeps the key names as they are', () => {
    createKeyValueStorage().set('token', 'abc');
    expect(Object.keys(localStorage)).toEqual(['token']);
  });

  it('reads a missing or removed key as the empty text', () => {
    const storage = createKeyValueStorage();
    expect(storage.get('token')).toBe('');
    storage.set('token', 'abc');
    storage.remove('token');
    expect(storage.get('token')).toBe('');
  });

  it('reads a value written by hand as its text', () => {
    localStorage.setItem('token', 'plain-token');
    localStorage.setItem('flag', 'true');
    localStorage.setItem('n', '7');
    const storage = createKeyValueStorage();
    // Entries not written through set: 'true' stays text, but '7' is read as a number.
    expect(storage.get('token')).toBe('plain-token');
    expect(storage.get('flag')).toBe('true');
    expect(storage.get('n')).toBe(7);
  });

  it('keeps values in memory when there is no localStorage', () => {
    // Null has to be passed explicitly; with no argument, as in the other tests, the values go to
    // localStorage.
    const storage = createKeyValueStorage(null);
    storage.set('goodsId', 3);
    expect(storage.get('goodsId')).toBe(3);
    expect(localStorage.length).toBe(0);
  });
});
