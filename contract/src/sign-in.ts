/*
 * The sign-in requests. WeChat and Apple sign-in carry what the phone's SDK handed the app (the
 * WeChat authorisation code, the Apple identity token); the server asks the provider and takes
 * the identity only from its answer. The ids the app read are checked against it when sent.
 */

/** A request field as it travels: forms carry only texts, JSON may carry numbers. */
type Field = string | number;

/** `/api/login/login` as JSON: WeChat sign-in. */
export interface WeChatSignInRequest {
  oauth: 'weixin';
  /** The authorisation code from the WeChat SDK (sandbox: "sandbox-wx-<id>"). */
  code: string;
  openid?: string;
  unionid?: string;
  /** Ignored: the profile comes from WeChat. */
  nickname?: string;
  headimg?: string;
  /** The inviting member's id or promotion code; used only when the sign-in creates the member. */
  father_id?: Field;
}

/** `api/login/login` as form fields: Apple sign-in. */
export interface AppleSignInRequest {
  /** Absent, or "apple". */
  oauth?: 'apple' | '';
  /** The identity token (a JWT) from Apple's sign-in (sandbox: "sandbox-apple-<user id>"). */
  identity_token: string;
  /** The Apple user id, both of them, when sent. */
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimg?: string;
  /** The inviting member's id or promotion code; used only when the sign-in creates the member. */
  father_id?: Field;
}

/** The fields beside `data` of a successful sign-in reply. */
export interface SignInExtra {
  /** The sign-in token: send it as `token` with every later request. */
  token: string;
}
