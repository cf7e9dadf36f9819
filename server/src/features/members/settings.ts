import { ConfigError, type ShopMode } from '../../config.ts';

/*
 * The sign-in feature's settings, read from the environment like the server's own. The outside
 * services default to their sandbox stand-ins in sandbox mode and to the real ones in production;
 * production refuses to start with any sandbox service (see services.ts).
 */

export interface SmsSettings {
  /** Only the sandbox gateway exists so far: it keeps messages in the outbox. */
  gateway: 'sandbox';
  /** Codes sent to one number in 24 hours, at most. */
  dailyPerMobile: number;
  /** Codes requested from one client address in 24 hours, at most. */
  dailyPerAddress: number;
}

export type WeChatSettings = { provider: 'sandbox' } | { provider: 'wechat'; appId: string; appSecret: string };

export type AppleSettings = { provider: 'sandbox' } | { provider: 'apple'; audience: string };

export interface SignInSettings {
  sms: SmsSettings;
  wechat: WeChatSettings;
  apple: AppleSettings;
  /** The sandbox demo member's login password. */
  demoPassword: string;
}

type Env = Record<string, string | undefined>;

/** A login password: 6 to 18 letters or digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,18}$/;

export function loadSignInSettings(mode: ShopMode, env: Env = process.env): SignInSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const required = (name: string, why: string): string => {
    const value = text(name);
    if (value === undefined) throw new ConfigError(`${name} must be set ${why}`);
    return value;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < min || n > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
    }
    return n;
  };
  const choice = <T extends string>(name: string, options: readonly T[], fallback: T): T => {
    const value = text(name) ?? fallback;
    if (!(options as readonly string[]).includes(value)) {
      throw new ConfigError(`${name} must be ${options.map((o) => `"${o}"`).join(' or ')}, not "${value}"`);
    }
    return value as T;
  };

  const live = mode === 'production';
  const gateway = choice('SMS_GATEWAY', ['sandbox'] as const, 'sandbox');
  const wechatProvider = choice('WECHAT_SIGN_IN', ['sandbox', 'wechat'] as const, live ? 'wechat' : 'sandbox');
  const appleProvider = choice('APPLE_SIGN_IN', ['sandbox', 'apple'] as const, live ? 'apple' : 'sandbox');
  const demoPassword = text('DEMO_PASSWORD') ?? 'helan123';
  if (!PASSWORD_RULE.test(demoPassword)) throw new ConfigError('DEMO_PASSWORD must be 6 to 18 letters or digits');

  return {
    sms: {
      gateway,
      dailyPerMobile: int('SMS_DAILY_LIMIT_PER_MOBILE', 10, 1, 1000),
      dailyPerAddress: int('SMS_DAILY_LIMIT_PER_ADDRESS', 30, 1, 100_000),
    },
    wechat:
      wechatProvider === 'wechat'
        ? {
            provider: 'wechat',
            appId: required('WECHAT_APP_ID', 'for WeChat sign-in'),
            appSecret: required('WECHAT_APP_SECRET', 'for WeChat sign-in'),
          }
        : { provider: 'sandbox' },
    apple:
      appleProvider === 'apple'
        ? { provider: 'apple', audience: required('APPLE_AUDIENCE', "(the app's bundle id) for Apple sign-in") }
        : { provider: 'sandbox' },
    demoPassword,
  };
}
