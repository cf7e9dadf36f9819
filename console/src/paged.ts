import { ref, type Ref } from 'vue';

export interface Paged<T> {
  rows: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  limit: number;
  loading: Ref<boolean>;
  /** Loads the current page. */
  load(): Promise<void>;
  /** Back to the first page, then loads it (after a filter changed). */
  search(): void;
}

/** A paged table's state over a loader of one page. A failed load keeps the rows shown. */
export function usePaged<T>(loader: (page: number, limit: number) => Promise<{ rows: T[]; total: number }>, limit = 20): Paged<T> {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  let latest = 0;
  async function load() {
    const mine = ++latest;
    loading.value = true;
    try {
      const result = await loader(page.value, limit);
      // A slower earlier answer must not replace a newer one.
      if (mine !== latest) return;
      rows.value = result.rows;
      total.value = result.total;
    } catch {
      // The client has told the user.
    } finally {
      if (mine === latest) loading.value = false;
    }
  }
  return {
    rows,
    total,
    page,
    limit,
    loading,
    load,
    search() {
      page.value = 1;
      void load();
    },
  };
}

/** Where a stored picture path (relative to the shop's base address) is fetched from. */
export function pictureSrc(path: string | null | undefined): string {
  if (!path) return '';
  return /^(https?:|data:|\/)/.test(path) ? path : `/${path}`;
}

/** A table's state over a loader of the whole list. A failed load keeps the rows shown. */
export function useLoaded<T>(loader: () => Promise<T[]>): { rows: Ref<T[]>; loading: Ref<boolean>; load(): Promise<void> } {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      rows.value = await loader();
    } catch {
      // The client has told the user.
    } finally {
      loading.value = false;
    }
  }
  return { rows, loading, load };
}
