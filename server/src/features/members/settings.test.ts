/*
 * Checks loadSignInSettings on plain environment objects, then checks that createServices and
 * buildServer refuse production mode while a sandbox service is configured. The second group
 * passes the loaded settings on to createServices, with one in-memory database shared by its
 * cases.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { ConfigError, loadConfig, type Config } from '../../config.ts';
import { openSqlite } from '../../db/database.ts';
import { createServices } from '../../services.ts';
import { loadSignInSettings } from './settings.ts';

/**
 * Enough to satisfy each required() call in production mode. It says nothing about SMS, whose
 * gateway stays the sandbox one.
 */
const LIVE_PROVIDERS = { WECHAT_APP_ID: 'wx123', WECHAT_APP_SECRET: 'secret', APPLE_AUDIENCE: 'com.helan.shop' };

describe('sign-in settings', () => {
  it('default to the sandbox services and the demo password in sandbox mode', () => {
    expect(loadSignInSettings('sandbox', {})).toEqual({
      sms: { gateway: 'sandbox', dailyPerMobile: 10, dailyPerAddress: 30 },
      wechat: { provider: 'sandbox' },
      apple: { provider: 'sandbox' },
      demoPassword: 'helan123',
    });
  });

  // With an empty environment the WeChat settings are built before the Apple ones, and the app id
  // before its secret, so WECHAT_APP_ID is the name reported.
  it('default to the real providers in production mode, which need their settings', () => {
    expect(() => loadSignInSettings('production', {})).toThrow(new ConfigError('WECHAT_APP_ID must be set for WeChat sign-in'));
    expect(loadSignInSettings('production', LIVE_PROVIDERS)).toMatchObject({
      wechat: { provider: 'wechat', appId: 'wx123', appSecret: 'secret' },
      apple: { provider: 'apple', audience: 'com.helan.shop' },
    });
  });

  // A value that is set but invalid throws instead of falling back to the default. The limit "0"
  // is a whole number but lies below the minimum of 1.
  it.each([
    [{ SMS_GATEWAY: 'aliyun' }, /SMS_GATEWAY must be "sandbox"/],
    [{ WECHAT_SIGN_IN: 'qq' }, /WECHAT_SIGN_IN must be "sandbox" or "wechat"/],
    [{ SMS_DAILY_LIMIT_PER_MOBILE: '0' }, /SMS_DAILY_LIMIT_PER_MOBILE must be a whole number from 1/],
    [{ DEMO_PASSWORD: 'abc' }, /DEMO_PASSWORD must be 6 to 18 letters or digits/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSignInSettings('sandbox', env)).toThrow(message);
  });
});

describe('production mode', () => {
  const database = openSqlite(':memory:');
  afterAll(() => database.close());
  const config = (mode: Config['mode']): Config => ({ ...loadConfig({}), mode });
  // Loading the settings alone accepts a sandbox service in production; it is createServices that
  // has to throw.
  const build = (mode: Config['mode'], env: Record<string, string>) =>
    createServices({ config: config(mode), database, signInSettings: loadSignInSettings(mode, env) });

  // The names must come in the order SMS, WeChat, Apple, since the whole message is compared.
  it.each([
    ['the sandbox SMS gateway', LIVE_PROVIDERS, ['SMS gateway (SMS_GATEWAY=sandbox)']],
    [
      'sandbox sign-in providers',
      { ...LIVE_PROVIDERS, WECHAT_SIGN_IN: 'sandbox', APPLE_SIGN_IN: 'sandbox' },
      ['SMS gateway (SMS_GATEWAY=sandbox)', 'WeChat sign-in (WECHAT_SIGN_IN=sandbox)', 'Apple sign-in (APPLE_SIGN_IN=sandbox)'],
    ],
  ])('refuses to start with %s', (_case, env, named) => {
    expect(() => build('production', env)).toThrow(new ConfigError(`SHOP_MODE=production cannot run with sandbox services: ${named.join(', ')}`));
  });

  it('stops the server being built, so it never listens', async () => {
    await expect(buildServer({ config: config('production'), database })).rejects.toBeInstanceOf(ConfigError);
  });

  it('is not required in sandbox mode', () => {
    expect(build('sandbox', {}).sms.sandbox).toBe(true);
    // Having credentials does not switch a provider on: without WECHAT_SIGN_IN, the mode alone
    // chooses, so this stays the sandbox.
    expect(build('sandbox', LIVE_PROVIDERS).wechat.sandbox).toBe(true);
  });
});
