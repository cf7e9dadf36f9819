/*
 * Checks the help list together with the detail screen: the URLs that the list pushes are parsed
 * back into a query and given to a real detail controller, which must show the entry's own title
 * and text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createHelpDetailScreen } from '../helpDetail/controller.ts';
import { createHelpScreen } from './controller.ts';

describe('the help centre', () => {
  it('lists the members\' entries, "--" for an empty title, and hands an entry to the detail unchanged', async () => {
    const entries = [
      { id: 1, title: '如何下单？', note: '第一行\n第二行 & <b>' },
      { id: 2, title: '', note: '无题' },
    ];
    const ctx = createFakeContext({ replies: { 'api/login/help': { data: entries } } });
    const screen = createHelpScreen(ctx);
    await screen.onLoad();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/help', fields: { type: 1, token: '' } }]);
    expect(screen.state.helpListData.map(screen.titleText)).toEqual(['如何下单？', '--']);
    screen.open(entries[0]!);
    screen.open(entries[1]!);
    screen.back();
    const [first, second, back] = ctx.recorded.navigations;
    expect(back).toEqual({ kind: 'switchTab', url: 'pages/my/my' });

    // The first note holds a line break, "&" and "<b>"; an unencoded "&" would cut it short in the
    // query. The second title is empty: the list shows "--" for it, yet the detail must receive
    // the empty text.
    for (const [nav, entry] of [[first!, entries[0]!], [second!, entries[1]!]] as const) {
      const query = Object.fromEntries(new URLSearchParams(nav.url.split('?')[1]));
      const detail = createHelpDetailScreen(createFakeContext());
      detail.onLoad(query);
      expect(detail.state).toEqual({ leftText: entry.title, content: entry.note });
    }
  });

  it('stays empty when refused', async () => {
    const screen = createHelpScreen(createFakeContext());
    await screen.onLoad();
    expect(screen.state.helpListData).toEqual([]);
  });
});
