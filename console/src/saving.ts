import { reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue';
import { ElMessage } from 'element-plus';
import { confirmAction } from './dialogs.ts';

export interface Save {
  saving: Ref<boolean>;
  /** Runs a save, says 已保存 when it went through; false when it failed (the client has told the user). */
  run(work: () => Promise<unknown>): Promise<boolean>;
}

/** The state of a form's save button. */
export function useSave(): Save {
  const saving = ref(false);
  async function run(work: () => Promise<unknown>): Promise<boolean> {
    saving.value = true;
    try {
      await work();
      ElMessage.success('已保存');
      return true;
    } catch {
      return false;
    } finally {
      saving.value = false;
    }
  }
  return { saving, run };
}

export interface EditDialogOptions<F extends { id: number }, R, D> {
  /** The form of a new entry. */
  blank(): F;
  /** The form of an entry being edited. */
  of(row: R): F;
  /** Why the form cannot be saved yet ('' when it can), shown as a warning. */
  problem?(form: F): string;
  /** What is sent of the form (without its id). */
  draft(form: F): D;
  /** Sends a new entry (the form's id is 0). */
  create(draft: D): Promise<unknown>;
  /** Sends a change to the entry with the form's id. */
  update(draft: D & { id: number }): Promise<unknown>;
  /** Run after a save went through and the dialog closed, typically reloading the table. */
  saved(): unknown;
  /** Deleting an entry, after the user confirmed. */
  remove?: { title: string; message(row: R): string; call(row: R): Promise<unknown> };
}

export interface EditDialog<F extends { id: number }, R> extends Save {
  form: UnwrapNestedRefs<F>;
  editing: Ref<boolean>;
  /** Opens the dialog on a row, or on a blank form without one. */
  open(row?: R): void;
  save(): Promise<void>;
  /** Asks, deletes, and reloads (also when the delete was refused: someone else may have changed the list). */
  remove(row: R): Promise<void>;
}

/** An add-or-edit dialog over a table: opening, checking, saving and deleting. */
export function useEditDialog<F extends { id: number }, R, D>(options: EditDialogOptions<F, R, D>): EditDialog<F, R> {
  const form = reactive(options.blank()) as UnwrapNestedRefs<F>;
  const editing = ref(false);
  const { saving, run } = useSave();
  return {
    form,
    editing,
    saving,
    run,
    open(row?: R) {
      Object.assign(form, row === undefined ? options.blank() : options.of(row));
      editing.value = true;
    },
    async save() {
      const problem = options.problem?.(form as F) ?? '';
      if (problem) return void ElMessage.warning(problem);
      const { id } = form as F;
      const draft = options.draft(form as F);
      const done = await run(() => (id ? options.update({ ...draft, id }) : options.create(draft)));
      if (!done) return;
      editing.value = false;
      await options.saved();
    },
    async remove(row: R) {
      const remove = options.remove;
      if (!remove || !(await confirmAction(remove.title, remove.message(row)))) return;
      await remove.call(row).catch(() => {});
      await options.saved();
    },
  };
}

export interface Record extends Save {
  /** Whether the first read went through (the form is shown only then). */
  loaded: Ref<boolean>;
  load(): Promise<void>;
}

/** A form over one stored record (settings, texts): read when the screen opens, then saved with `run`. */
export function useRecord(read: () => Promise<unknown>): Record {
  const loaded = ref(false);
  return {
    ...useSave(),
    loaded,
    async load() {
      try {
        await read();
        loaded.value = true;
      } catch {
        // The client has told the user.
      }
    },
  };
}
