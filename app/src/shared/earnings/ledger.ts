import type { ScreenContext } from '../../app/screen.ts';
import { pagedList } from '../paging/index.ts';
import type { KindRow } from './kinds.ts';

/**
 * A ledger's paged list filtered by kind: the picker's rows, the chosen filter, and the paging
 * (the next page only on reaching the end, one request at a time, an entry shown once).
 */
export function kindLedger<T extends { id: number }, R>(
  ctx: ScreenContext,
  options: {
    limit: number;
    rows: readonly KindRow[];
    fetch(page: number, limit: number, type: string): Promise<{ entries: T[]; reply: R } | null>;
    show(entries: T[], first: boolean): void;
    totals(reply: R): void;
  },
) {
  const filter = { index: 0 };
  const list = pagedList<T>(ctx.scope, {
    limit: options.limit,
    async fetch(page, limit) {
      const got = await options.fetch(page, limit, options.rows[filter.index]?.value ?? '');
      if (!got) return null;
      options.totals(got.reply);
      return got.entries;
    },
    key: (entry) => entry.id,
    show: options.show,
  });
  return {
    list,
    get index() {
      return filter.index;
    },
    /** Chooses a row by its `type` value (when the screen opens filtered). */
    chooseValue(value: string): void {
      const index = options.rows.findIndex((r) => r.value === value);
      if (index >= 0) filter.index = index;
    },
    choose(index: number): Promise<void> {
      filter.index = index;
      return list.reload();
    },
    label: () => options.rows[filter.index]?.text ?? '全部',
  };
}
