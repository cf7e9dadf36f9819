/*
 * Builds the console endpoints through which staff list, create, update and delete the shop's
 * content and change its settings. A request's fields are turned into a typed draft by one of the
 * read functions, the draft goes to the content, settings or stores feature, and the record that
 * comes back is audited and returned. Lists read through the plain database handle, while changes
 * run on the transaction in the endpoint's context. The feature call has to come before the audit
 * call, because the audit row is filled from what the feature returns.
 */
import type { ConsoleBannerDraft, ConsoleHelpDraft, ConsoleNewsDraft, ConsoleNoticeDraft, ConsoleServiceCentreDraft, ConsoleSystemSettings } from '@helan/contract';
import { contentStaff } from '../features/content/staff.ts';
import { settingsStaff } from '../features/settings/staff.ts';
import { storesStaff } from '../features/stores/staff.ts';
import type { Input } from '../http/input.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { CONSOLE_PAGE_SIZE, flagOf, pageOf } from './goods.ts';
import { consoleEndpoint, type ConsoleEndpointDef } from './http.ts';

/**
 * Serves both create and update, so an update must send the picture again even when just the order
 * changes. A missing sort counts as 0.
 */
const readBanner = (input: Input<ConsoleBannerDraft>): ConsoleBannerDraft => ({
  img: input.text('img', { max: 500, required: true, message: '请上传轮播图' }),
  sort: input.int('sort', { fallback: 0, message: '排序须为整数' }),
});

/**
 * A missing afrom reads as 1 here, unlike the goods flags, which fall back to 0.
 */
const readNews = (input: Input<ConsoleNewsDraft>): ConsoleNewsDraft => ({
  title: input.text('title', { max: 200 }),
  content: input.text('content', { max: 100_000 }),
  afrom: flagOf(input, 'afrom', 1),
});

/**
 * The two long fields have very different caps: content may hold 500 characters, body 100,000.
 */
const readNotice = (input: Input<ConsoleNoticeDraft>): ConsoleNoticeDraft => ({
  content: input.text('content', { max: 500 }),
  title: input.text('title', { max: 200 }),
  body: input.text('body', { max: 100_000 }),
});

/**
 * A missing type becomes 1, while a given one must lie between 0 and 99, so 0 has to be sent
 * explicitly.
 */
const readHelp = (input: Input<ConsoleHelpDraft>): ConsoleHelpDraft => ({
  type: input.int('type', { min: 0, max: 99, fallback: 1 }),
  title: input.text('title', { max: 200 }),
  note: input.text('note', { max: 5000 }),
  sort: input.int('sort', { fallback: 0, message: '排序须为整数' }),
});

/**
 * lng and lat are read as text of up to 20 characters, so no coordinate is rounded through a
 * JavaScript number here.
 */
const readCentre = (input: Input<ConsoleServiceCentreDraft>): ConsoleServiceCentreDraft => ({
  img: input.text('img', { max: 500 }),
  name: input.text('name', { max: 200 }),
  lxr: input.text('lxr', { max: 100 }),
  mobile: input.text('mobile', { max: 50 }),
  address: input.text('address', { max: 400 }),
  region_id: input.int('region_id', { fallback: 0, message: '请选择服务中心所在城市' }),
  lng: input.text('lng', { max: 20 }),
  lat: input.text('lat', { max: 20 }),
  sort: input.int('sort', { fallback: 0, message: '排序须为整数' }),
});

/**
 * An optional minus, 1 to 12 digits, then optionally a point with 1 to 12 more. "0.05" and "-3"
 * pass; "", ".5", "5." and "1e5" do not. The longest match is 26 characters, which fits the cap of
 * 30 used when the text is read.
 */
const DECIMAL = /^-?\d{1,12}(\.\d{1,12})?$/;
/**
 * Kept as literal names so that assigning change[name] is type-checked against the settings type.
 * A new text setting has to be added here to be read at all.
 */
const TEXT_SETTINGS = ['version', 'download', 'exp_note'] as const;
/**
 * These may carry a fraction. withdrawal_min is left out because it is read separately as a whole
 * number.
 */
const NUMBER_SETTINGS = ['gold_cny', 'withdrawal_fee', 'distribution1', 'discount_level0', 'discount_level1', 'discount_level2'] as const;

