import type { Navigator } from './navigator.ts';
import { formatRoute, type Route } from './route.ts';

/**
 * The web build's address bar and history. The top screen is mirrored in the hash as
 * its route ("#/pages/goods/detail?id=3&type=1"), and the browser's back button acts
 * as the phone's back key.
 *
 * The page keeps one spare history entry below the current one. A back press lands on
 * it; the shell then handles the key (the top screen may consume it, or it closes, or
 * the app quits) and the entry above is put back, so the page never leaves by the back
 * button while the app runs.
 */

export interface HistoryWindow {
  history: { readonly state: unknown; pushState(state: unknown, unused: string, url?: string): void; replaceState(state: unknown, unused: string, url?: string): void };
  location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface HistoryDeps {
  window: HistoryWindow;
  navigator: Navigator;
  /** The phone's back key. */
  backPress(): unknown;
}

type Mark = { helan: 'spare' } | { helan: 'top'; seq: number };

function markOf(state: unknown): Mark | null {
  if (state === null || typeof state !== 'object') return null;
  const helan = (state as { helan?: unknown }).helan;
  if (helan === 'spare') return { helan };
  const seq = (state as { seq?: unknown }).seq;
  return helan === 'top' && typeof seq === 'number' ? { helan, seq } : null;
}

export function hashOf(route: Route | undefined): string {
  return route ? `#/${formatRoute(route)}` : '#/';
}

/** The route written in an address's hash, or null when it names none. */
export function routeFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '').replace(/^\/+/, '');
  return url === '' ? null : url;
}

/**
 * Opens the screen an address names, above what is open: a tab screen is switched to,
 * any other screen pushed. An address naming no screen opens nothing.
 */
export function openAddress(navigator: Navigator, hash: string): boolean {
  const url = routeFromHash(hash);
  if (url === null) return false;
  return navigator.switchTab(url) || navigator.push(url);
}

export function installHistory({ window: win, navigator, backPress }: HistoryDeps): () => void {
  const { history } = win;
  const current = () => hashOf(navigator.top());
  let seq: number;

  const existing = markOf(history.state);
  if (existing?.helan === 'top') {
    // Reloaded page: the spare entry from before is still below this one.
    seq = existing.seq;
    history.replaceState({ helan: 'top', seq }, '', current());
  } else {
    seq = 1;
    history.replaceState({ helan: 'spare' }, '', current());
    history.pushState({ helan: 'top', seq }, '', current());
  }

  const onPopState = (event: { state: unknown }) => {
    const mark = markOf(event.state);
    if (mark && (mark.helan === 'spare' || mark.seq < seq)) {
      // Went back: put an entry above again first, then let the app handle its key.
      seq += 1;
      history.pushState({ helan: 'top', seq }, '', current());
      backPress();
    } else if (mark) {
      // Went forward again onto one of our entries.
      seq = mark.seq;
      history.replaceState({ helan: 'top', seq }, '', current());
    } else {
      // An address typed or followed while the app runs: open what it names.
      openAddress(navigator, win.location.hash);
      seq += 1;
      history.replaceState({ helan: 'top', seq }, '', current());
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(() => history.replaceState({ helan: 'top', seq }, '', current()));

  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
