import type { ApiEnvelope } from './envelope.ts';
import type {
  AccountIndex,
  Banner,
  Goods,
  GoodsSummary,
  NewsItem,
  Notice,
  ServiceCentre,
  SystemSettings,
  UserProfile,
} from './records.ts';

/** A request field as it travels: forms carry only texts, JSON may carry numbers. */
export type Field = string | number;

export interface PageRequest {
  page?: Field;
  limit?: Field;
}

/**
 * Every endpoint of the shop server, keyed by its path without the leading "/".
 * `req` is what the caller sends (the client adds `token`), `data` the payload of a
 * successful reply and `extra` the fields the reply carries beside `data`.
 */
export interface Endpoints {
  'api/login/index_goods': { req: {}; data: GoodsSummary[] };
  'api/login/shop_banner': { req: {}; data: Banner[] };
  'api/login/web_news': { req: PageRequest; data: NewsItem[] };
  'api/login/system_notice': { req: PageRequest; data: Notice[] };
  /** One service centre, or an empty record when there is none. */
  'api/login/Local_Service': { req: PageRequest; data: ServiceCentre | Record<string, never> };
  'api/login/system': { req: {}; data: SystemSettings };
  'api/login/goods_detail': { req: { id: Field }; data: Goods; extra: { coll: number } };
  'api/user/system': { req: {}; data: SystemSettings };
  'api/user/userinfo': { req: {}; data: UserProfile };
  'api/user/index': { req: {}; data: AccountIndex };
}

export type EndpointPath = keyof Endpoints;

/** A path as screens write it: with or without the leading "/". */
export type ApiPath = EndpointPath | `/${EndpointPath}`;

export type NormalPath<P extends ApiPath> = P extends `/${infer R extends EndpointPath}` ? R : P & EndpointPath;

export type RequestOf<P extends ApiPath> = Endpoints[NormalPath<P>]['req'];

export type DataOf<P extends ApiPath> = Endpoints[NormalPath<P>]['data'];

export type ExtraOf<P extends ApiPath> = Endpoints[NormalPath<P>] extends { extra: infer E extends object } ? E : {};

export type ReplyOf<P extends ApiPath> = ApiEnvelope<DataOf<P>, ExtraOf<P>>;
