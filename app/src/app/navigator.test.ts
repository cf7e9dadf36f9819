/*
 * Runs the navigator against the app's real screen table and compares both the resulting stack and
 * the exact order of lifecycle hooks. A subscriber plays the part of the drawn app: it attaches a
 * recording controller to each screen it has not met before. Cases start from an open entry screen
 * with its own events cleared, perform operations, then take the events that followed. The groups
 * cover what operations do, which calls are refused without effect, and what happens when a hook
 * navigates by itself.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type NavigatorSnapshot, type ScreenEntry } from './navigator.ts';
import { ENTRY_PATH, screens } from './screens.ts';
import type { ScreenContext, ScreenController } from './screen.ts';

const HOME = ENTRY_PATH;
const CLASSIFY = 'pages/classify/index';
const MY = 'pages/my/my';
const DETAIL = 'pages/goods/detail';
const CART = 'pages/goods/cart';
const ORDER = 'pages/goods/order';
const LOGIN = 'pages/login/index';

/**
 * A navigator whose screens "mount" as soon as they are drawn (right after each
 * operation), each recording its hooks as "path hook".
 */
function setup(hooks: (entry: ScreenEntry) => Partial<ScreenController> = () => ({})) {
  const events: string[] = [];
  const emitted: NavigatorSnapshot[] = [];
  // The context can be an empty object because the controllers in these cases never read it.
  const nav = createNavigator({ screens, createContext: () => ({}) as ScreenContext });
  const mounted = new Set<string>();
  // Listeners run after the new top was shown, so a fresh screen is already visible when its
  // controller attaches. Its onLoad and onShow therefore come from the lifecycle's replay, after
  // the hooks of closed and hidden screens.
  nav.subscribe((shot) => {
    emitted.push(shot);
    // An open tab screen is in both lists, and a kept tab out of view only in `tabs`; the key
    // check gives each screen one controller.
    for (const entry of [...shot.stack, ...shot.tabs]) {
      if (mounted.has(entry.key)) continue;
      mounted.add(entry.key);
      const log = (hook: string) => () => void events.push(`${entry.path} ${hook}`);
      entry.lifecycle.attach({
        state: {},
        onLoad: (q) => void events.push(`${entry.path} onLoad ${JSON.stringify(q)}`),
        onShow: log('onShow'),
        onHide: log('onHide'),
        onUnload: log('onUnload'),
        ...hooks(entry),
      });
    }
  });
  const paths = () => nav.snapshot().stack.map((e) => e.path);
  const keys = () => nav.snapshot().stack.map((e) => e.key);
  /** Takes the events recorded so far. */
  const take = () => events.splice(0);
  return { nav, events, emitted, paths, keys, take };
}

/**
 * Only the hook events of the opening are dropped. `emitted` keeps its first snapshot, so cases
 * that check for silence compare its length before and after.
 */
function started(hooks?: (entry: ScreenEntry) => Partial<ScreenController>) {
  const t = setup(hooks);
  t.nav.restart(HOME);
  t.take();
  return t;
}

