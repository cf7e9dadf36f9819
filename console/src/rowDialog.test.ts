/*
 * Opens one dialog on two rows in turn and dirties the form in between, to show that nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { useRowDialog } from './rowDialog.ts';

describe('useRowDialog', () => {
  it('opens on a row with a fresh form each time, and closes', () => {
    const dialog = useRowDialog<{ id: number }, { reason: string; tags: string[] }>(() => ({ reason: '', tags: [] }));
    expect(dialog.row.value).toBeNull();
    dialog.open({ id: 1 });
    dialog.form.reason = '打款完成';
    dialog.form.tags.push('a');
    dialog.close();
    expect(dialog.row.value).toBeNull();
    dialog.open({ id: 2 });
    expect(dialog.row.value).toEqual({ id: 2 });
    // The pushed tag is gone because the blank function builds a new array on each call.
    expect(dialog.form).toEqual({ reason: '', tags: [] });
  });
});
