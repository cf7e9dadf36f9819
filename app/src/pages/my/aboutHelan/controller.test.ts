import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createAboutScreen, PRIVACY_PATH, USER_SERVICE_PATH } from './controller.ts';

async function open(query: Record<string, string>, download = 'https://shop.example/app.apk') {
  const ctx = createFakeContext({ replies: { 'api/login/system': { data: { download } } } });
  const screen = createAboutScreen(ctx);
  await screen.onLoad(query);
  return { ctx, screen, state: screen.state };
}

describe('the about page', () => {
  it('shows the version without its letter; "false" only toasts "已是最新版"', async () => {
    const { ctx, screen, state } = await open({ version: 'V1.1.3', isShowGenxin: 'false' });
    expect(state.version).toBe('1.1.3');
    screen.check();
    expect(state.showVersion).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['已是最新版']);
  });

  it('a newer version (or no flag) opens the dialog; confirming runs the update with the release address', async () => {
    const { ctx, screen, state } = await open({ version: 'V1.1.3' });
    screen.check();
    expect(state.showVersion).toBe(true);
    await screen.confirmUpdate();
    expect(ctx.recorded.loading[0]).toEqual({ text: '正在更新', mask: true });
    expect(ctx.recorded.platform.map((p) => p.method)).toContain('download');
    expect(ctx.recorded.platform.find((p) => p.method === 'download')!.args).toEqual(['https://shop.example/app.apk']);
  });

  it('without a release address yet, says so and starts nothing', async () => {
    const { ctx, screen } = await open({ version: 'V1.1.3', isShowGenxin: 'true' }, '');
    screen.check();
    await screen.confirmUpdate();
    expect(ctx.recorded.platform.map((p) => p.method)).not.toContain('download');
    expect(ctx.recorded.toasts).toHaveLength(1);
  });

  it('opens the two agreements', async () => {
    const { ctx, screen } = await open({});
    screen.openPrivacy();
    screen.openUserService();
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual([PRIVACY_PATH, USER_SERVICE_PATH]);
  });
});
