/*
 * Tests the cooperation centre together with its service screen, since both fill themselves from
 * the same web_info reply. Each test awaits onLoad, calls the screen's methods and compares the
 * recorded navigations or platform calls. The replies name no code although the screens accept
 * just code 0, so the tests lean on the fake context to supply it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createCooperationServiceScreen } from '../kefu/controller.ts';
import { createCooperationScreen } from './controller.ts';

/**
 * One picture is a relative path and one a full address, to cover both ways of resolving them.
 */
const info = { agent_info: '<p>代理</p>', store_info: '<p>服务中心</p>', kefu_mobile: '400-1', kefu_service_qrcode: 'seed/a.svg', qrcode: 'https://x.example/b.png' };

describe('the cooperation centre', () => {
  it('starts on agent cooperation, shows the chosen kind\'s description and opens the form with that kind', async () => {
    const ctx = createFakeContext({ replies: { 'apih5/user/web_info': { data: info } } });
    const screen = createCooperationScreen(ctx);
    await screen.onLoad();
    expect(screen.description.value).toBe('<p>代理</p>');
    // Called once before and once after choose, so the two form addresses must differ in type: 0,
    // then 1.
    screen.message();
    screen.choose(1);
    expect(screen.description.value).toBe('<p>服务中心</p>');
    screen.message();
    screen.phone();
    screen.back();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/hezuo/liuyan?type=0' },
      { kind: 'push', url: 'pages/hezuo/liuyan?type=1' },
      { kind: 'push', url: 'pages/hezuo/kefu' },
      { kind: 'switchTab', url: 'pages/index/index' },
    ]);
  });

  it('the service screen shows both QR pictures and dials only a number it has', async () => {
    const ctx = createFakeContext({ replies: { 'apih5/user/web_info': { data: info } } });
    const screen = createCooperationServiceScreen(ctx);
    await screen.onLoad();
    expect([screen.serviceQr.value, screen.miniQr.value]).toEqual([`${ctx.app.globalData.apiUrl}seed/a.svg`, 'https://x.example/b.png']);
    screen.dial();
    expect(ctx.recorded.platform).toEqual([{ method: 'dial', args: ['400-1'] }]);

    // An empty number must not reach the platform's dialler.
    const empty = createFakeContext({ replies: { 'apih5/user/web_info': { data: { ...info, kefu_mobile: '' } } } });
    const other = createCooperationServiceScreen(empty);
    await other.onLoad();
    other.dial();
    expect(empty.recorded.platform).toEqual([]);
  });
});