describe('navigator operations', () => {
  it('opens the entry screen alone at start', () => {
    const t = setup();
    expect(t.nav.restart(HOME)).toBe(true);
    expect(t.paths()).toEqual([HOME]);
    expect(t.take()).toEqual([`${HOME} onLoad {}`, `${HOME} onShow`]);
  });

  it('push opens on top with texts as parameters; the screen below keeps its state', () => {
    const t = started();
    const home = t.nav.top()!;
    expect(t.nav.push('/pages/goods/detail?id=3&type=1')).toBe(true);
    expect(t.paths()).toEqual([HOME, DETAIL]);
    expect(t.nav.top()!.query).toEqual({ id: '3', type: '1' });
    expect(t.take()).toEqual([`${HOME} onHide`, `${DETAIL} onLoad {"id":"3","type":"1"}`, `${DETAIL} onShow`]);

    expect(t.nav.back()).toBe(true);
    // The same entry object comes back, which is why the events below hold an onShow for the entry
    // screen but no second onLoad.
    expect(t.nav.top()).toBe(home);
    expect(home.lifecycle.closed).toBe(false);
    expect(t.take()).toEqual([`${DETAIL} onUnload`, `${HOME} onShow`]);
  });

  // The rows fix how an address is read: a leading "/" is ignored, a name without "=" gets an
  // empty text, only the first "=" separates name and value, a broken percent sequence stays as
  // written, and the last of two equal names wins.
  it.each([
    ['pages/goods/detail', {}],
    ['/pages/goods/detail', {}],
    ['pages/goods/detail?', {}],
    ['pages/goods/detail?name=%E7%A6%BE%E5%B2%9A&list=%5B1%2C2%5D', { name: '禾岚', list: '[1,2]' }],
    ['pages/goods/detail?flag&empty=&a=1=2', { flag: '', empty: '', a: '1=2' }],
    ['pages/goods/detail?bad=%E7%A6&ok=1', { bad: '%E7%A6', ok: '1' }],
    ['pages/goods/detail?id=1&id=2', { id: '2' }],
  ])('reads %s', (url, query) => {
    const t = started();
    expect(t.nav.push(url)).toBe(true);
    expect(t.nav.top()).toMatchObject({ path: DETAIL, query });
  });

  it('gives every opened screen its own key, also when the same path opens twice', () => {
    const t = started();
    t.nav.push(DETAIL);
    t.nav.push(DETAIL);
    // Three keys: the entry screen and the two detail screens.
    expect(new Set(t.keys()).size).toBe(3);
  });

  it('replace closes the current screen and opens the target in its place', () => {
    const t = started();
    t.nav.push(DETAIL);
    t.take();
    expect(t.nav.replace('pages/goods/cart?from=detail')).toBe(true);
    expect(t.paths()).toEqual([HOME, CART]);
    // The entry screen below logs nothing, since it was hidden by the push and stays hidden.
    expect(t.take()).toEqual([`${DETAIL} onUnload`, `${CART} onLoad {"from":"detail"}`, `${CART} onShow`]);
  });

  it('replace on a tab screen closes that tab', () => {
    const t = started();
    expect(t.nav.replace(CART)).toBe(true);
    expect(t.paths()).toEqual([CART]);
    expect(t.nav.snapshot().tabs).toEqual([]);
    expect(t.take()).toEqual([`${HOME} onUnload`, `${CART} onLoad {}`, `${CART} onShow`]);
  });

  it('back N closes the top N screens', () => {
    const t = started();
    t.nav.push(DETAIL);
    t.nav.push(CART);
    t.nav.push(ORDER);
    t.take();
    expect(t.nav.back(2)).toBe(true);
    expect(t.paths()).toEqual([HOME, DETAIL]);
    // The detail screen is shown only after both closes, and the cart is never shown on the way
    // down.
    expect(t.take()).toEqual([`${ORDER} onUnload`, `${CART} onUnload`, `${DETAIL} onShow`]);
  });

  it('back N never closes the last screen', () => {
    const t = started();
    t.nav.push(DETAIL);
    t.nav.push(CART);
    t.take();
    // Three screens are open, so 9 is cut to 3 - 1 = 2 closes.
    expect(t.nav.back(9)).toBe(true);
    expect(t.paths()).toEqual([HOME]);
    expect(t.take()).toEqual([`${CART} onUnload`, `${DETAIL} onUnload`, `${HOME} onShow`]);
  });

  it('switch tab closes every non-tab screen and creates the tab on first use', () => {
    const t = started();
    t.nav.push(DETAIL);
    t.nav.push(CART);
    t.take();
    expect(t.nav.switchTab(CLASSIFY)).toBe(true);
    expect(t.paths()).toEqual([CLASSIFY]);
    // The entry tab leaves the stack but gets no onUnload, because it is kept in `tabs`. It gets
    // no onHide either, having been hidden by the first push.
    expect(t.take()).toEqual([`${CART} onUnload`, `${DETAIL} onUnload`, `${CLASSIFY} onLoad {}`, `${CLASSIFY} onShow`]);
  });

  it('keeps tab screens after first use: switching back shows the same screen again', () => {
    const t = started();
    const home = t.nav.top()!;
    t.nav.switchTab(MY);
    const my = t.nav.top()!;
    t.take();

    t.nav.switchTab('/' + HOME);
    expect(t.nav.top()).toBe(home);
    expect(t.take()).toEqual([`${MY} onHide`, `${HOME} onShow`]);

    t.nav.push(DETAIL);
    t.nav.switchTab(MY);
    expect(t.nav.top()).toBe(my);
    // Tabs are listed in order of creation, whichever is showing now.
    expect(t.nav.snapshot().tabs).toEqual([home, my]);
    expect(home.lifecycle.closed || my.lifecycle.closed).toBe(false);
    expect(t.take()).toEqual([`${HOME} onHide`, `${DETAIL} onLoad {}`, `${DETAIL} onShow`, `${DETAIL} onUnload`, `${MY} onShow`]);
  });

  it('switch tab to the tab already shown changes nothing', () => {
    const t = started();
    const count = t.emitted.length;
    expect(t.nav.switchTab(HOME)).toBe(true);
    expect(t.take()).toEqual([]);
    // The call succeeds but returns before the step that notifies listeners, so nothing is
    // redrawn.
    expect(t.emitted.length).toBe(count);
  });

  it('switch tab to the tab under the open screens closes them and shows it again', () => {
    const t = started();
    const home = t.nav.top()!;
    t.nav.push(DETAIL);
    t.take();
    // The path already matches the bottom screen, yet one screen was closed on the way, so the
    // early return is not taken and the tab is shown again.
    expect(t.nav.switchTab(HOME)).toBe(true);
    expect(t.nav.snapshot().stack).toEqual([home]);
    expect(t.take()).toEqual([`${DETAIL} onUnload`, `${HOME} onShow`]);
  });

  it('restart closes every screen, kept tabs included, and opens the target alone', () => {
    const t = started();
    const home = t.nav.top()!;
    t.nav.switchTab(CLASSIFY);
    t.nav.push(DETAIL);
    t.take();

    expect(t.nav.restart('pages/login/index')).toBe(true);
    expect(t.paths()).toEqual([LOGIN]);
    expect(t.nav.snapshot().tabs).toEqual([]);
    // The stack closes top first, then the tabs that were not in it. The classify tab is in both
    // places but closes once, because taking it from the stack also drops it from the kept tabs.
    expect(t.take()).toEqual([
      `${DETAIL} onUnload`,
      `${CLASSIFY} onUnload`,
      `${HOME} onUnload`,
      `${LOGIN} onLoad {}`,
      `${LOGIN} onShow`,
    ]);

    // A tab opened after a restart is created afresh.
    t.nav.switchTab(HOME);
    expect(t.nav.top()).not.toBe(home);
    expect(t.take()).toEqual([`${LOGIN} onUnload`, `${HOME} onLoad {}`, `${HOME} onShow`]);
  });

  it('restart at the screen already shown opens it afresh', () => {
    const t = started();
    const before = t.keys();
    // Unlike push and replace, restart accepts a tab screen. The old entry is dropped from the
    // kept tabs before the new one is created under the same path, so the new one stays
    // registered.
    expect(t.nav.restart(HOME + '?from=restart')).toBe(true);
    expect(t.keys()).not.toEqual(before);
    expect(t.take()).toEqual([`${HOME} onUnload`, `${HOME} onLoad {"from":"restart"}`, `${HOME} onShow`]);
  });
});

