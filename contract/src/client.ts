import type { ApiEnvelope } from './envelope.ts';
import type { ApiPath, NormalPath, ReplyOf, RequestOf } from './endpoints.ts';

/** Sends one request body to a path (without the leading "/") and resolves the parsed reply. */
export type Transport = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** The fields a path takes: optional as a whole when none of them is required. */
export type FieldsArg<P extends ApiPath> = {} extends RequestOf<P> ? [fields?: RequestOf<P>] : [fields: RequestOf<P>];

/** The reply of a raw request: the contract's for a contract path, any envelope otherwise. */
export type RawReplyOf<P extends string> = P extends ApiPath ? ReplyOf<P> : ApiEnvelope<unknown> & Record<string, unknown>;

/** A POST whose fields and reply follow the path, as the contract names them. */
export interface TypedPost {
  <P extends ApiPath>(path: P, ...fields: FieldsArg<P>): Promise<ReplyOf<P>>;
  /** The same without the field check, for requests that are wrong on purpose. */
  raw<P extends string>(path: P, fields?: Record<string, unknown>): Promise<RawReplyOf<P>>;
}

/**
 * Builds a typed POST over a transport; `extra` fields (a sign-in token) go into every body,
 * after the caller's own.
 */
export function typedPost(send: Transport, extra: Record<string, unknown> = {}): TypedPost {
  const raw = async (path: string, fields: Record<string, unknown> = {}) =>
    (await send(path.replace(/^\/+/, ''), { ...fields, ...extra })) as never;
  const post = <P extends ApiPath>(path: P, ...[fields]: FieldsArg<P>) => raw(path as NormalPath<P>, (fields ?? {}) as Record<string, unknown>);
  return Object.assign(post, { raw });
}
