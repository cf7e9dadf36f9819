/*
 * Exercises the address endpoints, the region tree and the member's own city over HTTP, against
 * one server per test database. Tests that need a member get one from `member()`, and they count
 * on that member having no addresses yet, because server and database are shared by the whole
 * suite. Most checks compare the address list before and after a request, since the rule at stake
 * spans several rows: a member with addresses has exactly one default. Refusals are checked both
 * by their message and by the list staying as it was.
 */
import type { AddressEditRequest } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { storedRows } from '../../testing/rows.ts';

/**
 * A city-level id. The tests also use its district 430104 and its province 430000, which must be
 * refused wherever a city is asked for.
 */
const CHANGSHA = 430100;
/**
 * Valid as it stands, so a refusal case can break one field and know which rule answered. It has
 * no is_default, which the endpoint reads as 0.
 */
const FORM = { name: '李四', mobile: '12912345678', address: '湖南省 长沙市 岳麓区', address_info: '麓谷大道627号', city_id: CHANGSHA };

describe.each(testDatabases())('addresses and regions on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  // `list` cuts each address down to its name and default tick, in id order, so that the expected
  // arrays read as oldest first.
  const member = async () => {
    const { member, post } = await server.signIn();
    const list = async () => (await post('/api/user/address')).data.map((a) => [a.name, a.is_default]);
    return { id: member.id, post, list };
  };

  it('adds and overwrites addresses; a member with addresses has exactly one default', async () => {
    const me = await member();
    expect(await me.list()).toEqual([]);
    // Asked for with is_default 0 but stored with 1: `save` counts no addresses yet and makes the
    // first one the default whatever was asked.
    const first = await me.post('api/user/address_edit', { ...FORM, name: '一', is_default: 0 });
    expect(first).toMatchObject({ code: 0, msg: '添加成功' });
    expect(await me.list()).toEqual([['一', 1]]);

    // 二 asks to be the default, so the tick is cleared from 一 before the insert. 三 does not ask
    // and is not the first, so it changes nothing for the others.
    const second = await me.post('/api/user/address_edit', { ...FORM, name: '二', is_default: 1 });
    await me.post('/api/user/address_edit', { ...FORM, name: '三', is_default: 0 });
    expect(await me.list()).toEqual([
      ['一', 0],
      ['二', 1],
      ['三', 0],
    ]);

    // The default keeps its tick while other fields change; ticking another moves it.
    expect(await me.post('/api/user/address_edit', { ...FORM, id: second.data.id, name: '二改', is_default: 1 })).toMatchObject({
      code: 0,
      msg: '修改成功',
    });
    expect(await me.list()).toEqual([
      ['一', 0],
      ['二改', 1],
      ['三', 0],
    ]);
    await me.post('/api/user/address_edit', { ...FORM, id: first.data.id, name: '一', is_default: 1 });
    expect(await me.list()).toEqual([
      ['一', 1],
      ['二改', 0],
      ['三', 0],
    ]);

    // Deleting the default passes it to the newest address left.
    expect(await me.post('/api/user/del_address', { id: first.data.id })).toMatchObject({ code: 0, msg: '删除成功' });
    // With 一 gone, 二改 and 三 are left. 三 has the higher id and so takes the tick, although 二改 was
    // edited later.
    expect(await me.list()).toEqual([
      ['二改', 0],
      ['三', 1],
    ]);
    const [shown] = (await me.post('/api/user/address')).data;
    // The city goes in as city_id and comes back as region_id, so it is taken out of the expected
    // fields and added under its other name.
    const { city_id: _city, ...fields } = FORM;
    expect(shown).toEqual({ id: second.data.id, ...fields, name: '二改', region_id: CHANGSHA, is_default: 0 });
  });

  it('refuses to untick the default address, and applies nothing of that request', async () => {
    const me = await member();
    const { data } = await me.post('/api/user/address_edit', { ...FORM, name: '默认', is_default: 1 });
    await me.post('/api/user/address_edit', { ...FORM, name: '其他', is_default: 0 });
    // Whole records, not just names and ticks, so that a change to address_info would show too.
    const before = (await me.post('/api/user/address')).data;

    // The last change leaves is_default out, which reads as 0 and so counts as unticking. The
    // second shows that a valid new name is not kept when the tick is refused.
    for (const change of [{ is_default: 0 }, { is_default: 0, name: '改名', address_info: '别处1号' }, { name: '改名' }]) {
      expect(await me.post('/api/user/address_edit', { ...FORM, name: '默认', ...change, id: data.id })).toEqual({
        code: 1,
        msg: '请先将其他地址设为默认',
        data: null,
      });
    }
    expect((await me.post('/api/user/address')).data).toEqual(before);
    expect(await me.list()).toEqual([
      ['默认', 1],
      ['其他', 0],
    ]);
  });

  it('two first addresses saved at once: still one default', async () => {
    const me = await member();
    // Without the member's row lock or SQLite's IMMEDIATE transactions, several requests could
    // each count zero addresses and clear nothing before any insert, leaving more than one
    // default.
    await Promise.all([1, 2, 3].map((n) => me.post('/api/user/address_edit', { ...FORM, name: String(n), is_default: 1 })));
    expect((await me.list()).filter(([, isDefault]) => isDefault === 1)).toHaveLength(1);
  });

  it('another member\'s addresses cannot be read, overwritten or deleted', async () => {
    const owner = await member();
    const { data } = await owner.post('/api/user/address_edit', FORM);
    const stranger = await member();
    expect(await stranger.list()).toEqual([]);
    // The lookup filters by member as well as id, so another member's address gets the same answer
    // as one that does not exist.
    expect(await stranger.post('/api/user/address_edit', { ...FORM, id: data.id, name: '冒名' })).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await stranger.post('/api/user/del_address', { id: data.id })).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await owner.list()).toEqual([[FORM.name, 1]]);
  });

  it.each<[string, Partial<AddressEditRequest>, string]>([
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['a mobile number with 1 as its second digit', { mobile: '11912345678' }, '请输入正确的电话号码'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '请输入正确的电话号码'],
    ['no region text', { address: '' }, '请选择您所在的地区'],
    ['no street details', { address_info: '' }, '请输入您的详细地址'],
    ['a district id instead of its city', { city_id: 430104 }, '请选择您所在的地区'],
    ['a province id', { city_id: 430000 }, '请选择您所在的地区'],
    ['an unknown region', { city_id: 999_999 }, '请选择您所在的地区'],
  ])('refuses %s', async (_case, fields, message) => {
    const me = await member();
    expect(await me.post('/api/user/address_edit', { ...FORM, ...fields })).toMatchObject({ code: 1, msg: message });
    expect(await me.list()).toEqual([]);
  });

  it('serves the three-level tree, each district carrying its city\'s id', async () => {
    const tree = (await server.client('api/login/get_city')).data;
    expect(tree).toHaveLength(34);
    const hunan = tree.find((p) => p.Name === '湖南省')!;
    const changsha = hunan.city.find((c) => c.Name === '长沙市')!;
    expect([hunan.Id, changsha.Id]).toEqual([430000, CHANGSHA]);
    // A district's own id is not served: picking 岳麓区 yields 430100, the city id that saving an
    // address accepts.
    expect(changsha.city.find((d) => d.Name === '岳麓区')).toEqual({ Name: '岳麓区', Id: CHANGSHA });
    expect(changsha.city.every((d) => d.Id === CHANGSHA)).toBe(true);
  });

  it('records the member\'s city with its province', async () => {
    const me = await member();
    expect(await me.post('api/user/update_city', { city_id: CHANGSHA })).toMatchObject({ code: 0, msg: '修改成功' });
    // Read from the stored row, because the request sends only the id and the names of city and
    // province must have been filled in from it.
    const { region_id, province, city } = await storedRows(server.database.db).member(me.id);
    expect({ region_id, province, city }).toEqual({ region_id: CHANGSHA, province: '湖南省', city: '长沙市' });
    expect(await me.post('api/user/update_city', { city_id: 430104 })).toMatchObject({ code: 1, msg: '请选择您所在的地区' });
  });
});
