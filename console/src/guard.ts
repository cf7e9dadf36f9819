import { consoleAccess, roleMayCall, type ConsolePath, type ConsoleStaff } from '@helan/contract';

/** What the router knows of a screen before it opens it. */
export interface ScreenInfo {
  name: string | undefined;
  /** Reachable without a session (the sign-in). */
  open?: boolean;
  /** A set-up screen: the password change or the authenticator. */
  setup?: boolean;
  /** The action the screen reads with. */
  access?: ConsolePath;
}

/** The screen an account that is not ready must see first, or null. */
export function pendingStep(me: ConsoleStaff): 'password' | 'totp' | null {
  if (me.must_change_password) return 'password';
  if (me.must_enrol_totp) return 'totp';
  return null;
}

/**
 * Where a navigation goes: `true` to the screen asked for, or the name of the screen to show
 * instead. Without a session only the sign-in opens; an account that must change its password or
 * bind an authenticator sees that screen and nothing else; a screen the role may not read goes home.
 */
export function screenFor(me: ConsoleStaff | null, to: ScreenInfo): true | 'sign-in' | 'home' | 'password' | 'totp' {
  if (to.open) return me && !pendingStep(me) ? 'home' : true;
  if (!me) return 'sign-in';
  const step = pendingStep(me);
  if (step) return to.name === step ? true : step;
  // The authenticator may be bound later by any role; the password screen is also the menu's "修改密码".
  if (to.setup) return true;
  if (to.access && !roleMayCall(me.role, consoleAccess[to.access])) return 'home';
  return true;
}
