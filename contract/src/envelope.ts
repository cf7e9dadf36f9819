/**
 * The body of every reply of the shop server.
 *
 * `code` 0 is success, 1 a refusal explained in `msg` (the client toasts it and the
 * caller never sees it), 2 and 3 special refusals of the payment calls. `errorCode`
 * is present and true-valued only when the sign-in token is missing or no longer valid.
 * Some endpoints add fields beside `data` (`token`, `coll`, `tj`...); `Extra` names them.
 */
export type ApiEnvelope<Data = unknown, Extra extends object = {}> = {
  code: number;
  msg: string;
  data: Data;
  errorCode?: unknown;
} & Extra;

/** The reply body of the multipart picture upload: `data` is the stored path relative to the base address. */
export interface UploadReply {
  code: number;
  msg: string;
  data: string;
}

/** Codes the server uses in `code`. */
export const ReplyCode = {
  ok: 0,
  refused: 1,
  /** Payment refusals the checkout acts on: first-order welfare already used. */
  firstOrderUsed: 2,
  /** Payment refusals the checkout acts on: per-member quantity limit reached. */
  limitReached: 3,
} as const;

/** A decimal text in yuan with exactly two places, e.g. "12.50". */
export type MoneyText = string;
