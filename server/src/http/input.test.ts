/*
 * Checks the readers of `Input` on plain objects, with no server or database. Accepted values are
 * compared with what the reader returns; rejected ones go through `refused`, which turns the
 * outcome into a text to compare. Many tables mix numbers and texts, because JSON bodies may carry
 * either while form fields arrive as texts.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal.ts';
import { Input } from './input.ts';

/**
 * Gives the message of a `Refusal`, a marked text for any other error, and 'accepted' when nothing
 * was thrown. A crash therefore cannot pass for a refusal.
 */
const refused = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    return error instanceof Refusal ? error.message : `not a refusal: ${String(error)}`;
  }
  return 'accepted';
};

describe('Input.from', () => {
  // Each row is wrapped in its own array because `it.each` spreads a row into arguments; `[[1,
  // 2]]` passes the list as one body.
  it.each([[null], [[1, 2]], ['text'], [42]])('refuses the body %j', (body) => {
    expect(refused(() => Input.from(body))).toBe('参数错误');
  });

  it('reads no body as no fields', () => {
    expect(Input.from(undefined).text('name')).toBe('');
  });
});

describe('text', () => {
  it.each([
    [{ name: ' 禾岚 ' }, '禾岚'],
    [{ name: 12 }, '12'],
    [{ name: '' }, ''],
    [{ name: null }, ''],
    [{}, ''],
  ])('%j reads %j', (fields, expected) => {
    expect(Input.of(fields).text('name')).toBe(expected);
  });

  // NaN has the type of a number, so it takes the finite check to refuse it.
  it.each([[{ name: { a: 1 } }], [{ name: ['a', 'b'] }], [{ name: true }], [{ name: Number.NaN }]])('refuses %j', (fields) => {
    expect(refused(() => Input.of(fields).text('name'))).toBe('参数错误');
  });

  it('counts characters, not bytes, against the limit', () => {
    // Five of these characters take 15 bytes in UTF-8, so a limit counted in bytes would refuse
    // them.
    expect(Input.of({ name: '禾'.repeat(5) }).text('name', { max: 5 })).toBe('禾禾禾禾禾');
    expect(refused(() => Input.of({ name: '禾'.repeat(6) }).text('name', { max: 5 }))).toBe('参数错误');
  });

  it('refuses a missing required field with its own message', () => {
    // Two spaces are not an empty field to `raw`; they become empty only after trimming, and the
    // required check has to come after that.
    expect(refused(() => Input.of({ name: '  ' }).text('name', { required: true, message: '请输入名称' }))).toBe('请输入名称');
  });

  it('does not read inherited keys', () => {
    // Without the own-key check, `constructor` would find the function every plain object
    // inherits, and the reader would refuse instead of giving "".
    expect(Input.of({}).text('constructor')).toBe('');
  });
});

describe('int and id', () => {
  it.each([
    [{ n: 7 }, 7],
    [{ n: '7' }, 7],
    [{ n: ' -3 ' }, -3],
    [{ n: '+4' }, 4],
  ])('%j reads %i', (fields, expected) => {
    expect(Input.of(fields).int('n')).toBe(expected);
  });

  // Twenty nines match the digit pattern and are stopped only by the safe-integer check. '0x10'
  // fails the pattern, though `Number` would read it as 16.
  it.each([
    ['a decimal', { n: '1.5' }],
    ['a decimal number', { n: 1.5 }],
    ['a word', { n: 'abc' }],
    ['hex', { n: '0x10' }],
    ['beyond the safe range', { n: '9'.repeat(20) }],
    ['a list', { n: ['1'] }],
    ['missing, with no fallback', {}],
  ])('refuses %s', (_case, fields) => {
    expect(refused(() => Input.of(fields).int('n'))).toBe('参数错误');
  });

  it('holds bounds and gives the fallback for a missing field', () => {
    expect(refused(() => Input.of({ n: 11 }).int('n', { min: 1, max: 10 }))).toBe('参数错误');
    expect(Input.of({ n: '' }).int('n', { fallback: 3 })).toBe(3);
  });

  // 2147483648 is one above the largest id accepted.
  it.each([[{ id: 0 }], [{ id: -1 }], [{ id: '2147483648' }]])('id refuses %j', (fields) => {
    expect(refused(() => Input.of(fields).id('id'))).toBe('参数错误');
  });
});

