import type { ApiEnvelope, ApiPath, ReplyOf, RequestOf } from '@helan/contract';
import type { FastifyRequest } from 'fastify';
import type { SignedInMember } from '../features/members/repo.ts';
import type { Input } from './input.ts';

/** `member`: only a signed-in member may call it; `none`: anyone may. */
export type Auth = 'member' | 'none';

/** Path families that belong to signed-in members; every other path is open. */
export const MEMBER_FAMILIES = ['api/user/', 'api/task/', 'apih5/user/'] as const;

export function authOfPath(path: string): Auth {
  return MEMBER_FAMILIES.some((family) => path.startsWith(family)) ? 'member' : 'none';
}

/** A file part of a multipart request, read into memory up to the upload cap. */
export interface UploadedFile {
  field: string;
  filename: string;
  content: Buffer;
  /** The file was larger than the cap; `content` holds only its start. */
  truncated: boolean;
}

export interface HandlerContext<A extends Auth> {
  /** The signed-in member; always present on member endpoints. */
  member: A extends 'member' ? SignedInMember : null;
  /** On open endpoints: the member the request's token names, if any (looked up on first call). */
  viewer(): Promise<SignedInMember | null>;
  /** The file parts of a multipart endpoint; empty otherwise. */
  files: UploadedFile[];
  request: FastifyRequest;
}

/**
 * A handler of contract path `P`: it reads only the fields the contract's request type names and
 * gives the contract's reply.
 */
export type Handler<P extends ApiPath, A extends Auth> = (input: Input<RequestOf<P>>, ctx: HandlerContext<A>) => Promise<ReplyOf<P>>;

export interface EndpointOptions<A extends Auth> {
  auth: A;
  /** `fields` (default): a JSON object or a form. `multipart`: form fields and files. */
  body?: 'fields' | 'multipart';
}

export interface EndpointDef {
  /** Without the leading "/". */
  path: string;
  auth: Auth;
  body: 'fields' | 'multipart';
  handle(input: Input, ctx: HandlerContext<Auth>): Promise<ApiEnvelope<unknown, object>>;
}

/**
 * Declares one endpoint: its path (as the app writes it, with or without "/"), who may call it and
 * its handler. Only the contract's paths can be declared: a new endpoint first gets its request and
 * reply types in the contract's `Endpoints`. The handler reads its fields from `input`, calls the
 * feature's services and returns `ok(...)`, or throws a `Refusal`.
 */
export function endpoint<const P extends ApiPath, A extends Auth>(path: P, options: EndpointOptions<A>, handle: Handler<P, A>): EndpointDef {
  const normal = path.replace(/^\/+/, '');
  if (options.auth !== authOfPath(normal)) {
    throw new Error(`endpoint ${normal} is declared auth "${options.auth}" but its path family is "${authOfPath(normal)}"`);
  }
  return {
    path: normal,
    auth: options.auth,
    body: options.body ?? 'fields',
    handle: handle as unknown as EndpointDef['handle'],
  };
}
