/*
 * Runs the console's content side end to end: staff change goods, categories, pictures, banners,
 * pages, settings and feed entries, and the tests then look at the result through the member API
 * and the audit trail. One server and its database serve all tests of a block, so rows made by one
 * test are still there for the next. That is why audit rows are mostly found by their target, and
 * why some checks compare counts before and after a refused call.
 */
import { CONSOLE_UPLOAD_PATH, ConsoleErrorCode } from '@helan/contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsDraft } from '../testing/console-content.ts';
import { consoleBrowser, readyStaff, type ReadyStaff } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { JPEG, multipart, PNG } from '../testing/pictures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from './http.ts';

describe.each(testDatabases())('the console’s goods, content and community actions on $name', (testDatabase) => {
  let server: TestServer;
  let owner: ReadyStaff;
  let operations: ReadyStaff;
  let service: ReadyStaff;

  beforeAll(async () => {
    // The home page's lists kept in memory, as in the shop: a change staff make must still show at once.
    server = await startTestServer(testDatabase, { config: { homeCacheMs: 60_000 } });
    // Three roles are enough for most tests: the owner reads the audit trail and changes settings,
    // operations edits goods and content, and service moderates.
    owner = await readyStaff(server, 'owner');
    operations = await readyStaff(server, 'operations');
    service = await readyStaff(server, 'service');
  });
  afterAll(() => server?.close());

  /** The audit rows of an action, newest first, as owners read them. */
  const audit = async (action: string) => {
    // Goes through the owner's browser because other roles may not read the trail. It fetches one
    // page of 50, so comparing lengths works only while an action has fewer rows than that.
    const reply = await owner.browser.call('audit/list', { action, limit: 50 });
    // Throws on a refusal so that a failed read isn't taken for an empty trail; it also narrows
    // the reply's type for the next line.
    if (reply.code !== 0) throw new Error(reply.msg);
    return reply.data.items;
  };

  it('creates, edits and stocks goods, each step audited with what changed', async () => {
    const { call } = operations.browser;
    const created = await call('goods/create', { ...goodsDraft({ info: '<p>好酒</p><script>steal()</script>' }), stock: 20 });
    // The script element is gone from the stored text along with its content, and new goods start
    // off sale.
    expect(created).toMatchObject({ code: 0, data: { info: '<p>好酒</p>', stock: 20, on_sale: 0 } });
    // The expectation above has already failed in this case; the return just narrows the type so
    // created.data can be used.
    if (created.code !== 0) return;
    const id = created.data.id;
    expect((await audit('goods/create')).find((row) => row.target === `goods ${id}`)).toMatchObject({
      staff_id: operations.id,
      staff_name: operations.name,
      after: { id, name: created.data.name, info: '<p>好酒</p>' },
    });

    // The update sends no stock, and the 20 from creation must survive it.
    const updated = await call('goods/update', { ...goodsDraft({ name: '改名后的酒', price: 25_800 }), id });
    expect(updated).toMatchObject({ code: 0, data: { name: '改名后的酒', price: 25_800, stock: 20 } });
    expect((await audit('goods/update')).find((row) => row.target === `goods ${id}`)).toMatchObject({
      before: { name: created.data.name, price: 29_900 },
      after: { name: '改名后的酒', price: 25_800 },
    });

    expect(await call('goods/on-sale', { ids: [id], on_sale: 1 })).toEqual({ code: 0, msg: expect.any(String), data: { changed: 1 } });
    // Staff prices are whole cents while the member API gives a decimal text: 25,800 becomes
    // "258.00".
    expect((await server.client('api/login/goods_detail', { id })).data).toMatchObject({ name: '改名后的酒', price: '258.00' });

    // 20 in stock less 5 leaves 15, and the change also carries the id of whoever made it.
    expect(await call('goods/stock', { id, delta: -5, reason: '破损' })).toMatchObject({ code: 0, data: { delta: -5, stock_after: 15, operator_id: operations.id } });
    expect((await audit('goods/stock')).find((row) => row.target === `goods ${id}`)).toMatchObject({ before: { stock: 20 }, after: { stock: 15, delta: -5, reason: '破损' } });
    // A refused change moves nothing and is neither recorded nor audited.
    const stockRows = (await audit('goods/stock')).length;
    // 15 less 16 would be -1, so the change is refused whole and not cut down to what is left.
    expect(await call('goods/stock', { id, delta: -16, reason: '盘亏' })).toMatchObject({ code: 1, msg: '库存不足，不能减到0以下' });
    expect(await audit('goods/stock')).toHaveLength(stockRows);
    const changes = await call('goods/stock-changes', { id });
    // The opening stock counts as a change of its own, +20, and the newest comes first. The
    // refused -16 is absent, so the two entries add up to the 15 in stock.
    expect(changes).toMatchObject({ code: 0, data: { total: 2, page: 1, items: [{ delta: -5 }, { delta: 20, reason: '新建商品' }] } });

    const listed = await call('goods/list', { name: '改名后', on_sale: 1 });
    expect(listed).toMatchObject({ code: 0, data: { total: 1, items: [{ id, name: '改名后的酒', stock: 15 }] } });
    // Arrays may also come as texts joined with ",", as a form would send them.
    expect(await operations.browser.call.raw('goods/on-sale', { ids: `${id}`, on_sale: 0 })).toMatchObject({ code: 0, data: { changed: 1 } });
    // An object where a list of picture paths belongs must be refused as bad input.
    expect(await operations.browser.call.raw('goods/create', { ...goodsDraft(), cover: { a: 1 } })).toMatchObject({ code: 1 });
  });

  it('keeps categories in order and hidden ones out of the app', async () => {
    const { call } = operations.browser;
    const made = await call('categories/create', { name: '礼盒' });
    if (made.code !== 0) throw new Error(made.msg);
    const list = await call('categories/list');
    if (list.code !== 0) throw new Error(list.msg);
    const ids = list.data.map((c) => c.id);
    // The call sends the complete list of ids in the wanted order: the new category first, the
    // rest as they were.
    expect(await call('categories/order', { ids: [made.data.id, ...ids.filter((i) => i !== made.data.id)] })).toMatchObject({ code: 0, data: [{ id: made.data.id }] });
    // The first category staff arranged sits at index 1, because the members' list has another
    // entry ahead of it.
    expect((await server.client('api/login/shop_cate', {})).data[1]).toEqual({ id: made.data.id, name: '礼盒' });
    expect(await call('categories/hide', { id: made.data.id, hidden: 1 })).toMatchObject({ code: 0, data: { hidden: 1 } });
    // Hiding takes the category out of the members' list without deleting it.
    expect((await server.client('api/login/shop_cate', {})).data.map((c) => c.id)).not.toContain(made.data.id);
    expect((await audit('categories/hide')).find((row) => row.target === `category ${made.data.id}`)).toMatchObject({ before: { hidden: 0 }, after: { hidden: 1 } });
  });

  it('takes pictures only from signed-in staff of the desk, with the CSRF token, stripped of metadata', async () => {
    // Builds the request by hand because an upload is multipart. Cookies and the CSRF header are
    // copied from the given browser, and csrf = false leaves out just the header.
    const upload = (browser: ReadyStaff['browser'] | ReturnType<typeof consoleBrowser>, content: Buffer, csrf = true) => {
      // The name and type always claim a JPEG, even when PNG bytes or plain text are sent, so a
      // refusal of the content can't come from what the form declares.
      const form = multipart([{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', content }]);
      const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      return server.app.inject({
        method: 'POST',
        url: `${CONSOLE_API_PREFIX}/${CONSOLE_UPLOAD_PATH}`,
        payload: form.payload,
        headers: { ...form.headers, ...(cookie ? { cookie } : {}), ...(csrf && browser.csrf ? { [CSRF_HEADER]: browser.csrf } : {}) },
      });
    };
    // A photo whose comment segment says where it was taken.
    const secret = Buffer.from('taken at 28.2282N 112.9388E');
    // A JPEG comment segment is the marker FF FE, a two-byte length that counts itself, then the
    // text. The text here is 27 bytes, so the length is 29. The fixed high byte of 0 holds for
    // texts of up to 253 bytes.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, secret.length + 2]), secret]);
    // The segment goes right after the two-byte start marker, where a JPEG's segments begin.
    const photo = Buffer.concat([JPEG.subarray(0, 2), comment, JPEG.subarray(2)]);
    const stored = (await upload(operations.browser, photo)).json();
    // The stored name is 32 hex digits in a six-digit folder; nothing of the uploaded name "a.jpg"
    // is kept apart from the extension.
    expect(stored).toMatchObject({ code: 0, data: { path: expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/) } });
    const file = fs.readFileSync(path.join(server.config.dataDir, stored.data.path));
    // Looks in the file on disk, since the reply alone can't show that the comment was removed.
    // The next check makes sure that what remains still starts like a JPEG.
    expect(file.includes(secret)).toBe(false);
    expect(file.subarray(0, 2)).toEqual(JPEG.subarray(0, 2));
    expect((await audit(CONSOLE_UPLOAD_PATH)).find((row) => row.target === stored.data.path)).toMatchObject({ staff_id: operations.id });
    // The stored path is a picture goods may use.
    expect(await operations.browser.call('goods/create', { ...goodsDraft({ cover: [stored.data.path] }), stock: 0 })).toMatchObject({ code: 0 });

    // Three refusals with different causes: operations without the header, service with its own
    // session but the wrong desk, and a browser that never signed in. The last must be told it is
    // signed out, not that its token is missing.
    expect((await upload(operations.browser, PNG, false)).json()).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.csrf });
    expect((await upload(service.browser, PNG)).json()).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.forbidden });
    expect((await upload(consoleBrowser(server.app), PNG)).json()).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.signedOut });
    // Declared as image/jpeg like the others, so the refusal has to come from the bytes
    // themselves.
    expect((await upload(operations.browser, Buffer.from('not a picture'))).json()).toMatchObject({ code: 1, msg: '请上传图片' });
  });

  it('edits a banner the app’s home then shows, and keeps a removed one in the audit trail', async () => {
    const { call } = operations.browser;
    const made = await call('content/banner-create', { img: 'seed/banners/1.svg', sort: 1 });
    if (made.code !== 0) throw new Error(made.msg);
    // Filters by id so that other banners in the list don't matter.
    const shown = async () => (await server.client('api/login/shop_banner', {})).data.filter((b) => b.id === made.data.id);
    // Staff save a single path, but the app receives it as the JSON text of a one-item array. This
    // read also gives the cache a chance to hold the old list before the update below.
    expect(await shown()).toEqual([{ id: made.data.id, img: JSON.stringify(['seed/banners/1.svg']) }]);
    expect(await call('content/banner-update', { id: made.data.id, img: 'seed/banners/2.svg', sort: 1 })).toMatchObject({ code: 0, data: { img: 'seed/banners/2.svg' } });
    expect((await server.client('api/login/shop_banner', {})).data).toContainEqual({ id: made.data.id, img: JSON.stringify(['seed/banners/2.svg']) });
    expect(await call('content/banner-delete', { id: made.data.id })).toMatchObject({ code: 0 });
    expect(await shown()).toEqual([]);
    // The audit row holds the banner as it was when removed, with the second picture and not the
    // one it was created with.
    expect((await audit('content/banner-delete')).find((row) => row.target === `banner ${made.data.id}`)).toMatchObject({ before: { img: 'seed/banners/2.svg' } });
    // Only the onclick attribute is dropped; the paragraph and its text stay.
    expect(await call('content/news-create', { title: '新闻', content: '<p onclick="x()">正文</p>', afrom: 1 })).toMatchObject({ code: 0, data: { content: '<p>正文</p>' } });
    // toMatchObject also compares array lengths, so this needs the item just created to be the
    // sole news entry in the database.
    expect(await call('content/news')).toMatchObject({ code: 0, data: { total: 1, items: [{ title: '新闻' }] } });
  });

  it('replaces the cooperation page and the agreements whole, so a cleared field stays cleared', async () => {
    const { call } = operations.browser;
    const page = { agent_info: '<p>代理政策</p>', store_info: '<p>服务中心</p>', kefu_mobile: '400-1', kefu_service_qrcode: 'seed/qr.svg', qrcode: 'seed/qr.svg' };
    expect(await call('content/cooperation-update', page)).toMatchObject({ code: 0, data: page });
    // An empty qrcode is a value to store, not a field left out, so it must replace the earlier
    // picture.
    expect(await call('content/cooperation-update', { ...page, qrcode: '', agent_info: '<p onclick="x()">新政策</p>' })).toMatchObject({
      code: 0,
      data: { ...page, qrcode: '', agent_info: '<p>新政策</p>' },
    });
    // Reads the page as a signed-in member, to show that the cleared field and the stripped markup
    // reach the app too.
    expect((await (await server.signIn()).post('apih5/user/web_info', {})).data).toMatchObject({ qrcode: '', agent_info: '<p>新政策</p>' });
    expect(await call('content/agreements-update', { user_agreement: '<h3>协议</h3>', user_conceal: '' })).toMatchObject({ code: 0, data: { user_agreement: '<h3>协议</h3>', user_conceal: '' } });
    // Index 0 is the newest row, the second update, so its state before is what the first update
    // saved.
    expect((await audit('content/cooperation-update'))[0]).toMatchObject({ before: { qrcode: 'seed/qr.svg' }, after: { qrcode: '' } });
  });

  it('lets the owner change the app’s settings within their ranges', async () => {
    // Just three settings are sent; unlike the pages above, settings can be changed a few at a
    // time.
    const changed = await owner.browser.call('settings/update', { version: 'V1.2.0', withdrawal_fee: 2, discount_level2: 8.8 });
    expect(changed).toMatchObject({ code: 0, data: { version: 'V1.2.0', withdrawal_fee: 2, discount_level2: 8.8 } });
    // This read as a client shows the new values are already in use by the app.
    expect((await server.client('api/login/system', {})).data).toMatchObject({ version: 'V1.2.0', withdrawal_fee: 2 });
    expect((await audit('settings/update'))[0]).toMatchObject({ before: { version: '' }, after: { version: 'V1.2.0', discount_level2: 8.8 } });
    const rows = (await audit('settings/update')).length;
    // 150 lies outside 0 to 100, while the 2 accepted above lies within it.
    expect(await owner.browser.call('settings/update', { withdrawal_fee: 150 })).toMatchObject({ code: 1, msg: '比例须在0至100之间，最多2位小数' });
    // The amount carries a unit, so it isn't a plain number and must be refused rather than read
    // as 0.01.
    expect(await owner.browser.call.raw('settings/update', { gold_cny: '0.01元' })).toMatchObject({ code: 1 });
    // Neither refused call may leave an audit row, so the count is the one taken before them.
    expect(await audit('settings/update')).toHaveLength(rows);
  });

  it('has the service desk remove a post with its reason in the audit trail, and mark feedback handled', async () => {
    const member = await server.signIn();
    const post = (await member.post('api/user/publish_wechat', { title: '广告内容' })).data.id;
    // The lengths must match here as well, so the post just published has to be the only one in
    // the list.
    expect(await service.browser.call('community/posts')).toMatchObject({ code: 0, data: { items: [{ id: post, title: '广告内容' }] } });
    expect(await service.browser.call('community/post-delete', { id: post, reason: '广告' })).toMatchObject({ code: 0 });
    expect((await server.client('api/login/wechat_moment', {})).data.map((p) => p.id)).not.toContain(post);
    // Once the post is gone from the feed, this row is where its author, its text and the reason
    // can still be read.
    expect((await audit('community/post-delete')).find((row) => row.target === `post ${post}`)).toMatchObject({
      staff_id: service.id,
      reason: '广告',
      before: { id: post, member_id: member.member.id, title: '广告内容' },
    });
    // A repeated removal is refused instead of passing as a success with nothing done.
    expect(await service.browser.call('community/post-delete', { id: post })).toMatchObject({ code: 1, msg: '动态不存在或已删除' });

    const kept = (await member.post('api/user/publish_wechat', { title: '正常内容' })).data.id;
    const comment = (await member.post('api/user/wechat_comment', { id: kept, content: '骂人的话' })).data.id;
    expect(await service.browser.call('community/comments', { post_id: kept })).toMatchObject({ code: 0, data: [{ id: comment, content: '骂人的话' }] });
    expect(await service.browser.call('community/comment-delete', { id: comment, reason: '辱骂' })).toMatchObject({ code: 0 });
    // The post itself must still be listed with no comments left. Were it missing, the optional
    // access would give undefined and the check would fail.
    expect((await server.client('api/login/wechat_moment', {})).data.find((p) => p.id === kept)?.commnet).toEqual([]);
    expect((await audit('community/comment-delete')).find((row) => row.target === `comment ${comment}`)).toMatchObject({
      reason: '辱骂',
      before: { id: comment, post_id: kept, member_id: member.member.id, content: '骂人的话' },
    });

    await member.post('api/user/feedback', { content: '希望多上新品' });
    const waiting = await service.browser.call('community/feedback');
    if (waiting.code !== 0) throw new Error(waiting.msg);
    // Found by its text, as the id from the member's call isn't kept here.
    const entry = waiting.data.items.find((f) => f.content === '希望多上新品')!;
    expect(await service.browser.call('community/feedback-handle', { id: entry.id })).toMatchObject({ code: 0, data: { handled_by: service.id } });
    // Handling moves the entry to the other list, where it is the only one so far.
    expect(await service.browser.call('community/feedback', { handled: 1 })).toMatchObject({ data: { items: [{ id: entry.id }] } });
  });

  it('answers the overview to every role', async () => {
    // Signed in here and not in beforeAll, as no other test in this block needs the finance role.
    const finance = await readyStaff(server, 'finance');
    const reply = await finance.browser.call('overview/summary');
    // No test in this block places an order, so to_ship is exactly 0. The feedback count is left
    // open because it depends on what ran earlier.
    expect(reply).toMatchObject({ code: 0, data: { days: expect.any(Array), queues: { to_ship: 0, feedback: expect.any(Number) } } });
    // The list of days has a fixed length of 30 even when there were no orders to report.
    if (reply.code === 0) expect(reply.data.days).toHaveLength(30);
  });
});
