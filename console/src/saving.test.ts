/*
 * Checks the edit dialog, the save state and the record loader, with the messages and the
 * confirmation replaced by stubs. The stubs share one hoisted object that is reset before each
 * test: messages shown are collected in it, and the answer to the confirmation is read from it.
 * The harness supplies the dialog's callbacks and records what they received, and its send
 * argument decides whether a save succeeds or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted to the top of the file, and vi.hoisted moves this object up with it, so the
 * mock factories can refer to it whenever they run.
 */
const shown = vi.hoisted(() => ({ messages: [] as string[], confirm: true }));
vi.mock('element-plus', () => ({
  ElMessage: { success: (m: string) => shown.messages.push(`success:${m}`), warning: (m: string) => shown.messages.push(`warning:${m}`) },
}));
// The answer is read at call time, so a test can change it after the import.
vi.mock('./dialogs.ts', () => ({ confirmAction: async () => shown.confirm }));

/**
 * Imported once both mocks are registered, so saving.ts receives the stubs.
 */
const { useEditDialog, useRecord, useSave } = await import('./saving.ts');

interface Row {
  id: number;
  title: string;
}

/** An edit dialog over a list of rows, recording what it sent and how often it reloaded. */
function harness(send: () => Promise<unknown> = async () => {}) {
  const rows: Row[] = [{ id: 7, title: '旧标题' }];
  const sent: Array<[string, unknown]> = [];
  const removed: number[] = [];
  let reloads = 0;
  const dialog = useEditDialog({
    // The title depends on the current number of rows, so a blank form built once and reused would
    // be noticed: one row gives 第 2 条, two rows give 第 3 条.
    blank: () => ({ id: 0, title: `第 ${rows.length + 1} 条` }),
    of: (row: Row) => ({ ...row }),
    problem: (form) => (form.title.trim() ? '' : '请填写标题'),
    draft: (form) => ({ title: form.title.trim() }),
    create: async (draft) => {
      sent.push(['create', draft]);
      return send();
    },
    update: async (change) => {
      sent.push(['update', change]);
      return send();
    },
    saved: () => void reloads++,
    remove: {
      title: '删除',
      message: (row) => `确定删除「${row.title}」？`,
      call: async (row) => {
        removed.push(row.id);
        // A negative id plays the delete that the server refuses. The id is recorded before the
        // throw, so the attempt still shows in removed.
        if (row.id < 0) throw new Error('refused');
      },
    },
  });
  // reloads is handed out as a function because a plain number would stay at the 0 it had here.
  return { dialog, rows, sent, removed, reloads: () => reloads };
}

beforeEach(() => {
  shown.messages = [];
  shown.confirm = true;
});

describe('the edit dialog', () => {
  it('opens on a fresh blank form after editing a row, and on a copy of the row', () => {
    const { dialog, rows } = harness();
    dialog.open(rows[0]);
    expect(dialog.form).toEqual({ id: 7, title: '旧标题' });
    dialog.form.title = '改了';
    expect(rows[0]!.title).toBe('旧标题');
    rows.push({ id: 8, title: 'b' });
    dialog.open();
    expect(dialog.form).toEqual({ id: 0, title: '第 3 条' });
    expect(dialog.editing.value).toBe(true);
  });

  it('warns and sends nothing while the form has a problem', async () => {
    const h = harness();
    h.dialog.open();
    h.dialog.form.title = '  ';
    await h.dialog.save();
    expect(h.sent).toEqual([]);
    expect(shown.messages).toEqual(['warning:请填写标题']);
    expect(h.dialog.editing.value).toBe(true);
  });

  it.each([
    { case: 'an edited entry is updated by its id', row: { id: 7, title: '旧标题' }, sent: [['update', { title: '旧标题', id: 7 }]] },
    { case: 'a new entry is created', row: undefined, sent: [['create', { title: '第 2 条' }]] },
  ])('closes and reloads after a save went through: $case', async ({ row, sent }) => {
    const h = harness();
    h.dialog.open(row);
    await h.dialog.save();
    // The draft itself has no id: save adds the form's id for an update, and an id of 0 selects
    // create.
    expect(h.sent).toEqual(sent);
    expect(shown.messages).toEqual(['success:已保存']);
    expect([h.dialog.editing.value, h.dialog.saving.value, h.reloads()]).toEqual([false, false, 1]);
  });

  it('stays open with the form kept when the save is refused', async () => {
    const h = harness(async () => {
      throw new Error('refused');
    });
    h.dialog.open();
    h.dialog.form.title = '新的';
    await h.dialog.save();
    // The dialog shows no message of its own for a failure. run turns the error into false, and
    // save then returns before it closes or reloads.
    expect(shown.messages).toEqual([]);
    expect([h.dialog.editing.value, h.dialog.saving.value, h.reloads()]).toEqual([true, false, 0]);
    expect(h.dialog.form.title).toBe('新的');
  });

  it.each([
    { case: 'confirmed', confirm: true, id: 7, removed: [7], reloads: 1 },
    { case: 'cancelled', confirm: false, id: 7, removed: [], reloads: 0 },
    { case: 'refused by the server', confirm: true, id: -1, removed: [-1], reloads: 1 },
  ])('deleting, $case', async ({ confirm, id, removed, reloads }) => {
    shown.confirm = confirm;
    const h = harness();
    await h.dialog.remove({ id, title: 'x' });
    expect(h.removed).toEqual(removed);
    // The refused delete still reloads once, because remove drops the call's error and runs saved
    // anyway; a cancelled confirmation returns before either.
    expect(h.reloads()).toBe(reloads);
  });
});

describe('useSave', () => {
  it('is busy while saving and tells whether it went through', async () => {
    const save = useSave();
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds run in the middle of its work.
    // run starts the work synchronously, so finish is already assigned when the next lines use it.
    const pending = save.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(save.saving.value).toBe(true);
    finish();
    expect(await pending).toBe(true);
    expect(await save.run(() => Promise.reject(new Error('refused')))).toBe(false);
    expect(save.saving.value).toBe(false);
    expect(shown.messages).toEqual(['success:已保存']);
  });
});

describe('useRecord', () => {
  it.each([
    { case: 'read', read: async () => ({ version: 'V1' }), loaded: true },
    { case: 'refused', read: () => Promise.reject(new Error('refused')), loaded: false },
  ])('is shown only once its record was $case', async ({ read, loaded }) => {
    const record = useRecord(read);
    expect(record.loaded.value).toBe(false);
    await record.load();
    // load catches the refusal itself, so awaiting it does not throw in the refused case.
    expect(record.loaded.value).toBe(loaded);
  });
});