/** The settings given; their ranges are the settings feature's to check. */
function readSettings(input: Input<Partial<ConsoleSystemSettings>>): Partial<ConsoleSystemSettings> {
  // Starts empty and gains just the fields that were sent, so the settings feature can tell "not
  // given" from "set to 0".
  const change: Partial<ConsoleSystemSettings> = {};
  // The test is for presence, not content: a text setting sent with a value is copied, and an
  // absent one leaves no key behind.
  for (const name of TEXT_SETTINGS) if (input.has(name)) change[name] = input.text(name, { max: 1000 });
  for (const name of NUMBER_SETTINGS) {
    if (!input.has(name)) continue;
    const text = input.text(name, { max: 30 });
    // The pattern is checked before the conversion because Number is too lenient: Number("") is 0
    // and Number("1e3") is 1000. One bad value throws, so none of the settings in the request
    // reach the feature.
    if (!DECIMAL.test(text)) throw new Refusal('数值无效');
    change[name] = Number(text);
  }
  // Read as an integer, so a fraction such as 10.5 is not accepted here, though the settings in
  // the loop above allow one.
  if (input.has('withdrawal_min')) change.withdrawal_min = input.int('withdrawal_min', { message: '最低提现金额须在0至100万元之间' });
  return change;
}

/**
 * The shop's content (banners, news, notices, help, agreements, the cooperation page, service
 * centres) is operations' desk; the app's system settings are the owner's. Each change is audited
 * with the records before and after; a removal keeps the removed record in its audit row.
 */
