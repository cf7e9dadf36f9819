/*
 * These tests check the invitation addresses built from a promotion code, then the invitation
 * screen that uses them. The screen part scripts a reply for every request, loads, flushes, and
 * compares the state with the same address function, so the format itself is pinned only in the
 * first group. Poster saving is tested without loading, since it depends only on the last drawing
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { invitationAddresses } from './addresses.ts';
import { createYaoqingScreen } from './controller.ts';

const BASE = 'https://shop.example/';

describe('the invitation addresses', () => {
  it('for the code ABC123: poster, QR request and share link', () => {
    const a = invitationAddresses(BASE, 'ABC123');
    expect(a.poster).toBe('https://shop.example/pages/tuiguang/index?game_code=ABC123');
    // Only the base is encoded, so its colon and slashes become %3A and %2F while those of the
    // landing path stay plain.
    expect(a.qrRequest).toBe('https%3A%2F%2Fshop.example%2Fpages/tuiguang/index?game_code=ABC123');
    expect(a.share).toBe(`https://shop.example/pages/tuiguang/index?data=${encodeURIComponent('{"game_code":"ABC123","userType":1}')}`);
    expect(decodeURIComponent(a.share.split('data=')[1]!)).toBe('{"game_code":"ABC123","userType":1}');
    // Without a code the property is left out of the JSON altogether, not sent empty.
    expect(decodeURIComponent(invitationAddresses(BASE, undefined).share.split('data=')[1]!)).toBe('{"userType":1}');
  });
});

describe('the invitation screen', () => {
  const open = (inviter: unknown = { nickname: '老王', headimg: '', is_agent: 1, addtime: 0 }) => {
    const ctx = createFakeContext({
      replies: {
        'api/user/userinfo': { data: { game_code: 'ABC123', nickname: '我' } },
        'api/user/qrcode': { data: 'data:image/png;base64,AAA' },
        'api/user/share_config': { data: [{ share_title: '来一起', share_img: '' }] },
        'api/user/father_online': { data: inviter as null },
        'api/user/direct_push_user': { data: [{ nickname: '粉丝', headimg: '', is_agent: 5, addtime: 0 }] },
      },
    });
    const screen = createYaoqingScreen(ctx, BASE);
    return { ctx, screen };
  };

  it('asks for the QR of its invitation address after the profile, then the share settings', async () => {
    const { ctx, screen } = open();
    // Before the load the inviter is an empty record, so the label comes from an undefined level.
    expect(screen.inviterLevel.value).toBe('(代理用户)');
    screen.onLoad();
    await ctx.flush();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/qrcode')!.fields).toMatchObject({ url: invitationAddresses(BASE, 'ABC123').qrRequest });
    expect(screen.state).toMatchObject({ codeMa: 'data:image/png;base64,AAA', codeSave: invitationAddresses(BASE, 'ABC123').poster, wxShareInfo: { share_title: '来一起' } });
    expect(screen.inviterLevel.value).toBe('(VIP用户)');
    expect(screen.fanLevel(screen.state.zhituiList[0]!)).toBe('代理用户');
  });

  // An explicit null does not trigger the default parameter of the open helper, so the server
  // really answers with no inviter.
  it('hides the inviter when there is none', async () => {
    const { ctx, screen } = open(null);
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.userInfoUp).toBeNull();
  });

  it('saves the last poster drawn, and says it failed before one is', async () => {
    const saved: string[] = [];
    const { ctx, screen } = open();
    ctx.platform.saveImageToAlbum = async (url) => {
      saved.push(url);
      return true;
    };
    // Nothing has been drawn yet, so this save fails without reaching the album function; only the
    // later one adds to the saved list.
    await screen.save();
    screen.posterDrawn('data:image/png;base64,P1');
    screen.posterDrawn('data:image/png;base64,P2');
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['保存失败，请稍后重试', '保存成功']);
    expect(saved).toEqual(['data:image/png;base64,P2']);
  });
});
