/*
 * Account and security: the login password, the bound number, real-name verification, the
 * profile's single-field updates, the two-level region lists, sign-out and cancelling the account.
 */

/** A request field as it travels: forms carry only texts, JSON may carry numbers. */
type Field = string | number;

/** `api/login/change_password`: a forgotten password, reset with an SMS code sent to the number. */
export interface ResetPasswordRequest {
  mobile: Field;
  code: Field;
  password: string;
  password2: string;
}

/** `api/user/password_change_2`: replacing a login password needs the current one; a first one does not. */
export interface ChangePasswordRequest {
  password: string;
  password2: string;
  old_password?: string;
}

/**
 * `api/user/change_mobile`: `code` was sent to the new number; `old_code` to the number bound now
 * (not needed while none is bound).
 */
export interface ChangeMobileRequest {
  mobile: Field;
  code: Field;
  old_code?: Field;
}

/** `api/user/update_user`: exactly one of the profile fields per call (`old_pay_pwd` goes with `pay_pwd`). */
export interface UpdateUserRequest {
  /** A picture uploaded by the member, as the stored path or the full address. */
  headimg?: string;
  /** 1 male, 0 female. */
  sex?: Field;
  /** 1 to 20 characters after trimming. */
  nickname?: string;
  /** Six digits. */
  pay_pwd?: Field;
  old_pay_pwd?: Field;
}

/** `api/user/apply_auth`: the stored paths of the two sides of the identity card. */
export interface ApplyAuthRequest {
  card_1: string;
  card_2: string;
}

/** Where the member's real-name verification stands. */
export type RealNameState = 'none' | 'review' | 'verified' | 'refused';

/** What the account and security screens need beyond the profile. */
export interface AccountState {
  /** 1 when a login password is set (changing it then needs the current one). */
  login_pwd: number;
  auth_state: RealNameState;
  /** Why the last application was refused ("" otherwise). */
  auth_reason: string;
  /** Seconds since 1970 of the last change of the bound number (0: never). */
  mobile_changed_at: number;
}

/** A province or a city of `api/user/get_city`. */
export interface RegionEntry {
  Id: number;
  Name: string;
}
