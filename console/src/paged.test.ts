import { describe, expect, it } from 'vitest';
import { pictureSrc, useLoaded, usePaged } from './paged.ts';

describe('usePaged', () => {
  it('keeps the newest answer when an older one arrives late', async () => {
    // Holds the resolver of each pending load, so the test can answer them in any order.
    const answers: Array<(rows: string[]) => void> = [];
    const paged = usePaged<string>((page) => new Promise((resolve) => answers.push((rows) => resolve({ rows: rows.map((r) => `${r}${page}`), total: 9 }))));
    const first = paged.load();
    paged.page.value = 2;
    const second = paged.load();
    // The second load is answered first; the page number added to each row shows which request it
    // came from, hence "new2".
    answers[1]!(['new']);
    await second;
    answers[0]!(['old']);
    await first;
    expect(paged.rows.value).toEqual(['new2']);
    expect(paged.loading.value).toBe(false);
  });

  it('keeps the rows shown when a load fails, and search goes back to page 1', async () => {
    let fail = false;
    let asked = 0;
    const paged = usePaged<number>(async (page) => {
      asked = page;
      if (fail) throw new Error('refused');
      return { rows: [page], total: 40 };
    });
    paged.page.value = 3;
    await paged.load();
    fail = true;
    await paged.load();
    expect(paged.rows.value).toEqual([3]);
    expect(paged.loading.value).toBe(false);
    fail = false;
    // Nothing is returned to await, but the loader is called before search returns, with the page
    // already back at 1.
    paged.search();
    await Promise.resolve();
    expect(asked).toBe(1);
  });
});

describe('useLoaded', () => {
  it('shows what the loader answered and keeps it when a later load fails', async () => {
    let fail = false;
    const loaded = useLoaded<number>(async () => {
      if (fail) throw new Error('refused');
      return [1, 2];
    });
    await loaded.load();
    fail = true;
    const failing = loaded.load();
    // Loading is set before the first await, so it is visible while the promise is pending.
    expect(loaded.loading.value).toBe(true);
    await failing;
    expect(loaded.rows.value).toEqual([1, 2]);
    expect(loaded.loading.value).toBe(false);
  });
});

describe('pictureSrc', () => {
  // A relative path gains a leading slash, a full address stays as it is, and empty or null gives
  // an empty string.
  it.each([
    ['uploads/2025/a.png', '/uploads/2025/a.png'],
    ['seed/goods/1-1.svg', '/seed/goods/1-1.svg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (path, src) => {
    expect(pictureSrc(path)).toBe(src);
  });
});
