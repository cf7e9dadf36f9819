import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { goodsRepo } from '../features/catalogue/repo.ts';
import { contentRepo } from '../features/content/repo.ts';
import { settingToStored } from '../features/settings/fields.ts';
import { settingsRepo } from '../features/settings/repo.ts';
import { storesRepo } from '../features/stores/repo.ts';
import { seedCatalogue } from './catalogue.ts';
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
 * Lays out the demo shop once: goods, banners, news, notices, a service centre and the settings.
 * Running it again adds nothing, except settings fields that are still missing. The demo member
 * is looked after at every run, in sandbox mode only (demo-member.ts).
 * Everything happens in one transaction, and the marker row is claimed first, so two servers
 * starting at once cannot both seed.
 */
export async function seedDemoShop(
  db: Kysely<Database>,
  clock: Clock,
  demoMember: DemoMemberOptions = demoMemberOptionsFromEnv(),
): Promise<SeedResult> {
  return db.transaction().execute(async (trx) => {
    const settings = settingsRepo(trx);
    const demoSettings = Object.fromEntries(Object.entries(DEMO_SETTINGS).map(([key, value]) => [key, settingToStored(value)]));
    const claimed = await trx
      .insertInto('settings')
      .values({ key: SEED_MARKER, value: SEED_VERSION })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    // After the claim, which makes a second server starting at once wait for this one.
    await seedDemoMember(trx, clock, demoMember);
    await seedCheckout(trx, clock, demoMember.mode);
    await seedCommunity(trx);
    if (!claimed) return { seeded: false, settingsAdded: await settings.addMissing(demoSettings) };

    const now = clock();
    const settingsAdded = await settings.addMissing(demoSettings);

    const goods = goodsRepo(trx);
    for (const [i, g] of DEMO_GOODS.entries()) {
      const { art: _art, ...fields } = g;
      await goods.insert({
        ...fields,
        cover: demoGoodsCover(i + 1),
        express: '0.00',
        is_featured: 1,
        sort: i + 1,
        on_sale: 1,
        created_at: now,
      });
    }

    const content = contentRepo(trx);
    for (const [i] of DEMO_BANNERS.entries()) {
      await content.addBanner({ img: JSON.stringify([bannerPicturePath(i + 1)]), sort: i + 1, created_at: now });
    }
    // Dated a day apart, the first the newest.
    for (const [i, item] of DEMO_NEWS.entries()) await content.addNews({ ...item, addtime: now - i * DAY });
    for (const [i, text] of DEMO_NOTICES.entries()) await content.addNotice({ content: text, addtime: now - i * DAY });

    await storesRepo(trx).add({ ...DEMO_CENTRE, img: storePicturePath(1), sort: 1, created_at: now });

    await seedCatalogue(trx, now);
    return { seeded: true, settingsAdded };
  });
}

/** True when the demo shop has not been laid out yet. */
export async function needsSeed(db: Kysely<Database>): Promise<boolean> {
  return (await settingsRepo(db).get(SEED_MARKER)) === undefined;
}
