/*
 * Checks what staff can change (content, help, service centres, settings) and what the app then
 * reads. Changes go through the staff services inside a write transaction, and many results are
 * read back over the app's endpoints rather than from the staff answer alone. Refusals are
 * compared by message, so a change turned down for the wrong reason also fails. The sanitiser is
 * tested first, without a database; the rest runs once per configured database on one shared
 * server, so tests remove most rows they add.
 */
import type { ConsoleServiceCentreDraft, ConsoleSystemSettings } from '@helan/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { SETTINGS_MESSAGES, settingsStaff } from '../settings/staff.ts';
import { CENTRE_MESSAGES, storesStaff } from '../stores/staff.ts';
import { sanitizeHtml } from './html.ts';
import { CONTENT_STAFF_MESSAGES as M, contentStaff } from './staff.ts';
import { refusalOf } from '../../testing/refusal.ts';

/**
 * The first page, wide enough to hold the few rows these tests add.
 */
const PAGE = { page: 1, limit: 50, offset: 0 };
/**
 * A fixed time handed to the services, so `addtime` can be compared exactly.
 */
const NOW = 1_750_000_000;
/**
 * A city's region code; its province, 430000, is refused as a city further down.
 */
const CHANGSHA = 430100;

describe('sanitizeHtml on the server', () => {
  // Each pair is the input and what must be left of it. A script goes with its text, a bad link
  // loses only its `href`, and a `style` attribute is dropped whole. The SVG leaves an empty
  // string, which matters to the later check for missing content.
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<p>协议</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.com"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<p style="background:url(javascript:alert(1))">t</p>', '<p>t</p>'],
    ['<form action="/x"><input name="a"></form><p>b</p>', '<p>b</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('strips what could run: %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary content and safe links', () => {
    // Must come back character for character: headings, a site-relative image, and `https` and
    // `tel` links are all within the rules.
    const html = '<h3>第一条</h3><p>内容<strong>加粗</strong></p><img src="/uploads/a.png"><a href="https://helan.example/x">链接</a><a href="tel:4001234567">电话</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});


describe.each(testDatabases())('staff content, centres and settings on $name', (testDatabase) => {
  let server: TestServer;
  let db: Kysely<Database>;
  // The test database's name doubles as the dialect `writeTransaction` expects. A refusal thrown
  // by the work rejects the returned promise, which is what `refusalOf` reads.
  const write = <T>(work: (trx: Kysely<Database>) => Promise<T>) => writeTransaction(db, testDatabase.name, work);

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    db = server.database.db;
  });
  afterAll(() => server?.close());

  it('adds, changes and removes banners as the app shows them', async () => {
    // Asks the app's endpoint anew on each call, so the checks after a change see what a visitor
    // would get.
    const appBanners = async () => (await server.client('api/login/shop_banner', {})).data;
    const banner = await write((trx) => contentStaff(trx).createBanner({ img: '/seed/banners/1.svg', sort: 2 }, NOW));
    // The leading slash is dropped on saving: `/seed/banners/1.svg` becomes `seed/banners/1.svg`.
    expect(banner).toMatchObject({ img: 'seed/banners/1.svg', sort: 2 });
    // The app gets the image as JSON text holding a one-element array, while staff get the bare
    // path.
    expect(await appBanners()).toContainEqual({ id: banner.id, img: JSON.stringify(['seed/banners/1.svg']) });
    const upload = 'uploads/202501/0123456789abcdef0123456789abcdef.png';
    // A full address is cut down to its path from `uploads/` on, so the stored image does not
    // depend on the host it was entered with.
    const { before, after } = await write((trx) => contentStaff(trx).updateBanner(banner.id, { img: `https://shop.example/${upload}`, sort: 1 }));
    expect([before.img, after.img]).toEqual(['seed/banners/1.svg', upload]);
    expect(await refusalOf(write((trx) => contentStaff(trx).updateBanner(banner.id, { img: 'javascript:alert(1)', sort: 1 })))).toBe('图片无效，请重新上传');
    // Deleting gives back the row as it last stood, here the result of the update above. A second
    // delete finds nothing and is refused.
    expect(await write((trx) => contentStaff(trx).deleteBanner(banner.id))).toEqual(after);
    expect((await appBanners()).map((b) => b.id)).not.toContain(banner.id);
    expect(await refusalOf(write((trx) => contentStaff(trx).deleteBanner(banner.id)))).toBe(M.noBanner);
  });

  it('writes news and notices with sanitised bodies that the app then reads', async () => {
    // The title is trimmed and the body sanitised before storing, so both the staff answer and the
    // app's detail show the cleaned text.
    const news = await write((trx) => contentStaff(trx).createNews({ title: ' 新品上市 ', content: '<p>好<script>x()</script></p>', afrom: 1 }, NOW));
    expect(news).toMatchObject({ title: '新品上市', content: '<p>好</p>', afrom: 1, hit: 0, addtime: NOW });
    expect((await server.client('api/login/news_detial', { id: news.id })).data).toMatchObject({ title: '新品上市', info: '<p>好</p>' });

    const notice = await write((trx) => contentStaff(trx).createNotice({ content: '端午发货安排', title: '', body: '<p onmouseover="x()">详情</p>' }, NOW));
    expect(notice).toMatchObject({ content: '端午发货安排', title: '', body: '<p>详情</p>' });
    expect((await server.client('api/login/system_notice', {})).data[0]).toMatchObject({ id: notice.id, content: '端午发货安排' });
    // An empty title and body are accepted; for the app, `read` then falls back to the `content`
    // line for both.
    const { after } = await write((trx) => contentStaff(trx).updateNotice(notice.id, { content: '改了', title: '标题', body: '' }));
    expect(after).toMatchObject({ content: '改了', title: '标题', body: '' });
    expect((await contentStaff(db).notices(PAGE)).list[0]).toEqual(after);

    // Pairs a refused change with its message. The body holding only a script is empty once
    // sanitised, so it counts as no content. The cast on 3 gets the value past the type checker to
    // reach the check made at run time. The last case is well formed and fails only because no
    // such item exists.
    for (const [work, message] of [
      [contentStaff(db).createNews({ title: '', content: '<p>x</p>', afrom: 1 }, NOW), M.noTitle],
      [contentStaff(db).createNews({ title: 't', content: '<script>only()</script>', afrom: 1 }, NOW), M.noContent],
      [contentStaff(db).createNews({ title: 't', content: 'x', afrom: 3 as 1 }, NOW), M.badKind],
      [contentStaff(db).createNotice({ content: '一'.repeat(201), title: '', body: '' }, NOW), M.lineTooLong],
      [contentStaff(db).updateNews(999_999, { title: 't', content: 'x', afrom: 1 }), M.noNews],
    ] as const) {
      expect(await refusalOf(work)).toBe(message);
    }
    await write((trx) => contentStaff(trx).deleteNotice(notice.id));
    // The app's read of the removed notice must be a refusal, code 1, not an empty notice.
    expect((await server.client('api/login/read_notice', { id: notice.id })).code).toBe(1);
  });

  it('keeps help entries of each list', async () => {
    const entry = await write((trx) => contentStaff(trx).createHelp({ type: 1, title: '如何提现', note: '在我的-提现中申请', sort: 1 }));
    expect((await server.client('api/login/help', { type: 1 })).data).toContainEqual({ id: entry.id, title: '如何提现', note: '在我的-提现中申请' });
    // Moving the entry from type 1 to type 2 must take it out of the first list, not copy it.
    await write((trx) => contentStaff(trx).updateHelp(entry.id, { type: 2, title: '如何提现', note: '改', sort: 1 }));
    expect((await server.client('api/login/help', { type: 1 })).data.map((e) => e.id)).not.toContain(entry.id);
    await write((trx) => contentStaff(trx).deleteHelp(entry.id));
    expect(await contentStaff(db).help()).not.toContainEqual(expect.objectContaining({ id: entry.id }));
  });

  // A draft that is valid as it stands. Each test overrides only the fields it is about, so a
  // refusal can be blamed on that field.
  const centre = (fields: Partial<ConsoleServiceCentreDraft> = {}): ConsoleServiceCentreDraft => ({
    img: 'seed/centres/1.svg',
    name: '禾岚优品测试服务中心',
    lxr: '王经理',
    mobile: '0731-88886666',
    address: '长沙市岳麓区',
    region_id: CHANGSHA,
    lng: '112.885960',
    lat: '28.229470',
    sort: 1,
    ...fields,
  });

  it('keeps service centres with their map position exactly as entered', async () => {
    const stores = () => storesStaff(db, testDatabase.name);
    // Coordinates are kept as text: the spaces around `112.88596` go, but it is not padded to six
    // decimals, and the closing zero of `28.229470` survives. Passing them through a number would
    // lose that zero.
    const added = await write((trx) => storesStaff(trx, testDatabase.name).create(centre({ lng: ' 112.88596 ' }), NOW));
    expect(added).toMatchObject({ name: '禾岚优品测试服务中心', lng: '112.88596', lat: '28.229470', region_id: CHANGSHA });
    expect((await stores().list('测试服务', PAGE)).list.map((c) => c.id)).toEqual([added.id]);
    // The update takes a whole draft, not just the changed fields, so the longitude returns to the
    // helper's `112.885960` here.
    const { after } = await write((trx) => storesStaff(trx, testDatabase.name).update(added.id, centre({ name: '改名中心', lat: '-28.5' })));
    expect(after).toMatchObject({ name: '改名中心', lat: '-28.5' });
    // The new name no longer contains the searched text, so the same search now finds nothing.
    expect((await stores().list('测试服务', PAGE)).total).toBe(0);
    await write((trx) => storesStaff(trx, testDatabase.name).remove(added.id));
    expect(await refusalOf(stores().centre(added.id))).toBe(CENTRE_MESSAGES.noCentre);
  });

  // Each case breaks one field of the valid draft. `1e2` would be 100 as a JavaScript number and
  // within range, so the check must look at the text and not only at the value. A name of one
  // space counts as no name.
  it.each<[string, Partial<ConsoleServiceCentreDraft>, string]>([
    ['a longitude past 180', { lng: '180.5' }, CENTRE_MESSAGES.badLng],
    ['a latitude past 90', { lat: '91' }, CENTRE_MESSAGES.badLat],
    ['a coordinate that is not a decimal', { lng: '1e2' }, CENTRE_MESSAGES.badLng],
    ['too many decimals', { lat: '28.1234567891' }, CENTRE_MESSAGES.badLat],
    ['a province for a city', { region_id: 430000 }, CENTRE_MESSAGES.badCity],
    ['an unknown region', { region_id: 1 }, CENTRE_MESSAGES.badCity],
    ['no name', { name: ' ' }, CENTRE_MESSAGES.noName],
  ])('refuses a centre with %s', async (_, fields, message) => {
    expect(await refusalOf(write((trx) => storesStaff(trx, testDatabase.name).create(centre(fields), NOW)))).toBe(message);
  });

  it('changes the settings the app and the checkout read, one checked field at a time', async () => {
    // `withdrawal_min` is entered in fen but stored in yuan as text: 1000 becomes `10.00`, as the
    // stored row read below shows. Fields left out of the change keep their value, such as
    // `discount_level0`, which reads 10.
    const { after } = await write((trx) =>
      settingsStaff(trx).updateSystemSettings({ version: 'V1.2.0', gold_cny: 0.02, withdrawal_fee: 1.5, withdrawal_min: 1000, distribution1: 12, discount_level1: 9.5, exp_note: '满99包邮' }),
    );
    expect(after).toMatchObject({ version: 'V1.2.0', gold_cny: 0.02, withdrawal_fee: 1.5, withdrawal_min: 1000, distribution1: 12, discount_level0: 10, discount_level1: 9.5, exp_note: '满99包邮' });
    expect((await server.client('api/login/system', {})).data).toMatchObject({ version: 'V1.2.0', gold_cny: 0.02, withdrawal_fee: 1.5, distribution1: 12, exp_note: '满99包邮' });
    // The minimum is kept as the withdrawal rules read it.
    expect(await db.selectFrom('settings').select('value').where('key', '=', 'withdrawal_min').executeTakeFirst()).toEqual({ value: '10.00' });
    // `before` holds the full settings, not only the changed field, so it must equal the `after`
    // of the previous update.
    const { before } = await write((trx) => settingsStaff(trx).updateSystemSettings({ download: 'https://example.com/a.apk' }));
    expect(before).toEqual(after);
  });

  // Each case has one bad value and the message it must give. Percentages stop at two decimals,
  // which fits the commission code: it counts in hundredths, so 1.12 is 112, while 1.125 would
  // have to be rounded.
  it.each<[string, Partial<ConsoleSystemSettings>, string]>([
    ['a version the update check cannot read', { version: '1.2' }, SETTINGS_MESSAGES.badVersion],
    ['a download address that is not http', { download: 'javascript:alert(1)' }, SETTINGS_MESSAGES.badDownload],
    ['a negative point value', { gold_cny: -0.01 }, SETTINGS_MESSAGES.badGold],
    ['a fee over 100 percent', { withdrawal_fee: 101 }, SETTINGS_MESSAGES.badPercent],
    ['a commission rate below zero', { distribution1: -1 }, SETTINGS_MESSAGES.badPercent],
    ['a rate with three decimals', { distribution1: 1.125 }, SETTINGS_MESSAGES.badPercent],
    ['a discount of zero', { discount_level0: 0 }, SETTINGS_MESSAGES.badDiscount],
    ['a discount above 10', { discount_level2: 11 }, SETTINGS_MESSAGES.badDiscount],
    ['a minimum in fractions of a fen', { withdrawal_min: 0.5 }, SETTINGS_MESSAGES.badMinimum],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const before = await settingsStaff(db).systemSettings();
    // The note sent along is valid by itself. If fields were saved one by one before the bad one
    // was met, it would remain, and the comparison below would fail.
    expect(await refusalOf(write((trx) => settingsStaff(trx).updateSystemSettings({ exp_note: '不该保存', ...change })))).toBe(message);
    expect(await settingsStaff(db).systemSettings()).toEqual(before);
  });

  it('stores agreements and the cooperation page sanitised, as the app reads them', async () => {
    // Only one agreement is sent, and the app must read it back without the script.
    await write((trx) => settingsStaff(trx).updateAgreements({ user_agreement: '<h3>协议</h3><script>x()</script>' }));
    expect((await server.client('api/login/system', {})).data.user_agreement).toBe('<h3>协议</h3>');
    const { after } = await write((trx) =>
      settingsStaff(trx).updateCooperation({ agent_info: '<p onclick="x()">代理</p>', kefu_mobile: ' 400-888-6666 ', qrcode: '/seed/qr.svg' }),
    );
    expect(after).toMatchObject({ agent_info: '<p>代理</p>', kefu_mobile: '400-888-6666', qrcode: 'seed/qr.svg' });
    // This page is requested with a signed-in client, unlike the settings above, which an
    // anonymous one reads.
    expect((await (await server.signIn()).post('apih5/user/web_info', {})).data).toMatchObject({ agent_info: '<p>代理</p>', qrcode: 'seed/qr.svg' });
    // An address on another host that names no upload path is refused, with the same message a bad
    // banner image gets.
    expect(await refusalOf(write((trx) => settingsStaff(trx).updateCooperation({ qrcode: 'https://evil.example/qr.png' })))).toBe('图片无效，请重新上传');
  });
});
