// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import App from './App.vue';
import { createGlobalData } from './globalData.ts';
import type { ScreenContext } from './screen.ts';
import { createShell } from './shell.ts';
import PullDown from './PullDown.vue';

/** What the probe screen's hooks saw. */
const probe = vi.hoisted(() => ({ events: [] as string[], ctx: null as ScreenContext | null }));

// Every screen draws the placeholder here, so the shell is tested on its own; the order
// detail (a pull-down screen) draws a probe that records its hooks.
vi.mock('./screens.ts', async (original) => {
  const table = await original<typeof import('./screens.ts')>();
  const { defineComponent, h, reactive } = await import('vue');
  const { useScreen } = await import('./useScreen.ts');
  const Probe = defineComponent({
    setup() {
      useScreen((ctx) => {
        probe.ctx = ctx;
        return {
          state: reactive({}),
          onPullDownRefresh: () => void probe.events.push('refresh'),
          onReachBottom: () => void probe.events.push('bottom'),
          onPageScroll: (top: number) => void probe.events.push(`scroll ${top}`),
        };
      });
      return () => h('div', { class: 'probe' }, 'probe');
    },
  });
  const rows = table.screens.map((row) => ({
    ...row,
    load: row.path === 'pages/goods/orderdetail' ? async () => ({ default: Probe }) : () => import('./Placeholder.vue'),
  }));
  return { ...table, screens: rows, findScreen: (path: string) => rows.find((r) => r.path === path) };
});

async function mountApp() {
  const ctx = createFakeContext();
  const shell = createShell({
    globalData: createGlobalData(),
    platform: ctx.platform,
    ui: ctx.ui,
    clock: ctx.clock,
    api: ctx.api,
    upload: ctx.upload,
  });
  shell.start();
  const wrapper = mount(App, { props: { shell }, attachTo: document.body });
  await settle();
  return { shell, wrapper, ctx };
}

/** Lets lazily imported views load; under a loaded machine an import takes more than a few turns. */
async function settle() {
  for (let i = 0; i < 25; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const visibleScreens = (w: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
  w.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-screen'));

describe('app shell', () => {
  // The screens are loaded lazily; loading the placeholder once first keeps a busy machine's first
  // transform of it out of the few ticks the tests let the shell settle in.
  beforeAll(async () => {
    await import('./Placeholder.vue');
  });

  it('draws the five tabs in order, the current one selected', async () => {
    const { wrapper } = await mountApp();
    const tabs = wrapper.findAll('[data-tab]');
    expect(tabs.map((t) => [t.attributes('data-tab'), t.text()])).toEqual([
      ['pages/index/index', '禾岚'],
      ['pages/classify/index', '商品'],
      ['pages/exchange/index', '兑换'],
      ['pages/find/index', '发现'],
      ['pages/my/my', '我的'],
    ]);
    expect(tabs[0]!.attributes('aria-selected')).toBe('true');
    expect(tabs[0]!.attributes('style')).toContain('color: #096967');
    expect(tabs[1]!.attributes('style')).toContain('color: #333333');
    wrapper.unmount();
  });

  it('switches tab on a tap and keeps the tab it left', async () => {
    const { wrapper, shell } = await mountApp();
    const home = wrapper.find('[data-screen="pages/index/index"]').element;
    await wrapper.find('[data-tab="pages/my/my"]').trigger('click');
    await settle();
    expect(shell.navigator.top()!.path).toBe('pages/my/my');
    expect(visibleScreens(wrapper)).toEqual(['pages/my/my']);
    await wrapper.find('[data-tab="pages/index/index"]').trigger('click');
    await settle();
    expect(wrapper.find('[data-screen="pages/index/index"]').element).toBe(home);
    expect(visibleScreens(wrapper)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('hides the tab bar over other screens and draws the platform bar where the table says', async () => {
    const { wrapper, shell } = await mountApp();
    expect(wrapper.find('.nav-title').text()).toBe('禾岚优品');
    expect(wrapper.find('[data-testid="nav-back"]').exists()).toBe(false);

    shell.navigator.push('pages/index/invite');
    await settle();
    expect(wrapper.find('[data-testid="tab-bar"]').exists()).toBe(false);
    expect(visibleScreens(wrapper)).toEqual(['pages/index/invite']);
    const invite = wrapper.find('[data-screen="pages/index/invite"]');
    expect(invite.find('.nav-title').text()).toBe('禾岚数字');

    // An own-bar screen gets no bar from the shell.
    shell.navigator.push('pages/goods/cart');
    await settle();
    expect(wrapper.find('[data-screen="pages/goods/cart"]').find('.nav-bar').exists()).toBe(false);
    shell.navigator.back();
    await settle();

    await invite.find('[data-testid="nav-back"]').trigger('click');
    await settle();
    expect(shell.navigator.top()!.path).toBe('pages/index/index');
    expect(wrapper.find('[data-screen="pages/index/invite"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="tab-bar"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('keeps covered screens drawn, hidden, with what they showed', async () => {
    const { wrapper, shell } = await mountApp();
    shell.navigator.push('pages/goods/detail?id=3&type=1');
    await settle();
    shell.navigator.push('pages/goods/cart');
    await settle();
    const detail = wrapper.find('[data-screen="pages/goods/detail"]');
    expect(detail.exists()).toBe(true);
    expect((detail.element as HTMLElement).style.display).toBe('none');
    expect(detail.text()).toContain('id = 3');
    expect(visibleScreens(wrapper)).toEqual(['pages/goods/cart']);
    wrapper.unmount();
  });

  it('tells the first drawn screen so the launch picture can go', async () => {
    const { wrapper } = await mountApp();
    expect(wrapper.emitted('drawn')).toHaveLength(1);
    wrapper.unmount();
  });

  it('hands pull-down, end of list and scrolling to the screen, and ends the gesture when it says', async () => {
    probe.events.splice(0);
    const { wrapper, shell } = await mountApp();
    shell.navigator.push('pages/goods/orderdetail?id=5');
    await settle();
    const frame = wrapper.find('[data-screen="pages/goods/orderdetail"]');
    expect(frame.find('.probe').exists()).toBe(true);

    const pullDown = wrapper.findComponent(PullDown);
    pullDown.vm.$emit('update:modelValue', true);
    pullDown.vm.$emit('refresh');
    await settle();
    expect(probe.events).toEqual(['refresh']);
    expect(pullDown.props('modelValue')).toBe(true);
    probe.ctx!.stopPullDownRefresh();
    await settle();
    expect(pullDown.props('modelValue')).toBe(false);

    const body = frame.find('.screen-body').element as HTMLElement;
    Object.defineProperties(body, {
      clientHeight: { value: 600, configurable: true },
      scrollHeight: { value: 2000, configurable: true },
    });
    body.scrollTop = 300;
    await frame.find('.screen-body').trigger('scroll');
    body.scrollTop = 1380;
    await frame.find('.screen-body').trigger('scroll');
    expect(probe.events.slice(1)).toEqual(['scroll 300', 'scroll 1380', 'bottom']);
    wrapper.unmount();
  });
});
