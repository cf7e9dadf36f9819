import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { goodsRepo } from '../features/catalogue/repo.ts';
import { contentRepo } from '../features/content/repo.ts';
import { settingToStored } from '../features/settings/fields.ts';
import { settingsRepo } from '../features/settings/repo.ts';
import { storesRepo } from '../features/stores/repo.ts';
import { DEMO_EXPRESS, seedCatalogue } from './catalogue.ts';
import { seedCheckout } from './checkout.ts';
import { seedCommunity } from './community.ts';
import { demoMemberOptionsFromEnv, seedDemoMember, type DemoMemberOptions } from './demo-member.ts';
import {
  bannerPicturePath,
  DEMO_BANNERS,
  DEMO_CENTRE,
  DEMO_GOODS,
  DEMO_NEWS,
  DEMO_NOTICES,
  DEMO_SETTINGS,
  demoGoodsCover,
  storePicturePath,
} from './demo.ts';
import type { SeedDatabase } from './orders.ts';
import { seedDemoPurchases } from './purchases.ts';

/** The settings key that records that the demo shop has been laid out. */
export const SEED_MARKER = 'seed.demo';
const SEED_VERSION = '1';

const DAY = 24 * 3600;

export interface SeedResult {
  /** The demo shop was laid out now (false: it had been before). */
  seeded: boolean;
  /** Settings fields that were missing and got their demo value. */
  settingsAdded: number;
}

/**
 * Lays out the demo shop once: goods, banners, news, notices, service centres, the settings and,
 * in sandbox mode, the demo buyers' paid orders that make the goods' sales. Running it again adds
 * nothing, except settings fields that are still missing. The demo member is looked after at every
 * run, in sandbox mode only (demo-member.ts).
 * The shop is laid out in one transaction, whose marker row is claimed first, so two servers
 * starting at once cannot both seed; the orders follow it, placed by the run that claimed it.
 */
export async function seedDemoShop(
  database: SeedDatabase,
  clock: Clock,
  demoMember: DemoMemberOptions = demoMemberOptionsFromEnv(),
): Promise<SeedResult> {
  const laidOut = await layOut(database.db, clock, demoMember);
  // The orders take transactions of their own, so they follow once the shop is laid out. Only the
  // run that laid it out places them: a second seed adds no orders.
  if (laidOut.purchases && demoMember.mode === 'sandbox') await seedDemoPurchases(database, clock, laidOut.purchases);
  return laidOut.result;
}

async function layOut(
  db: Kysely<Database>,
  clock: Clock,
  demoMember: DemoMemberOptions,
): Promise<{ result: SeedResult; purchases?: { goods: Map<string, number>; buyers: number[] } }> {
  return db.transaction().execute(async (trx) => {
    const settings = settingsRepo(trx);
    const demoSettings = Object.fromEntries(Object.entries(DEMO_SETTINGS).map(([key, value]) => [key, settingToStored(value)]));
    const claimed = await settings.claim(SEED_MARKER, SEED_VERSION);
    // After the claim, which makes a second server starting at once wait for this one.
    await seedDemoMember(trx, clock, demoMember);
    await seedCheckout(trx, clock, demoMember.mode);
    await seedCommunity(trx);
    if (!claimed) return { result: { seeded: false, settingsAdded: await settings.addMissing(demoSettings) } };

    const now = clock();
    const settingsAdded = await settings.addMissing(demoSettings);

    const goods = goodsRepo(trx);
    const goodsIds = new Map<string, number>();
    for (const [i, g] of DEMO_GOODS.entries()) {
      const { art: _art, ...fields } = g;
      const id = await goods.insert({
        ...fields,
        cover: demoGoodsCover(i + 1),
        exp_prices: 0,
        express: DEMO_EXPRESS,
        // Sales come only from the demo buyers' paid orders (purchases.ts).
        sold: 0,
        is_featured: 1,
        sort: i + 1,
        on_sale: 1,
        created_at: now,
      });
      goodsIds.set(g.name, id);
    }

    const content = contentRepo(trx);
    for (const [i] of DEMO_BANNERS.entries()) {
      await content.addBanner({ img: JSON.stringify([bannerPicturePath(i + 1)]), sort: i + 1, created_at: now });
    }
    // Dated a day apart, the first the newest.
    for (const [i, item] of DEMO_NEWS.entries()) await content.addNews({ ...item, addtime: now - i * DAY });
    for (const [i, text] of DEMO_NOTICES.entries()) await content.addNotice({ content: text, addtime: now - i * DAY });

    await storesRepo(trx).add({ ...DEMO_CENTRE, img: storePicturePath(1), sort: 1, created_at: now });

    const catalogue = await seedCatalogue(trx, now);
    for (const [name, id] of catalogue.goods) goodsIds.set(name, id);
    return { result: { seeded: true, settingsAdded }, purchases: { goods: goodsIds, buyers: catalogue.buyers } };
  });
}

/** True when the demo shop has not been laid out yet. */
export async function needsSeed(db: Kysely<Database>): Promise<boolean> {
  return (await settingsRepo(db).get(SEED_MARKER)) === undefined;
}
