import type { ApiEnvelope } from '@helan/contract';
import type { Refusal } from '../refusal.ts';

export const OK_MESSAGE = '请求成功';
export const NOT_SIGNED_IN_MESSAGE = '请先登录';
export const BAD_INPUT_MESSAGE = '参数错误';

/** A successful reply: `code` 0 with `data`, and any fields the endpoint puts beside it. */
export function ok<D, E extends object = {}>(data: D, extra?: E, msg: string = OK_MESSAGE): ApiEnvelope<D, NoInfer<E>> {
  return { ...(extra as E), code: 0, msg, data } as ApiEnvelope<D, E>;
}

export function refusalEnvelope(msg: string, code = 1, data: unknown = null): ApiEnvelope<unknown> {
  return { code, msg, data };
}

/** The envelope a domain refusal is answered with. */
export function envelopeOfRefusal(refusal: Refusal): ApiEnvelope<unknown> {
  return refusalEnvelope(refusal.message, refusal.code, refusal.data);
}

/** The reply to a request whose sign-in token is missing, unknown or expired. */
export function notSignedInEnvelope(): ApiEnvelope<null> {
  return { code: 1, msg: NOT_SIGNED_IN_MESSAGE, data: null, errorCode: 1 };
}
