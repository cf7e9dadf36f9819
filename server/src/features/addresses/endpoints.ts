/*
 * Declares the member-only endpoints that list, save and delete delivery addresses. Listing reads
 * straight from the repository, while saving and deleting go through one `AddressBook`, whose
 * transactions keep the rule of one default. `readAddress` turns the request into `AddressFields`
 * before the book is called, so a malformed form is refused without opening a transaction.
 */
import type { AddressEditRequest } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Input } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { addressesRepo } from './repo.ts';
import { ADDRESS_MESSAGES, AddressBook, type AddressFields } from './service.ts';

/** "1", a digit 2 to 9, nine digits: the address form's own rule. */
export const ADDRESS_MOBILE = /^1[2-9]\d{9}$/;

/** The address form's fields, checked in the form's order with its messages. */
function readAddress(input: Input<AddressEditRequest>): AddressFields {
  const name = input.text('name', { max: 32, required: true, message: '请输入收货人姓名' });
  const mobile = input.text('mobile', { max: 20, required: true, message: '请输入正确的电话号码' });
  // The limit of 20 above only bounds the length; this pattern is what demands exactly 11 digits.
  if (!ADDRESS_MOBILE.test(mobile)) throw new Refusal('请输入正确的电话号码');
  const address = input.text('address', { max: 100, required: true, message: ADDRESS_MESSAGES.noCity });
  const address_info = input.text('address_info', { max: 120, required: true, message: '请输入您的详细地址' });
  // Only read as an id here. Whether it names a city, not a province or a district, is checked in
  // `AddressBook.save`.
  const region_id = input.id('city_id', { message: ADDRESS_MESSAGES.noCity });
  // Left out means 0, so editing the current default without sending is_default is refused as an
  // attempt to untick it.
  const is_default = input.int('is_default', { min: 0, max: 1, fallback: 0 }) === 1;
  return { name, mobile, address, address_info, region_id, is_default };
}

export function addressesEndpoints({ db, dialect, clock }: Services): EndpointDef[] {
  const book = new AddressBook(db, dialect, clock);
  return [
    endpoint('/api/user/address', { auth: 'member' }, async (_input, { member }) => ok(await addressesRepo(db).list(member.id))),

    endpoint('/api/user/address_edit', { auth: 'member' }, async (input, { member }) => {
      // The presence of `id` alone decides between adding and overwriting; null also picks the
      // reply's message below.
      const id = input.has('id') ? input.id('id') : null;
      const saved = await book.save(member.id, id, readAddress(input));
      return ok({ id: saved }, {}, id === null ? '添加成功' : '修改成功');
    }),

    endpoint('/api/user/del_address', { auth: 'member' }, async (input, { member }) => {
      await book.remove(member.id, input.id('id'));
      return ok(null, {}, '删除成功');
    }),
  ];
}