export function contentEndpoints(services: Services): ConsoleEndpointDef[] {
  // db serves the reading endpoints; the changing ones take ctx.trx instead, and mixing the two
  // would put a write outside the endpoint's transaction.
  const { db, dialect, clock } = services;
  return [
    consoleEndpoint('content/banners', { audit: false }, async () => contentStaff(db).banners()),
    consoleEndpoint('content/banner-create', { audit: 'change' }, async (input, ctx) => {
      // The id exists only once the banner is created, so the audit target can be built only
      // afterwards. clock() supplies the creation time from the services, which lets a test
      // control it.
      const banner = await contentStaff(ctx.trx).createBanner(readBanner(input), clock());
      ctx.audit({ target: `banner ${banner.id}`, after: banner });
      return banner;
    }),
    consoleEndpoint('content/banner-update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // The feature returns both versions of the record, so no separate read is needed to fill the
      // audit row.
      const { before, after } = await contentStaff(ctx.trx).updateBanner(id, readBanner(input));
      ctx.audit({ target: `banner ${id}`, before, after });
      return after;
    }),
    consoleEndpoint('content/banner-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // The delete is awaited while the audit argument is being built. It therefore finishes
      // first, its result (the removed record) becomes the before value, and a failed delete never
      // reaches the audit call.
      ctx.audit({ target: `banner ${id}`, before: await contentStaff(ctx.trx).deleteBanner(id) });
      return null;
    }),

    consoleEndpoint('content/news', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      // The same paging object goes to the query and to pageOf, so the page and limit in the
      // answer match the rows fetched.
      return pageOf(await contentStaff(db).news(paging), paging);
    }),
    consoleEndpoint('content/news-create', { audit: 'change' }, async (input, ctx) => {
      const news = await contentStaff(ctx.trx).createNews(readNews(input), clock());
      ctx.audit({ target: `news ${news.id}`, after: news });
      return news;
    }),
    consoleEndpoint('content/news-update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { before, after } = await contentStaff(ctx.trx).updateNews(id, readNews(input));
      ctx.audit({ target: `news ${id}`, before, after });
      return after;
    }),
    consoleEndpoint('content/news-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      ctx.audit({ target: `news ${id}`, before: await contentStaff(ctx.trx).deleteNews(id) });
      return null;
    }),

    consoleEndpoint('content/notices', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      return pageOf(await contentStaff(db).notices(paging), paging);
    }),
    consoleEndpoint('content/notice-create', { audit: 'change' }, async (input, ctx) => {
      const notice = await contentStaff(ctx.trx).createNotice(readNotice(input), clock());
      ctx.audit({ target: `notice ${notice.id}`, after: notice });
      return notice;
    }),
    consoleEndpoint('content/notice-update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { before, after } = await contentStaff(ctx.trx).updateNotice(id, readNotice(input));
      ctx.audit({ target: `notice ${id}`, before, after });
      return after;
    }),
    consoleEndpoint('content/notice-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      ctx.audit({ target: `notice ${id}`, before: await contentStaff(ctx.trx).deleteNotice(id) });
      return null;
    }),

    consoleEndpoint('content/help', { audit: false }, async () => contentStaff(db).help()),
    consoleEndpoint('content/help-create', { audit: 'change' }, async (input, ctx) => {
      // Unlike banners, news and notices, a help entry is created without a time.
      const entry = await contentStaff(ctx.trx).createHelp(readHelp(input));
      ctx.audit({ target: `help ${entry.id}`, after: entry });
      return entry;
    }),
    consoleEndpoint('content/help-update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { before, after } = await contentStaff(ctx.trx).updateHelp(id, readHelp(input));
      ctx.audit({ target: `help ${id}`, before, after });
      return after;
    }),
    consoleEndpoint('content/help-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      ctx.audit({ target: `help ${id}`, before: await contentStaff(ctx.trx).deleteHelp(id) });
      return null;
    }),

    consoleEndpoint('content/agreements', { audit: false }, async () => settingsStaff(db).agreements()),
    consoleEndpoint('content/agreements-update', { audit: 'change' }, async (input, ctx) => {
      // Both texts are read and passed on each time, with no check for presence as in
      // readSettings, so a caller changing one agreement should send the other along.
      const change = { user_agreement: input.text('user_agreement', { max: 200_000 }), user_conceal: input.text('user_conceal', { max: 200_000 }) };
      const { before, after } = await settingsStaff(ctx.trx).updateAgreements(change);
      ctx.audit({ target: 'agreements', before, after });
      return after;
    }),

    consoleEndpoint('content/cooperation', { audit: false }, async () => settingsStaff(db).cooperation()),
    consoleEndpoint('content/cooperation-update', { audit: 'change' }, async (input, ctx) => {
      const change: Record<string, string> = {};
      // The fixed list decides which fields can reach the feature; any other field in the request
      // is ignored. All five are read on each update, whether sent or not.
      for (const name of ['agent_info', 'store_info', 'kefu_mobile', 'kefu_service_qrcode', 'qrcode'] as const) change[name] = input.text(name, { max: 100_000 });
      const { before, after } = await settingsStaff(ctx.trx).updateCooperation(change);
      ctx.audit({ target: 'cooperation page', before, after });
      return after;
    }),

    consoleEndpoint('content/centres', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      // The name search is capped at 50 characters. The stores feature also takes the dialect,
      // since the server runs on more than one kind of database.
      return pageOf(await storesStaff(db, dialect).list(input.text('name', { max: 50, message: '搜索内容过长' }), paging), paging);
    }),
    consoleEndpoint('content/centre-create', { audit: 'change' }, async (input, ctx) => {
      const centre = await storesStaff(ctx.trx, dialect).create(readCentre(input), clock());
      ctx.audit({ target: `centre ${centre.id}`, after: centre });
      return centre;
    }),
    consoleEndpoint('content/centre-update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { before, after } = await storesStaff(ctx.trx, dialect).update(id, readCentre(input));
      ctx.audit({ target: `centre ${id}`, before, after });
      return after;
    }),
    consoleEndpoint('content/centre-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // As with the other removals, the removed record is returned by the feature and kept as the
      // before value.
      ctx.audit({ target: `centre ${id}`, before: await storesStaff(ctx.trx, dialect).remove(id) });
      return null;
    }),

    consoleEndpoint('settings/get', { audit: false }, async () => settingsStaff(db).systemSettings()),
    consoleEndpoint('settings/update', { audit: 'change' }, async (input, ctx) => {
      // readSettings runs before the update is called, so an invalid number stops the request with
      // nothing changed.
      const { before, after } = await settingsStaff(ctx.trx).updateSystemSettings(readSettings(input));
      ctx.audit({ target: 'settings', before, after });
      return after;
    }),
  ];
}
