import { expect } from 'vitest';
import { Refusal } from '../refusal.ts';

/** The message `work` is refused with; the test fails when it succeeds or fails otherwise. */
export async function refusalOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Refusal);
  return (error as Refusal).message;
}
