import { describe, expect, it } from 'vitest';
import type { RegionProvince } from '@helan/contract';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createAddAddressScreen, regionEntries, saveProblem } from './controller.ts';

const TREE: RegionProvince[] = [
  {
    Id: 430000,
    Name: '湖南省',
    city: [
      { Id: 430100, Name: '长沙市', city: [{ Id: 430100, Name: '芙蓉区' }, { Id: 430100, Name: '天心区' }, { Id: 430100, Name: '岳麓区' }] },
      { Id: 430200, Name: '株洲市', city: [{ Id: 430200, Name: '荷塘区' }] },
    ],
  },
  {
    Id: 810000,
    Name: '香港特别行政区',
    // Cities without districts; the second comes with no list at all.
    city: [{ Id: 810001, Name: '中西區', city: [] }, { Id: 810002, Name: '灣仔區' } as RegionProvince['city'][number]],
  },
  { Id: 990000, Name: '无城市省' } as RegionProvince,
];

const EDIT_QUERY = {
  id: '12',
  name: '张三',
  mobile: '13800138000',
  address: '湖南省 长沙市 芙蓉区',
  addres_info: '五一大道1号',
  is_default: '1',
  city_id: '430100',
};

async function open(query: Record<string, string> = {}, replies: Replies = {}) {
  const ctx = createFakeContext({
    replies: {
      'api/login/get_city': { data: TREE },
      'api/user/update_city': { data: null },
      'api/user/address_edit': { data: { id: 12 } },
      ...replies,
    },
  });
  const screen = createAddAddressScreen(ctx);
  screen.onLoad(query);
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const names = (list: { name: string }[]) => list.map((e) => e.name);

describe('edit address: the region tree', () => {
  it('gives every district the id of its city, and tolerates missing lists', () => {
    const entries = regionEntries(TREE);
    const changsha = entries[0]!.children[0]!;
    expect(changsha.children.map((d) => [d.name, d.id])).toEqual([
      ['芙蓉区', 430100],
      ['天心区', 430100],
      ['岳麓区', 430100],
    ]);
    expect(entries[1]!.children[1]).toEqual({ name: '灣仔區', id: 810002, children: [] });
    expect(entries[2]).toEqual({ name: '无城市省', id: 990000, children: [] });
  });
});

describe('edit address: opening', () => {
  it('adds a new address with empty fields and asks for the region tree', async () => {
    const { ctx, state } = await open();
    expect(state).toMatchObject({
      title: '新增收货地址',
      id: '',
      name: '',
      mobile: '',
      address: '',
      address_info: '',
      city_id: '',
      is_default: 0,
      regionShow: false,
      saveShow: false,
      selected: [0, 0, 0],
    });
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/get_city']);
    expect(names(state.provinces)).toEqual(['湖南省', '香港特别行政区', '无城市省']);
    expect(names(state.cities)).toEqual(['长沙市', '株洲市']);
    expect(names(state.districts)).toEqual(['芙蓉区', '天心区', '岳麓区']);
  });

  it('edits the address of its parameters, the picker still starting at the first entries', async () => {
    const { state } = await open(EDIT_QUERY);
    expect(state).toMatchObject({
      title: '编辑收货地址',
      id: '12',
      name: '张三',
      mobile: '13800138000',
      address: '湖南省 长沙市 芙蓉区',
      address_info: '五一大道1号',
      city_id: '430100',
      is_default: 1,
      selected: [0, 0, 0],
    });
  });

  it('shows the sheet as loading until the tree arrives, and "确定" then does nothing', async () => {
    const { ctx, screen, state } = await open({}, { 'api/login/get_city': null });
    screen.openRegion();
    expect(state).toMatchObject({ regionShow: true, cityLoaded: false });
    await screen.confirmRegion();
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/get_city']);
    expect(state.address).toBe('');
  });
});

describe('edit address: the region wheel', () => {
  it.each([
    ['the city moves', 1, [0, 1, 2], [0, 1, 0], ['荷塘区']],
    ['the district moves', 2, [0, 0, 2], [0, 0, 2], ['芙蓉区', '天心区', '岳麓区']],
    ['the province moves, the old city and district positions reported', 0, [1, 1, 2], [1, 0, 0], []],
    ['a position beyond its column comes', 2, [0, 1, 5], [0, 1, 0], ['荷塘区']],
  ])('%s', async (_, column, reported, selected, districts) => {
    const { screen, state } = await open();
    screen.pickerChange(column, reported);
    expect(state.selected).toEqual(selected);
    expect(names(state.districts)).toEqual(districts);
  });

  it('moving the province rebuilds the city column', async () => {
    const { screen, state } = await open();
    screen.pickerChange(0, [1, 0, 0]);
    expect(names(state.cities)).toEqual(['中西區', '灣仔區']);
  });
});

describe('edit address: confirming the region', () => {
  it.each([
    ['a district', [0, 0, 1], 430100, '湖南省 长沙市 天心区'],
    ['another district of the same city, which gives the same id', [0, 0, 2], 430100, '湖南省 长沙市 岳麓区'],
    ['a city without districts', [1, 1, 0], 810002, '香港特别行政区 灣仔區'],
  ])('%s records the city and sets the region text', async (_, positions, cityId, text) => {
    const { ctx, screen, state } = await open();
    screen.openRegion();
    screen.pickerChange(0, positions);
    screen.pickerChange(1, positions);
    screen.pickerChange(2, positions);
    await screen.confirmRegion();
    expect(ctx.recorded.calls[1]).toEqual({ path: 'api/user/update_city', fields: { city_id: cityId, token: '' } });
    expect(state).toMatchObject({ address: text, city_id: cityId, regionShow: false });
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
  });

  it('a refused region keeps the sheet open and the region and city as they were', async () => {
    const { ctx, screen, state } = await open(EDIT_QUERY, { 'api/user/update_city': null });
    screen.openRegion();
    screen.pickerChange(1, [0, 1, 0]);
    await screen.confirmRegion();
    expect(state).toMatchObject({ address: '湖南省 长沙市 芙蓉区', city_id: '430100', regionShow: true });
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('a province without cities cannot be confirmed', async () => {
    const { ctx, screen, state } = await open();
    screen.openRegion();
    screen.pickerChange(0, [2, 0, 0]);
    await screen.confirmRegion();
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/get_city']);
    expect(ctx.recorded.toasts).toEqual(['请选择您所在的地区']);
    expect(state.regionShow).toBe(true);
  });

  it('"取消" closes the sheet without choosing', async () => {
    const { ctx, screen, state } = await open();
    screen.openRegion();
    screen.closeRegion();
    expect(state.regionShow).toBe(false);
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/get_city']);
  });
});

describe('edit address: the save check', () => {
  const good = { name: '张三', mobile: '13800138000', address: '湖南省 长沙市 芙蓉区', address_info: '五一大道1号' };

  it.each([
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['a name of one space', { name: ' ' }, '请输入收货人姓名'],
    ['a name of spaces, a tab and a line break', { name: '  \t\n ' }, '请输入收货人姓名'],
    ['a name with spaces around it', { name: ' 张三 ' }, null],
    ['details of spaces only', { address_info: '   ' }, '请输入您的详细地址'],
    ['a region of spaces only', { address: '  ' }, '请选择您所在的地区'],
    ['no name and no mobile: the name comes first', { name: '', mobile: '' }, '请输入收货人姓名'],
    ['a second digit 2', { mobile: '12800138000' }, null],
    ['a second digit 9', { mobile: '19900138000' }, null],
    ['a second digit 1', { mobile: '11800138000' }, '请输入正确的电话号码'],
    ['a second digit 0', { mobile: '10800138000' }, '请输入正确的电话号码'],
    ['10 digits', { mobile: '1380013800' }, '请输入正确的电话号码'],
    ['12 digits', { mobile: '138001380001' }, '请输入正确的电话号码'],
    ['a space at the end', { mobile: '13800138000 ' }, '请输入正确的电话号码'],
    ['no region', { address: '' }, '请选择您所在的地区'],
    ['no details', { address_info: '' }, '请输入您的详细地址'],
    ['no region and no details: the region comes first', { address: '', address_info: '' }, '请选择您所在的地区'],
    ['everything', {}, null],
  ])('%s: %s', (_, over, problem) => {
    expect(saveProblem({ ...good, ...over })).toBe(problem);
  });

  it('refuses a name of spaces only before the save dialog', async () => {
    const { ctx, screen, state } = await open();
    Object.assign(state, { name: '   ', mobile: '13800138000', address: '湖南省 长沙市 芙蓉区', address_info: '1号' });
    screen.save();
    expect(ctx.recorded.toasts).toEqual(['请输入收货人姓名']);
    expect(state.saveShow).toBe(false);
  });

  it('shows the first problem and no dialog, or the dialog when all is well', async () => {
    const { ctx, screen, state } = await open();
    state.name = '张三';
    state.mobile = '1380013800';
    screen.save();
    expect(ctx.recorded.toasts).toEqual(['请输入正确的电话号码']);
    expect(state.saveShow).toBe(false);
    Object.assign(state, { mobile: '13800138000', address: '湖南省 长沙市 芙蓉区', address_info: '1号' });
    screen.save();
    expect(state.saveShow).toBe(true);
    screen.closeSave();
    expect(state.saveShow).toBe(false);
  });
});

describe('edit address: the default switch', () => {
  it.each([
    ['the default address', '1', [true, false], 1, ['请先将其他地址设为默认']],
    ['another address', '0', [true, false], 0, []],
    ['another address, switched on', '0', [true], 1, []],
  ] as const)('on %s, turning it %j leaves is_default %i', async (_, isDefault, turns, after, toasts) => {
    const { ctx, screen, state } = await open({ ...EDIT_QUERY, is_default: isDefault });
    for (const on of turns) screen.setDefault(on);
    expect(state.is_default).toBe(after);
    expect(ctx.recorded.toasts).toEqual(toasts);
  });
});

describe('edit address: saving', () => {
  it('an edited address whose region was not changed goes back with the city of its parameters', async () => {
    const { ctx, screen, state } = await open({ ...EDIT_QUERY, is_default: '0' });
    screen.setDefault(false);
    screen.save();
    await screen.confirmSave();
    expect(ctx.recorded.calls[1]).toEqual({
      path: 'api/user/address_edit',
      fields: {
        name: '张三',
        mobile: '13800138000',
        address: '湖南省 长沙市 芙蓉区',
        address_info: '五一大道1号',
        is_default: 0,
        city_id: '430100',
        id: '12',
        token: '',
      },
    });
    expect(state.saveShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
    ctx.advance(999);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('a new address is sent without an id, once however often "确认" is tapped', async () => {
    const { ctx, screen, state } = await open();
    Object.assign(state, { name: '李四', mobile: '12800138000', address_info: '2号' });
    screen.setDefault(true);
    screen.openRegion();
    await screen.confirmRegion();
    screen.save();
    await Promise.all([screen.confirmSave(), screen.confirmSave()]);
    screen.save();
    await screen.confirmSave();
    const saves = ctx.recorded.calls.filter((c) => c.path === 'api/user/address_edit');
    expect(saves).toEqual([
      {
        path: 'api/user/address_edit',
        fields: { name: '李四', mobile: '12800138000', address: '湖南省 长沙市 芙蓉区', address_info: '2号', is_default: 1, city_id: 430100, token: '' },
      },
    ]);
    expect(ctx.recorded.toasts).toEqual(['修改成功', '添加成功']);
    ctx.advance(1000);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('a refused save keeps the dialog open and the input, and may be confirmed again', async () => {
    const { ctx, screen, state } = await open(EDIT_QUERY, { 'api/user/address_edit': null });
    screen.save();
    await screen.confirmSave();
    expect(state.saveShow).toBe(true);
    expect(state.name).toBe('张三');
    ctx.advance(2000);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.replies['api/user/address_edit'] = { data: { id: 12 } };
    await screen.confirmSave();
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
  });
});
