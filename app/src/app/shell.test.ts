/*
 * Runs real screen controllers inside a real shell over a fake context, and checks that a delayed
 * "go back" closes only the screen that asked for it. Each test pushes screens, attaches
 * controllers to their stack entries and completes a successful submit. It may then change the
 * stack while the back is still pending, moves the fake clock past the delay and compares the
 * paths left in the stack.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { createAddAddressScreen } from '../pages/my/addaddress/controller.ts';
import { createAddressListScreen } from '../pages/my/addresslist/controller.ts';
import { createRealNameScreen, DONE_DELAY_MS } from '../pages/my/realName/controller.ts';
import { createGlobalData } from './globalData.ts';
import type { ScreenContext, ScreenController } from './screen.ts';
import { createShell } from './shell.ts';

describe('screens opened by the shell', () => {
  it('a saved address pressed back within the second closes only the edit screen', async () => {
    const world = createFakeContext({
      replies: {
        'api/user/address': { data: [] },
        'api/login/get_city': { data: [] },
        'api/user/address_edit': { data: { id: 1 } },
      },
    });
    const shell = createShell({
      globalData: createGlobalData(),
      platform: world.platform,
      ui: world.ui,
      clock: world.clock,
      api: world.api,
      upload: world.upload,
    });
    const views: Record<string, (ctx: ScreenContext) => ScreenController> = {
      'pages/my/addresslist': createAddressListScreen,
      'pages/my/addaddress': createAddAddressScreen,
    };
    // Keyed by the entry's key, not its path, since one path can stand in the stack more than
    // once.
    const controllers = new Map<string, ScreenController>();
    shell.navigator.subscribe((shot) => {
      for (const entry of shot.stack) {
        const create = views[entry.path];
        // Each notice carries the whole stack, so entries that already have a controller are
        // skipped; the entry screen has no factory here and gets none.
        if (!create || controllers.has(entry.key)) continue;
        const controller = create(entry.context);
        controllers.set(entry.key, controller);
        entry.lifecycle.attach(controller);
      }
    });
    shell.start();
    shell.navigator.push('pages/my/addresslist');
    shell.navigator.push('pages/my/addaddress');
    await world.flush();
    const edit = controllers.get(shell.navigator.top()!.key) as ReturnType<typeof createAddAddressScreen>;
    Object.assign(edit.state, { name: '小禾', mobile: '13800138000', address: '北京 北京市 东城区', address_info: '一号', city_id: 110100 });

    edit.save();
    await edit.confirmSave();
    expect(world.recorded.toasts).toEqual(['添加成功']);
    // The save's delayed back is still pending at this point, so it is the back key that closes
    // the edit screen.
    world.advance(400);
    expect(shell.backPress()).toBe('closed');
    // Now the delayed back comes due. The top key belongs to the address list, not the edit
    // screen, so the context's back does nothing; otherwise only the entry screen would be left.
    world.advance(2000);

    expect(shell.navigator.snapshot().stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/my/addresslist']);
  });

  // Each row gives the screens pushed after the submit and the stack expected once the delay is
  // over. In the second row the earnings path appears twice, as two separate entries.
  it.each([
    ['nothing opened above it: the real-name screen closes', [], ['pages/index/index', 'pages/my/shouyi']],
    ['the earnings and withdrawal screens opened above it: those stay', ['pages/my/shouyi', 'pages/my/tixian'], ['pages/index/index', 'pages/my/shouyi', 'pages/my/realName', 'pages/my/shouyi', 'pages/my/tixian']],
  ] as const)('the real-name screen goes back after its toast; %s', async (_case, above, stack) => {
    const world = createFakeContext({
      replies: {
        'api/user/account_state': { data: { auth_state: 'none', auth_reason: '' } },
        'api/user/apply_auth': { code: 0, msg: '提交成功，请等待审核' },
      },
    });
    const shell = createShell({ globalData: createGlobalData(), platform: world.platform, ui: world.ui, clock: world.clock, api: world.api, upload: world.upload });
    shell.start();
    shell.navigator.push('pages/my/shouyi');
    shell.navigator.push('pages/my/realName');
    const entry = shell.navigator.top()!;
    const realName = createRealNameScreen(entry.context);
    entry.lifecycle.attach(realName);
    await world.flush();
    Object.assign(realName.state, { card1: 'identity/1.jpg', card2: 'identity/2.jpg' });

    await realName.submit();
    expect(world.recorded.toasts).toEqual(['提交成功，请等待审核']);
    for (const path of above) shell.navigator.push(path);
    world.advance(DONE_DELAY_MS + 100);

    expect(shell.navigator.snapshot().stack.map((e) => e.path)).toEqual(stack);
  });
});
