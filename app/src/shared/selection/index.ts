import { succeeded } from '../replies/index.ts';
import type { ScreenContext } from '../../app/screen.ts';

/**
 * Ticking rows of a list for an action on several of them (the cart's lines, the
 * favourites): each row carries its own `status`, and the "全选" box follows the rows.
 */
export interface Selectable {
  status: boolean;
}

/** Flips the row at `index`; the new state of the "全选" box, or null when there is no such row. */
export function toggleRow(rows: readonly Selectable[], index: number): boolean | null {
  const row = rows[index];
  if (!row) return null;
  row.status = !row.status;
  return rows.every((r) => r.status);
}

/** Ticks (or clears) every row. */
export function setAllRows(rows: readonly Selectable[], on: boolean): void {
  for (const row of rows) row.status = on;
}

/** The rows ticked. */
export function tickedRows<T extends Selectable>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.status);
}

/** The keys of the rows to delete; a toast asks for a choice when none is ticked. */
export function keysToDelete<T extends Selectable>(ctx: Pick<ScreenContext, 'ui'>, rows: readonly T[], key: (row: T) => number): number[] {
  const keys = tickedRows(rows).map(key);
  if (keys.length === 0) ctx.ui.toast('请选择删除的数据!');
  return keys;
}

/** Deletes the rows of `keys` on the server; true when it took them ("删除成功!" is toasted). */
export async function deleteRows(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  path: 'api/user/cart_del' | 'api/user/col_del',
  keys: readonly number[],
): Promise<boolean> {
  if (!succeeded(ctx, await ctx.api(path, { id: keys.join(',') }))) return false;
  ctx.ui.toast('删除成功!');
  return true;
}
