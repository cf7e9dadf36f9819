import type { Query, ScreenContext } from './screen.ts';
import { createLifecycle, type ScreenLifecycle } from './lifecycle.ts';
import { parseRoute } from './route.ts';

/**
 * What the drawn page of a screen offers its context. The view frame fills these in
 * when it mounts; until then they do nothing.
 */
export interface FrameLink {
  stopPullDownRefresh(): void;
  pageScrollTo(top: number): void;
}

/** One open screen. */
export interface ScreenEntry {
  /** Unique for the life of the app; a screen opened twice gets two keys. */
  readonly key: string;
  readonly path: string;
  readonly query: Readonly<Query>;
  readonly tab: boolean;
  readonly lifecycle: ScreenLifecycle;
  readonly frame: FrameLink;
  readonly context: ScreenContext;
}

export interface NavigatorSnapshot {
  /** Bottom first. A tab screen, when present, is always at the bottom. */
  readonly stack: readonly ScreenEntry[];
  /** Every tab screen created so far and still kept, in the order of creation. */
  readonly tabs: readonly ScreenEntry[];
  readonly top: ScreenEntry | undefined;
}

/**
 * The stack itself takes any text as an address: addresses read at run time (the browser's
 * address bar, the tab bar) arrive as texts, and the refusals decide. Screens see it as
 * `NavigatorOps`, whose addresses the type checker holds to the screen table.
 */
export interface Navigator {
  push(url: string): boolean;
  replace(url: string): boolean;
  restart(url: string): boolean;
  switchTab(url: string): boolean;
  back(n?: number): boolean;
  snapshot(): NavigatorSnapshot;
  top(): ScreenEntry | undefined;
  /** Called after every operation that changed something. */
  subscribe(listener: (snapshot: NavigatorSnapshot) => void): () => void;
}

export interface NavigatorOptions {
  screens: readonly { path: string; tab: boolean }[];
  /** Builds the context of a screen being opened. */
  createContext(entry: Omit<ScreenEntry, 'context'>): ScreenContext;
}

/**
 * The screen stack. Pure logic: it keeps the open screens, performs the five
 * operations and tells each screen's lifecycle what happened, in this order:
 * closed screens first (top first), then the screen that stopped being visible,
 * then the new top. Drawing is left to whoever subscribes.
 *
 * Refusals change nothing and return false: an unknown path, push or replace
 * naming a tab screen, switch tab naming any other screen, back with nothing to go
 * back to.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const tabPaths = new Map(options.screens.map((s) => [s.path, s.tab]));
  let stack: ScreenEntry[] = [];
  /** Tab screens are kept after they are first opened, until a restart or a replace closes them. */
  const tabs = new Map<string, ScreenEntry>();
  const listeners = new Set<(snapshot: NavigatorSnapshot) => void>();
  let nextKey = 1;

  function resolve(url: string): { path: string; query: Query; tab: boolean } | null {
    if (typeof url !== 'string') return null;
    const route = parseRoute(url);
    const tab = tabPaths.get(route.path);
    return tab === undefined ? null : { ...route, tab };
  }

  function create(route: { path: string; query: Query; tab: boolean }): ScreenEntry {
    const base = {
      key: `s${nextKey++}`,
      path: route.path,
      query: Object.freeze({ ...route.query }),
      tab: route.tab,
      lifecycle: createLifecycle(route.query),
      frame: { stopPullDownRefresh() {}, pageScrollTo() {} } as FrameLink,
    };
    const entry: ScreenEntry = { ...base, context: options.createContext(base) };
    if (entry.tab) tabs.set(entry.path, entry);
    return entry;
  }

  function snapshot(): NavigatorSnapshot {
    return { stack: [...stack], tabs: [...tabs.values()], top: stack.at(-1) };
  }

  /** Takes entries out of the app's keeping; their lifecycles are told in `settle`. */
  function remove(entry: ScreenEntry, removed: ScreenEntry[]): void {
    if (entry.tab && tabs.get(entry.path) === entry) tabs.delete(entry.path);
    removed.push(entry);
  }

  /** Tells the lifecycles what the last change did, then the listeners. */
  function settle(removed: ScreenEntry[]): void {
    for (const entry of removed) entry.lifecycle.close();
    const top = stack.at(-1);
    for (const entry of new Set([...stack, ...tabs.values()])) {
      if (entry !== top && entry.lifecycle.visible) entry.lifecycle.hide();
    }
    stack.at(-1)?.lifecycle.show();
    const shot = snapshot();
    for (const listener of [...listeners]) listener(shot);
  }

  return {
    push(url) {
      const route = resolve(url);
      if (!route || route.tab) return false;
      stack.push(create(route));
      settle([]);
      return true;
    },

    replace(url) {
      const route = resolve(url);
      if (!route || route.tab) return false;
      const removed: ScreenEntry[] = [];
      const current = stack.pop();
      if (current) remove(current, removed);
      stack.push(create(route));
      settle(removed);
      return true;
    },

    restart(url) {
      const route = resolve(url);
      if (!route) return false;
      const removed: ScreenEntry[] = [];
      for (const entry of [...stack].reverse()) remove(entry, removed);
      for (const entry of [...tabs.values()]) remove(entry, removed);
      stack = [create(route)];
      settle(removed);
      return true;
    },

    switchTab(url) {
      const route = resolve(url);
      if (!route || !route.tab) return false;
      const removed: ScreenEntry[] = [];
      while (stack.length > 0 && !stack.at(-1)!.tab) remove(stack.pop()!, removed);
      const current = stack[0];
      if (current?.path === route.path && removed.length === 0) return true;
      stack = [tabs.get(route.path) ?? create(route)];
      settle(removed);
      return true;
    },

    back(n = 1) {
      if (!Number.isInteger(n) || n < 1) return false;
      const count = Math.min(n, stack.length - 1);
      if (count < 1) return false;
      const removed: ScreenEntry[] = [];
      for (let i = 0; i < count; i++) remove(stack.pop()!, removed);
      settle(removed);
      return true;
    },

    snapshot,
    top: () => stack.at(-1),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