describe('navigator refusals', () => {
  type Nav = ReturnType<typeof setup>['nav'];
  // The middle column lists screens pushed on top of the entry screen before the refused call; an
  // empty list leaves the entry screen alone.
  it.each<[string, string[], (nav: Nav) => boolean]>([
    ['push naming a tab screen', [], (nav) => nav.push(CLASSIFY)],
    ['push naming a tab screen with "/" and parameters', [], (nav) => nav.push('/pages/my/my?x=1')],
    ['replace naming a tab screen', [DETAIL], (nav) => nav.replace(HOME)],
    ['switch tab naming a non-tab screen', [DETAIL], (nav) => nav.switchTab(CART)],
    ['push of an unknown path', [], (nav) => nav.push('pages/goods/nothing')],
    ['replace of an unknown path', [DETAIL], (nav) => nav.replace('pages/goods')],
    ['restart at an unknown path', [DETAIL], (nav) => nav.restart('')],
    ['switch tab to a path with a trailing "/"', [], (nav) => nav.switchTab('pages/index/index/')],
    ['back from the only screen', [], (nav) => nav.back(1)],
    ['back 0', [DETAIL], (nav) => nav.back(0)],
    ['back by a fraction', [DETAIL], (nav) => nav.back(0.5)],
  ])('%s is refused and changes nothing', (_, opened, op) => {
    const t = started();
    for (const url of opened) t.nav.push(url);
    t.take();
    // A snapshot copies its lists, so a later change to the stack would show up as a difference
    // from this one.
    const before = t.nav.snapshot();
    const emitted = t.emitted.length;

    expect(op(t.nav)).toBe(false);
    expect(t.nav.snapshot()).toEqual(before);
    expect(t.take()).toEqual([]);
    expect(t.emitted.length).toBe(emitted);
    // Entries are shared, not copied, so this reads the current state: the top screen was not
    // hidden by the refused call.
    expect(before.top!.lifecycle.visible).toBe(true);
  });
});

describe('navigator and screens that navigate from their hooks', () => {
  it('keeps one visible screen when a screen redirects while it is being shown', () => {
    // The cart sends the member on to the order list as soon as it shows.
    const t = started((entry) =>
      entry.path === CART ? { onShow: () => void t.nav.replace(ORDER) } : {},
    );
    // The replace runs inside this push: notifying the listener attaches the cart's controller,
    // whose replayed onShow navigates. The inner operation settles completely before the outer one
    // resumes.
    t.nav.push(CART);
    expect(t.paths()).toEqual([HOME, ORDER]);
    // The entry screen is in both lists and would be counted twice if it were visible, so a single
    // result also proves it stayed hidden.
    const visible = [...t.nav.snapshot().stack, ...t.nav.snapshot().tabs].filter((e) => e.lifecycle.visible);
    expect(visible.map((e) => e.path)).toEqual([ORDER]);
    expect(t.nav.snapshot().stack[0]!.lifecycle.closed).toBe(false);
  });
});
