/*
 * Runs screenFor over pairs of an account and a wanted screen, where true means the screen opens
 * and a name means another is shown instead. No server or router is needed, since the function
 * depends only on its two arguments.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleStaff, StaffRole } from '@helan/contract';
import { screenFor, type ScreenInfo } from './guard.ts';

/**
 * A ready account by default. The overrides are spread last, so a row can undo any default, such
 * as the authenticator an owner otherwise has.
 */
const staff = (role: StaffRole, over: Partial<ConsoleStaff> = {}): ConsoleStaff => ({
  id: 1,
  name: 'a',
  role,
  must_change_password: false,
  totp_enabled: role === 'owner',
  must_enrol_totp: false,
  ...over,
});

const signIn: ScreenInfo = { name: 'sign-in', open: true };
const password: ScreenInfo = { name: 'password', setup: true };
const totp: ScreenInfo = { name: 'totp', setup: true };
const home: ScreenInfo = { name: 'home' };
/**
 * The access path is what the role check looks up; home has none, so any ready account may open
 * it.
 */
const withdrawals: ScreenInfo = { name: 'withdrawals', access: 'finance/withdrawals' };
const banners: ScreenInfo = { name: 'banners', access: 'content/banners' };

describe('which screen a navigation opens', () => {
  // The rows also fix the order of the steps: an owner with both still to do is sent from the
  // authenticator to the password first, and with only the authenticator left, the password screen
  // leads to it.
  it.each([
    ['no session, the sign-in', null, signIn, true],
    ['no session, any other screen', null, banners, 'sign-in'],
    ['a ready account, the sign-in', staff('operations'), signIn, 'home'],
    ['a first password, the sign-in', staff('operations', { must_change_password: true }), signIn, true],
    ['a first password, a screen', staff('operations', { must_change_password: true }), banners, 'password'],
    ['a first password, the authenticator', staff('owner', { must_change_password: true, must_enrol_totp: true }), totp, 'password'],
    ['a first password, its own screen', staff('operations', { must_change_password: true }), password, true],
    ['an owner without authenticator, home', staff('owner', { must_enrol_totp: true, totp_enabled: false }), home, 'totp'],
    ['an owner without authenticator, the password', staff('owner', { must_enrol_totp: true, totp_enabled: false }), password, 'totp'],
    ['a ready account, the password screen', staff('service'), password, true],
    ['a ready account, binding an authenticator', staff('service'), totp, true],
    ['finance, withdrawals', staff('finance'), withdrawals, true],
    ['operations, withdrawals', staff('operations'), withdrawals, 'home'],
    ['operations, banners', staff('operations'), banners, true],
    ['the owner, anything', staff('owner'), withdrawals, true],
  ] as const)('%s', (_name, me, to, expected) => {
    expect(screenFor(me, to)).toBe(expected);
  });
});
