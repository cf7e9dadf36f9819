// @vitest-environment jsdom
// jsdom: the sanitiser needs a faithful HTML parser.
import { describe, expect, it } from 'vitest';
import { createFakeContext, offContract, type Script } from '../../testing/fakeContext.ts';
import { createPrivacyScreen } from '../../pages/my/privacyPage/controller.ts';
import { createUserServiceScreen } from '../../pages/my/userService/controller.ts';

/**
 * Each text carries one thing the sanitiser has to drop: an `onerror` handler and a script in the
 * first, a `javascript:` link in the second.
 */
const settings = {
  code: 0,
  data: {
    user_agreement: '<p>服务协议正文</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
    user_conceal: '<p>隐私政策正文</p><a href="javascript:alert(3)">链接</a>',
  },
};

// The third column is what must survive: the image keeps `src` without its handler, the script
// goes together with its content, and the link keeps its text but loses `href`.
describe.each([
  ['service agreement', createUserServiceScreen, '<p>服务协议正文</p><img src="x.png">'],
  ['privacy policy', createPrivacyScreen, '<p>隐私政策正文</p><a>链接</a>'],
])('%s screen', (_, create, shown) => {
  it('loads its text from the settings each time it opens and shows it only sanitised', async () => {
    const ctx = createFakeContext({ replies: { 'api/login/system': settings } });
    const screen = create(ctx);
    expect(screen.html.value).toBe('');
    screen.onLoad();
    // `onLoad` was not awaited, so the reply has to be let through here before the assertions read
    // `html`.
    await ctx.flush();
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/system']);
    expect(screen.html.value).toBe(shown);
  });

  // Either reply must leave `content` at its initial empty text, so no error text appears in the
  // agreement's place.
  it.each<[string, Script<'api/login/system'>]>([
    ['refused', null],
    ['answered with another code', offContract({ code: 3, msg: '', data: null })],
  ])('stays empty when the load is %s', async (_, reply) => {
    const ctx = createFakeContext({ replies: { 'api/login/system': reply } });
    const screen = create(ctx);
    screen.onLoad();
    await ctx.flush();
    expect(screen.html.value).toBe('');
  });

  it('goes back one screen', () => {
    const ctx = createFakeContext();
    create(ctx).back();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });
});
