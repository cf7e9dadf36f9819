import { latestLoads } from '../../app/latest.ts';
import type { ScreenScope } from '../../app/scope.ts';

/** The page size of the lists the server cuts at 50 entries. */
export const LONG_LIST_LIMIT = 50;

export interface PagedListOptions<T> {
  limit: number;
  /** Asks for one page; null when the request failed or was refused (the list stays as it is). */
  fetch(page: number, limit: number): Promise<readonly T[] | null>;
  /** An entry's identity: an entry already shown is not shown again when a later page repeats it. */
  key(entry: T): unknown;
  /** The first page arrived (`first`: replace what is shown) or a later one (append). */
  show(entries: T[], first: boolean): void;
}

export interface PagedList {
  /** True once a page brought fewer entries than the limit. */
  readonly ended: boolean;
  /** Starts over at page 1; a reply to anything asked before no longer counts. */
  reload(): Promise<void>;
  /** Scrolled to the end: asks for the next page, unless the list ended or a page request is in flight. */
  more(): Promise<void>;
  /** Drops whatever was asked before and asks for nothing more until the next reload. */
  reset(): void;
}

/**
 * A list that loads page after page: page 1, 2, … with a fixed `limit`, appending what
 * arrives, ending when a page brings fewer than `limit`, asking for the next page only when
 * scrolled to its end and not ended. One request at a time; replies of an earlier reload,
 * or arriving after the screen closed, are dropped.
 */
export function pagedList<T>(scope: ScreenScope, options: PagedListOptions<T>): PagedList {
  const loads = latestLoads(scope);
  let page = 0;
  let ended = true;
  let inFlight = false;
  let shown = new Set<unknown>();

  async function load(next: number): Promise<void> {
    const ticket = loads.begin();
    inFlight = true;
    const entries = await options.fetch(next, options.limit);
    if (!ticket.counts()) return;
    inFlight = false;
    if (!entries) return;
    const first = next === 1;
    if (first) shown = new Set();
    const fresh: T[] = [];
    for (const entry of entries) {
      const key = options.key(entry);
      if (shown.has(key)) continue;
      shown.add(key);
      fresh.push(entry);
    }
    page = next;
    ended = entries.length < options.limit;
    options.show(fresh, first);
  }

  return {
    get ended() {
      return ended;
    },
    reload: () => load(1),
    reset() {
      loads.begin();
      inFlight = false;
      ended = true;
    },
    async more() {
      if (ended || inFlight) return;
      await load(page + 1);
    },
  };
}
