import { reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue';

export interface RowDialog<R, F extends object> {
  /** The row the dialog is open on; null while it is closed. */
  row: Ref<R | null>;
  form: UnwrapNestedRefs<F>;
  /** Opens on a row with a fresh form. */
  open(row: R): void;
  close(): void;
}

/** A dialog that acts on one row of a table, with a form filled afresh each time it opens. */
export function useRowDialog<R, F extends object>(blank: () => F): RowDialog<R, F> {
  const row = ref(null) as Ref<R | null>;
  const form = reactive(blank()) as UnwrapNestedRefs<F>;
  return {
    row,
    form,
    open(next: R) {
      Object.assign(form, blank());
      row.value = next;
    },
    close() {
      row.value = null;
    },
  };
}
