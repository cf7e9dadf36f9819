/*
 * Tests how the navigator's screens are tied to the browser's address and back button, using a
 * small model of browser history. open builds a real shell on a fake context, starts it, opens the
 * address and only then installs the history link. From there the cases either navigate in the app
 * and read the hash, or move the fake browser and read the screen stack. The current fake browser
 * sits in a shared variable that each call of open replaces.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { createGlobalData } from './globalData.ts';
import { installHistory, openAddress, type HistoryWindow } from './history.ts';
import { createShell } from './shell.ts';

/** A browser history: a list of entries with a cursor; back and typed addresses fire popstate. */
class FakeBrowser implements HistoryWindow {
  /**
   * The cursor stays within this list, and entries above it are the ones a forward button would
   * reach.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }
  history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url?: string) => {
      // As in a browser, pushing drops everything above the cursor and fires no popstate.
      // structuredClone stores a copy, so later changes to the caller's object do not leak into
      // the history, and state that cannot be cloned throws.
      this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url: this.resolve(url) });
      this.index += 1;
      this.sync();
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state: structuredClone(state), url: this.resolve(url) };
      this.sync();
    },
  };
  /** history.state follows the current entry. */
  sync() {
    // Must follow each change of the entries or the cursor, or history.state would describe an
    // entry that is no longer current.
    this.history.state = this.entries[this.index]!.state;
  }
  get location() {
    const url = this.entries[this.index]!.url;
    return { hash: url.includes('#') ? url.slice(url.indexOf('#')) : '' };
  }
  addEventListener(_: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.delete(fn);
  }
  back() {
    // Going back from the first entry would unload the page in a browser; here it throws, so a
    // case that lets this happen fails.
    if (this.index === 0) throw new Error('left the page');
    this.index -= 1;
    this.sync();
    // Listeners run before back returns, so the cases can check the outcome on the next line
    // without waiting.
    this.fire();
  }
  /** The member types an address with another hash, or follows a link to one. */
  go(hash: string) {
    // A typed address carries no state of the app's, hence null, and it cuts off the forward
    // entries just as a push does.
    this.entries.splice(this.index + 1, Infinity, { state: null, url: this.resolve(hash) });
    this.index += 1;
    this.sync();
    this.fire();
  }
  private fire() {
    const state = this.entries[this.index]!.state;
    for (const fn of this.listeners) fn({ state });
  }
  private resolve(url?: string) {
    const base = this.entries[this.index]?.url.split('#')[0] ?? 'http://shop.test/';
    // Without an address the current one is kept, a hash replaces only the part from '#' on, and
    // other text is taken as it is.
    return url === undefined ? this.entries[this.index]!.url : url.startsWith('#') ? base + url : url;
  }
}

let browser: FakeBrowser;

/**
 * `consume` plays the screens' back-key hook: returning true for a path means that screen keeps
 * the key for itself.
 */
function open(hash = '', consume: (path: string) => boolean = () => false) {
  browser = new FakeBrowser(`http://shop.test/${hash}`);
  const ctx = createFakeContext();
  const shell = createShell({
    globalData: createGlobalData(),
    platform: ctx.platform,
    ui: ctx.ui,
    clock: ctx.clock,
    api: ctx.api,
    upload: ctx.upload,
  });
  const mounted = new Set<string>();
  // No views are mounted here, so this attaches a bare screen to each new stack entry in their
  // place. It subscribes before the start so that the first screen is caught too, and the key set
  // keeps a screen from being attached twice.
  shell.navigator.subscribe((shot) => {
    for (const entry of shot.stack) {
      if (mounted.has(entry.key)) continue;
      mounted.add(entry.key);
      entry.lifecycle.attach({ state: {}, onBackPress: () => consume(entry.path) });
    }
  });
  shell.start();
  openAddress(shell.navigator, browser.location.hash);
  const dispose = installHistory({ window: browser, navigator: shell.navigator, backPress: shell.backPress });
  const paths = () => shell.navigator.snapshot().stack.map((e) => e.path);
  const quits = () => ctx.recorded.platform.filter((p) => p.method === 'quit').length;
  return { shell, ctx, paths, quits, dispose };
}

