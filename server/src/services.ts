import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import { ConfigError, type Config, type ShopMode } from './config.ts';
import type { Dialect, OpenDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { membersRepo } from './features/members/repo.ts';
import { TokenStore } from './features/members/tokens.ts';
import { createAppleProvider } from './features/identity/apple.ts';
import type { AppleProvider, WeChatProvider } from './features/identity/providers.ts';
import { createWeChatProvider } from './features/identity/wechat.ts';
import { loadSignInSettings, type SignInSettings } from './features/members/settings.ts';
import { SmsCodes } from './features/sms/codes.ts';
import { createSmsGateway, type SmsGateway } from './features/sms/gateway.ts';
import { createAlipayProvider, createPaymentProvider, type PaymentProvider } from './features/payments/provider.ts';
import { createCarrierTracking, type CarrierTracking } from './features/tracking/provider.ts';
import { loadNumberKey } from './features/members/number-key.ts';
import { loadTradePasswordKey } from './features/trade-password/key.ts';
import { pictureStoreOf, type PictureStore } from './features/uploads/picture-store.ts';
import type { Banner } from '@helan/contract';
import { goodsRepo, type GoodsSummaryRow } from './features/catalogue/repo.ts';
import { contentRepo } from './features/content/repo.ts';
import { ShortLived } from './short-lived.ts';

/** What features are built from: the settings, the database, the clock and the shared stores. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  tokens: TokenStore;
  /** The sign-in feature's settings (SMS limits, providers, demo password). */
  signInSettings: SignInSettings;
  sms: SmsGateway;
  /** SMS codes that prove a number is the member's: sending (with its limits) and checking. */
  smsCodes: SmsCodes;
  wechat: WeChatProvider;
  apple: AppleProvider;
  /** The provider that collects the cash part of orders. */
  payments: PaymentProvider;
  /** The secret under which the numbers of cancelled accounts are hashed. */
  numberKey: Buffer;
  /** The secret under which trade passwords are hashed (TRADE_PASSWORD_KEY). */
  tradePasswordKey: Buffer;
  /** Alipay: paying an unpaid order again from its detail. */
  alipay: PaymentProvider;
  /** Where shipped parcels are. */
  tracking: CarrierTracking;
  /** Where uploaded pictures are kept: the local folder, or an S3-compatible object store. */
  pictures: PictureStore;
  /** The home page's lists, kept for a moment (HOME_CACHE_MS) because every visitor asks for them. */
  home: HomeReads;
}

export interface HomeReads {
  featuredGoods: ShortLived<GoodsSummaryRow[]>;
  banners: ShortLived<Banner[]>;
  /** After staff change something through this server: the next visitor reads afresh. */
  forget(): void;
}

function homeReads(db: Kysely<Database>, ttlMs: number): HomeReads {
  const featuredGoods = new ShortLived(ttlMs, () => goodsRepo(db).featured());
  const banners = new ShortLived(ttlMs, () => contentRepo(db).banners());
  return {
    featuredGoods,
    banners,
    forget() {
      featuredGoods.forget();
      banners.forget();
    },
  };
}

/** A service outside this server (SMS, sign-in providers, payments) or its sandbox stand-in. */
export interface OutsideService {
  /** How the operator knows it, with the setting that chose it. */
  readonly name: string;
  /** A stand-in for testers that must never serve real members. */
  readonly sandbox: boolean;
}

/** Production mode refuses to start while any outside service is a sandbox stand-in. */
export function refuseSandboxInProduction(mode: ShopMode, outside: readonly OutsideService[]): void {
  const sandboxed = outside.filter((service) => service.sandbox).map((service) => service.name);
  if (mode === 'production' && sandboxed.length > 0) {
    throw new ConfigError(`SHOP_MODE=production cannot run with sandbox services: ${sandboxed.join(', ')}`);
  }
}

export function createServices(options: {
  config: Config;
  database: OpenDatabase;
  clock?: Clock;
  /** Default: read from the environment. */
  signInSettings?: SignInSettings;
}): Services {
  const { config, database } = options;
  const clock = options.clock ?? systemClock;
  const signInSettings = options.signInSettings ?? loadSignInSettings(config.mode);
  const sms = createSmsGateway(signInSettings.sms, database.db, clock);
  const wechat = createWeChatProvider(signInSettings.wechat);
  const apple = createAppleProvider(signInSettings.apple, clock);
  const payments = createPaymentProvider(config.mode, database.db, clock);
  const alipay = createAlipayProvider(config.mode, database.db, clock);
  const tracking = createCarrierTracking(config.mode, database.db, clock);
  refuseSandboxInProduction(config.mode, [sms, wechat, apple, payments, alipay, tracking]);
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    tokens: new TokenStore(membersRepo(database.db), clock, config.tokenLifetimeSeconds),
    signInSettings,
    sms,
    smsCodes: new SmsCodes(database.db, database.dialect, sms, clock, signInSettings.sms),
    wechat,
    apple,
    payments,
    numberKey: loadNumberKey(config),
    tradePasswordKey: loadTradePasswordKey(config),
    alipay,
    tracking,
    pictures: pictureStoreOf(config),
    home: homeReads(database.db, config.homeCacheMs),
  };
}
