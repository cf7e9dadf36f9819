import type { Field, PageRequest } from './endpoints.ts';

/** A reply to a comment. */
export interface FeedReply {
  id: number;
  nickname: string;
  content: string;
}

/** A comment on a post, with its replies oldest first. */
export interface FeedComment {
  id: number;
  nickname: string;
  content: string;
  rep: FeedReply[];
}

/** A post of the discovery feed. Texts are plain text, never markup. */
export interface FeedPost {
  id: number;
  headimg: string;
  nickname: string;
  title: string;
  /** Picture paths relative to the base address, joined by ","; empty without pictures. */
  img: string;
  /** Seconds since 1970 in the feed; in the member's own list the time as text ("2025.01.31 18:05"). */
  addtime: number | string;
  /** Nicknames of the members who liked it, earliest first. */
  zan: string[];
  /** Its comments, oldest first. */
  commnet: FeedComment[];
}

export interface FeedCommentRequest {
  /** The post. */
  id: Field;
  content: string;
  /** The comment replied to; empty for a comment on the post. */
  content_id?: Field;
}

export interface PublishRequest {
  title: string;
  /** Picture addresses (the upload's paths, or the full addresses built from them) joined by ",". */
  img?: string;
}

/** An official notice or a member message in a list. */
export interface MessageEntry {
  id: number;
  title: string;
  /** Seconds since 1970. */
  addtimes: number;
  /** 1 once the member has opened it. */
  is_read: number;
}

/** `type` 0 order messages, 1 the member's other messages. */
export interface MemberMessagesRequest extends PageRequest {
  type?: Field;
}

export interface NoticeDetail {
  id: number;
  title: string;
  /** HTML. */
  content: string;
  addtimes: number;
}

export interface MemberMessageDetail {
  id: number;
  title: string;
  /** HTML. */
  note: string;
  addtimes: number;
  /** The order it is about; 0 none. */
  order_id: number;
}

export interface NewsDetail {
  id: number;
  title: string;
  /** 1 written by the shop, 0 an excerpt. */
  afrom: number;
  /** Seconds since 1970. */
  addTime: number;
  /** Visits, this one included. */
  hit: number;
  /** HTML. */
  info: string;
}

export interface HelpEntry {
  id: number;
  title: string;
  /** Plain text. */
  note: string;
}

/** The cooperation centre's texts and contacts. */
export interface CooperationInfo {
  /** HTML. */
  agent_info: string;
  /** HTML. */
  store_info: string;
  kefu_mobile: string;
  /** Picture paths relative to the base address, or full addresses. */
  kefu_service_qrcode: string;
  qrcode: string;
}

export interface CooperationMessageRequest {
  lxr: string;
  lx_mobile: Field;
  msg: string;
  /** "0" agent cooperation, "1" service-centre cooperation, empty not given. */
  type?: Field;
}
