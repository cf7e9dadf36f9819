import { BAD_INPUT_MESSAGE, Refusal } from '../../http/envelope.ts';
import type { FieldName, Input } from '../../http/input.ts';

/** Most ids one request may name. */
export const MAX_IDS = 200;
const MAX_ID = 2_147_483_647;

/**
 * Reads a field of record ids joined with "," (a single number is one id). Each part must be a
 * whole number of at least 1; repeats count once. Nothing named is refused with `emptyMessage`.
 */
export function readIdList<R extends object>(input: Input<R>, name: FieldName<R>, emptyMessage: string): number[] {
  const text = input.text(name, { max: MAX_IDS * 11 });
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) throw new Refusal(emptyMessage);
  const ids = new Set<number>();
  for (const part of parts) {
    if (!/^\d{1,10}$/.test(part)) throw new Refusal(BAD_INPUT_MESSAGE);
    const id = Number(part);
    if (id < 1 || id > MAX_ID) throw new Refusal(BAD_INPUT_MESSAGE);
    ids.add(id);
  }
  if (ids.size > MAX_IDS) throw new Refusal(BAD_INPUT_MESSAGE);
  return [...ids];
}