describe('money', () => {
  it.each([
    [{ m: '12.5' }, 1250],
    [{ m: 12.34 }, 1234],
    [{ m: '0' }, 0],
  ])('%j reads %i fen', (fields, fen) => {
    expect(Input.of(fields).money('m')).toBe(fen);
  });

  // The object is refused before any conversion to fen is tried.
  it.each([[{ m: '1.234' }], [{ m: '-1' }], [{ m: 'abc' }], [{ m: {} }]])('refuses %j', (fields) => {
    expect(refused(() => Input.of(fields).money('m'))).toBe('参数错误');
  });
});

describe('page', () => {
  // Page 3 of 10 starts at offset (3 - 1) * 10 = 20. Thirty nines are far beyond the safe range
  // but still read as a number, which is then clamped to 50.
  it.each([
    ['nothing asked', {}, { page: 1, limit: 10, offset: 0 }],
    ['page 3 as text', { page: '3' }, { page: 3, limit: 10, offset: 20 }],
    ['a huge limit', { limit: 100000 }, { page: 1, limit: 50, offset: 0 }],
    ['a huge limit text', { limit: '9'.repeat(30) }, { page: 1, limit: 50, offset: 0 }],
    ['a negative limit', { limit: -5 }, { page: 1, limit: 1, offset: 0 }],
    ['page 0', { page: 0, limit: 5 }, { page: 1, limit: 5, offset: 0 }],
    ['a negative page', { page: '-2' }, { page: 1, limit: 10, offset: 0 }],
    ['empty form fields', { page: '', limit: '' }, { page: 1, limit: 10, offset: 0 }],
  ])('%s', (_case, fields, expected) => {
    expect(Input.of(fields).page(10)).toEqual(expected);
  });

  // Clamping is only for whole numbers: 2.5 is refused, not rounded.
  it.each([[{ page: 'abc' }], [{ limit: 2.5 }], [{ page: { $gt: 1 } }]])('refuses %j', (fields) => {
    expect(refused(() => Input.of(fields).page(10))).toBe('参数错误');
  });
});

describe('texts and ids', () => {
  // The first two rows hold four parts against a limit of three; they pass because empty parts are
  // dropped before counting.
  it.each([
    [{ l: ['a', ' b ', '', 3] }, ['a', 'b', '3']],
    [{ l: 'a, b,,c' }, ['a', 'b', 'c']],
    [{ l: [] }, []],
    [{}, []],
  ])('%j reads the texts %j', (fields, expected) => {
    expect(Input.of(fields).texts('l', { maxItems: 3 })).toEqual(expected);
  });

  // `[null]` must fail on its type, since converting it first would give the text "null".
  it.each([[{ l: ['a', 'b', 'c', 'd'] }], [{ l: [{ a: 1 }] }], [{ l: [null] }], [{ l: { 0: 'a' } }], [{ l: ['toolong'] }]])('refuses the texts %j', (fields) => {
    expect(refused(() => Input.of(fields).texts('l', { maxItems: 3, max: 5 }))).toBe('参数错误');
  });

  // Repeats collapse to their first position, so 3, 1, 3 gives 3, 1.
  it.each([
    [{ ids: [3, '1', 3] }, [3, 1]],
    [{ ids: '4,5' }, [4, 5]],
    [{ ids: [] }, []],
  ])('%j reads the ids %j', (fields, expected) => {
    expect(Input.of(fields).ids('ids')).toEqual(expected);
  });

  // The checks differ: 0 is below the minimum, '1.5' and -2 are not plain digits, and the
  // eleven-digit text is over the 10 characters allowed per part.
  it.each([[{ ids: [0] }], [{ ids: ['1.5'] }], [{ ids: [-2] }], [{ ids: ['99999999999'] }]])('refuses the ids %j', (fields) => {
    expect(refused(() => Input.of(fields).ids('ids'))).toBe('参数错误');
  });
});
