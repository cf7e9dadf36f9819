/*
 * Serves a signed-in member's points and commission statements. Both routes turn the request into
 * a kind filter and a page, query for the member of the session, and send the entries with their
 * totals beside them.
 */
import type { Field } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Input } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { accountStatement, pointStatement, type KindFilter } from './statements.ts';

/** `type` as sent: empty (or absent) for every kind, else a kind code. */
const readKind = (input: Input<{ type?: Field }>): KindFilter => {
  const text = input.text('type', { max: 4 });
  // Tested before the number is parsed, so an empty filter becomes null while a sent '0' stays the
  // code 0.
  if (text === '') return null;
  return input.int('type', { min: 0, max: 99 });
};

export function fundsEndpoints({ db }: Services): EndpointDef[] {
  return [
    endpoint('/api/user/score_list', { auth: 'member' }, async (input, { member }) => {
      const { entries, totals } = await pointStatement(db, member.id, readKind(input), input.page(10));
      return ok(entries, totals);
    }),
    endpoint('/api/user/cny_list', { auth: 'member' }, async (input, { member }) => {
      const { entries, totals } = await accountStatement(db, member.id, readKind(input), input.page(8));
      return ok(entries, totals);
    }),
  ];
}
