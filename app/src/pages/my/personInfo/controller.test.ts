/*
 * Checks the personal information screen against a fake server with a profile, two provinces and
 * their cities. Each test performs actions of the member and then inspects the recorded calls,
 * toasts or URLs, in places along with the screen's state. Image picking and uploading are
 * replaced in the avatar tests, so no real upload is involved. The picker tests depend on the
 * order of their steps, because later expectations build on the positions chosen before.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '@helan/contract';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createPersonInfoScreen, NICKNAME_PATH, PHONE_PATH, REAL_NAME_PATH } from './controller.ts';

const PROVINCES = [
  { Id: 110000, Name: '北京市' },
  { Id: 430000, Name: '湖南省' },
];
/**
 * Keyed by province id. The lists have one and three entries, which lets a kept city position fall
 * outside the shorter one.
 */
const CITIES: Record<string, { Id: number; Name: string }[]> = {
  110000: [{ Id: 110100, Name: '北京市' }],
  430000: [
    { Id: 430100, Name: '长沙市' },
    { Id: 430200, Name: '株洲市' },
    { Id: 430300, Name: '湘潭市' },
  ],
};

function open(profile: Record<string, unknown> = { nickname: '小禾', sex: 1, province: '湖南省', city: '长沙市', is_auth: 0, mobile: '13800138000' }) {
  // get_city answers two questions: without city_id it returns the provinces, with one the cities
  // of that province, or an empty list for an unknown id.
  const ctx = createFakeContext({
    replies: {
      'api/user/userinfo': { data: profile },
      'api/user/get_city': (fields) => ({ data: fields.city_id === undefined ? PROVINCES : (CITIES[String(fields.city_id)] ?? []) }),
      'api/user/update_user': { code: 0, msg: '修改成功' },
      'api/user/update_city': { code: 0, msg: '修改成功' },
    },
  });
  ctx.app.globalData.apiUrl = 'https://shop.example/';
  const screen = createPersonInfoScreen(ctx);
  return { ctx, screen, state: screen.state };
}
const pathsOf = (ctx: { recorded: { calls: { path: string }[] } }) => ctx.recorded.calls.map((c) => c.path);

describe('the personal information screen', () => {
  it('reads the profile each time it is shown and shows its rows', async () => {
    const { ctx, screen } = open({ nickname: '', sex: 0, is_auth: 1, headimg: 'uploads/202512/a.png', province: '湖南省', city: '长沙市' });
    await screen.onShow();
    await screen.onShow();
    expect(pathsOf(ctx)).toEqual(['api/user/userinfo', 'api/user/userinfo']);
    expect([screen.sexText.value, screen.regionText.value, screen.verified.value, screen.avatarUrl.value]).toEqual([
      '女',
      '湖南省 长沙市',
      true,
      'https://shop.example/uploads/202512/a.png',
    ]);
  });

  it('"男" and "女" send sex 1 and 0, reload and toast; "取消" sends nothing', async () => {
    const { ctx, screen } = open();
    // 取消 arrives through the same method as a real choice, so it must be filtered out before a
    // request.
    await screen.chooseSex('取消');
    expect(ctx.recorded.calls).toEqual([]);
    await screen.chooseSex('男');
    await screen.chooseSex('女');
    const sent = ctx.recorded.calls.filter((c) => c.path === 'api/user/update_user').map((c) => c.fields.sex);
    expect(sent).toEqual([1, 0]);
    expect(ctx.recorded.toasts).toEqual(['修改成功', '修改成功']);
    // onShow is not called here, so both profile requests come from the reloads after the two
    // changes.
    expect(pathsOf(ctx).filter((p) => p === 'api/user/userinfo')).toHaveLength(2);
  });

  it('uploads a new avatar and stores it as the full address', async () => {
    const { ctx, screen } = open();
    ctx.platform.pickImages = async () => [{ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' }];
    // The server gives a relative path; the stored value must carry the base address in front of
    // it.
    ctx.upload = async () => ({ code: 0, msg: '上传成功', data: 'uploads/202512/b.png' }) as UploadReply;
    await screen.chooseAvatar('从相册选择');
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/update_user')!.fields).toEqual({
      headimg: 'https://shop.example/uploads/202512/b.png',
      token: '',
    });
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
  });

  it('shows the upload refusal and changes nothing', async () => {
    const { ctx, screen } = open();
    ctx.platform.pickImages = async () => [{ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' }];
    ctx.upload = async () => ({ code: 1, msg: '请上传图片', data: null }) as unknown as UploadReply;
    await screen.chooseAvatar('拍摄');
    expect(ctx.recorded.toasts).toEqual(['请上传图片']);
    expect(pathsOf(ctx)).not.toContain('api/user/update_user');
  });

  it('the region picker: provinces, the cities of the selected one, kept positions, and the chosen city sent', async () => {
    const { ctx, screen, state } = open();
    await screen.openRegion();
    await ctx.flush();
    expect(state.areaShow).toBe(true);
    // The picker opens on the first province, so the second column holds the cities of 110000.
    expect(state.columns).toEqual([PROVINCES, CITIES[110000]]);
    // The arguments are column and row: row 1 of column 0 is 湖南省, and its cities replace the
    // second column.
    await screen.pickerChange(0, 1);
    await ctx.flush();
    expect(state.columns[1]).toEqual(CITIES[430000]);
    await screen.pickerChange(1, 2);
    screen.closeRegion();
    await screen.openRegion();
    await ctx.flush();
    // Closing keeps the positions: province row 1 and city row 2 are still selected, and row 2 of
    // 430000 is 湘潭市 with id 430300, the id sent below.
    expect(state.allAreaIndex).toEqual([1, 2]);
    expect(state.columns[1]).toEqual(CITIES[430000]);
    await screen.confirmRegion();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/update_city')!.fields).toEqual({ city_id: 430300, token: '' });
    expect(state.areaShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
  });

  it('brings a city position past the end of a shorter list back into it', async () => {
    const { ctx, screen, state } = open();
    await screen.openRegion();
    await screen.pickerChange(0, 1);
    await ctx.flush();
    await screen.pickerChange(1, 2);
    // City row 2 does not exist in the one-entry list of 110000, so the position must become 0 and
    // the confirm must send 110100.
    await screen.pickerChange(0, 0);
    await ctx.flush();
    expect(state.allAreaIndex).toEqual([0, 0]);
    await screen.confirmRegion();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/update_city')!.fields.city_id).toBe(110100);
  });

  it('opens the nickname, real-name and number screens', () => {
    const { ctx, screen } = open();
    screen.openNickname();
    screen.openRealName();
    screen.openPhone();
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual([NICKNAME_PATH, REAL_NAME_PATH, PHONE_PATH]);
  });
});