describe('address and back button', () => {
  // Opening screens rewrites the current entry instead of adding one, so the count stays at 2
  // however deep the stack grows.
  it('mirrors the top screen in the hash, keeping one spare entry below', () => {
    const t = open();
    expect(browser.location.hash).toBe('#/pages/index/index');
    expect(browser.entries.length).toBe(2);

    t.shell.navigator.push('pages/goods/detail?id=3&type=1');
    expect(browser.location.hash).toBe('#/pages/goods/detail?id=3&type=1');
    t.shell.navigator.push('pages/classify/search?keyword=白酒 礼盒');
    // Chinese text and the space are percent-encoded in the hash, though the path was pushed in
    // plain form.
    expect(browser.location.hash).toBe('#/pages/classify/search?keyword=%E7%99%BD%E9%85%92%20%E7%A4%BC%E7%9B%92');
    expect(browser.entries.length).toBe(2);
  });

  it('closes the top screen on back and stays in the page', () => {
    const t = open();
    t.shell.navigator.push('pages/goods/detail?id=3&type=1');
    t.shell.navigator.push('pages/goods/cart');
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index', 'pages/goods/detail']);
    expect(browser.location.hash).toBe('#/pages/goods/detail?id=3&type=1');
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(browser.location.hash).toBe('#/pages/index/index');
    // Back moved the cursor to 0, so finding it at 1 shows that the spare entry is below again and
    // the next back will not leave the page.
    expect(browser.index).toBe(1);
  });

  // Three presses in a row, because the spare entry has to be restored after each one; otherwise
  // the second would throw in the fake browser.
  it('lets the top screen consume the key: the screen and the page stay', () => {
    const t = open('', (path) => path === 'pages/index/index');
    browser.back();
    browser.back();
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(t.quits()).toBe(0);
    expect(browser.index).toBeGreaterThan(0);
  });

  it('quits on the last screen when nothing consumes the key', () => {
    const t = open();
    browser.back();
    expect(t.quits()).toBe(1);
  });

  // A missing slash after '#' is accepted and shown with one, a tab replaces the visible stack
  // instead of lying above the entry screen, and an unknown path leaves the entry screen in place.
  it.each([
    ['#/pages/goods/detail?id=3&type=1', ['pages/index/index', 'pages/goods/detail'], '#/pages/goods/detail?id=3&type=1'],
    ['#pages/goods/detail?id=3', ['pages/index/index', 'pages/goods/detail'], '#/pages/goods/detail?id=3'],
    ['#/pages/my/my', ['pages/my/my'], '#/pages/my/my'],
    ['#/pages/index/index', ['pages/index/index'], '#/pages/index/index'],
    ['#/pages/nowhere', ['pages/index/index'], '#/pages/index/index'],
    ['', ['pages/index/index'], '#/pages/index/index'],
  ])('opens the address %s above the entry screen', (hash, stack, shown) => {
    const t = open(hash);
    expect(t.paths()).toEqual(stack);
    // The entry screen was opened first, also under a deep link to another tab.
    expect(t.shell.navigator.snapshot().tabs[0]?.path).toBe('pages/index/index');
    expect(browser.location.hash).toBe(shown);
  });

  // The address opened the detail above the entry screen, so one back uncovers that screen and it
  // becomes visible again.
  it('goes back from a deep link to the entry screen', () => {
    const t = open('#/pages/goods/detail?id=3&type=1');
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(t.shell.navigator.top()!.lifecycle.visible).toBe(true);
  });

  it('opens an address typed while the app runs, and back closes it again', () => {
    const t = open();
    // This adds a third browser entry without any state, unlike an in-app push, so the app has to
    // take the screen from the hash.
    browser.go('#/pages/goods/detail?id=9&type=2');
    expect(t.paths()).toEqual(['pages/index/index', 'pages/goods/detail']);
    expect(t.shell.navigator.top()!.query).toEqual({ id: '9', type: '2' });
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(browser.location.hash).toBe('#/pages/index/index');
    // The back that leaves the typed entry must close only the detail and not count as a second
    // press on the entry screen.
    expect(t.quits()).toBe(0);
  });

  it('picks up its entries again after a reload', () => {
    open();
    // Copies the entries of a first run, since the next open puts a fresh browser in the variable.
    const saved = browser.entries.map((e) => ({ ...e }));
    const t = open('#/pages/goods/detail?id=1');
    // Imitates a reload: the entries of the earlier run outlive the page, with the cursor on the
    // upper one. sync is needed so that history.state shows the saved state before the link is
    // installed again.
    browser.entries = saved;
    browser.index = 1;
    browser.sync();
    // The old listener goes first, or one back would be handled twice.
    t.dispose();
    const again = installHistory({ window: browser, navigator: t.shell.navigator, backPress: t.shell.backPress });
    // Still 2, so the saved pair was recognised and no further spare entry was added.
    expect(browser.entries.length).toBe(2);
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index']);
    again();
  });

  it('stops following the back button once disposed', () => {
    const t = open();
    t.shell.navigator.push('pages/goods/cart');
    t.dispose();
    // The cursor moves, but with the listener gone the cart stays open.
    browser.back();
    expect(t.paths()).toEqual(['pages/index/index', 'pages/goods/cart']);
  });
});
