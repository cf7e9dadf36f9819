/*
 * Drives the contact screen against a fake context with scripted settings replies, then checks the
 * computed texts and the platform calls that the fake recorded. One test has a full settings
 * record; the other has two cases with no number to dial.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createContactScreen } from './controller.ts';

describe('customer service', () => {
  it('shows the first QR picture of the settings and dials the service number', async () => {
    const ctx = createFakeContext({
      replies: { 'api/user/system': { data: { costom_mobile: '400-888-6666', costom_qrcode: '["seed/qr.svg","seed/other.svg"]', costom_wechat: 'helan', costom_time: '9:00-21:00' } } },
    });
    const screen = createContactScreen(ctx);
    await screen.onLoad();
    expect(screen.qrPicture.value).toBe(`${ctx.app.globalData.apiUrl}seed/qr.svg`);
    expect(screen.wechatText.value).toBe('微信账号：helan');
    screen.dial();
    expect(ctx.recorded.platform).toEqual([{ method: 'dial', args: ['400-888-6666'] }]);
  });

  it.each([
    ['an empty number', { 'api/user/system': { data: { costom_mobile: '' } } }],
    ['a refused settings call', {}],
  ])('dials nothing with %s', async (_case, replies) => {
    const ctx = createFakeContext({ replies });
    const screen = createContactScreen(ctx);
    await screen.onLoad();
    screen.dial();
    // Neither case supplies a QR list, so the picture getter gives an empty string rather than the
    // bare API address.
    expect(ctx.recorded.platform).toEqual([]);
    expect(screen.qrPicture.value).toBe('');
  });
});
