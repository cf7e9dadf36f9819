import type { Field } from '@helan/contract';
import { Refusal } from '../../refusal.ts';
import type { Input } from '../../http/input.ts';

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export const BAD_MOBILE_MESSAGE = '请输入正确手机号';

/** Reads a mobile number field; anything but a well-formed mainland number is refused. */
export function readMobile(input: Input<{ mobile: Field }>): string {
  const mobile = input.text('mobile', { max: 20, required: true, message: BAD_MOBILE_MESSAGE });
  if (!MOBILE_NUMBER.test(mobile)) throw new Refusal(BAD_MOBILE_MESSAGE);
  return mobile;
}
