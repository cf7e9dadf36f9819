import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The client's import rule, checked over the source tree:
 *
 * - a screen (`pages/<area>/<screen>/`) imports the shell (`app/`), the network, update and platform
 *   layers (`net/`, `update/`, `platform/`), local pictures (`static/`), a shared topic through its entry
 *   (`shared/<topic>/index.ts`), its own folder, and of another screen only its `route.ts`:
 *   the builder of that screen's address;
 * - a shared topic imports the same layers, its own folder and other topics' entries, never a screen;
 * - `pages/<area>/` holds screen folders only: what two screens share goes to `shared/`.
 *
 * Tests are left out: a test may open whatever it tests.
 */

const SRC = dirname(fileURLToPath(import.meta.url));
const LAYERS = ['app', 'net', 'update', 'platform', 'static'];

/** Why `to` (both paths relative to src/, "/"-separated) may not be imported by `from`; null when it may. */
export function importProblem(from: string, to: string): string | null {
  const [fromTop, a, b] = from.split('/');
  const [toTop, c, d, ...rest] = to.split('/');
  if (fromTop === 'pages' && (b === undefined || !from.slice(`pages/${a}/`.length).includes('/'))) {
    return 'a file in an area folder belongs to a screen or to shared/';
  }
  if (toTop === undefined || LAYERS.includes(toTop)) return null;
  if (fromTop === 'pages') {
    if (toTop === 'shared') return rest.length === 0 && d === 'index.ts' ? null : `a shared topic is imported through its index.ts`;
    if (toTop === 'pages') {
      if (c === a && d === b) return null;
      return rest.length === 1 && rest[0] === 'route.ts' ? null : `of another screen only its route.ts may be imported`;
    }
    return `a screen does not import ${toTop}/`;
  }
  if (fromTop === 'shared') {
    if (toTop === 'shared') return c === a || (rest.length === 0 && d === 'index.ts') ? null : 'a shared topic is imported through its index.ts';
    return `shared code does not import ${toTop}/`;
  }
  return null;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The relative imports of a file (static, re-exports and dynamic), resolved against src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) found.push(m[1]!);
  const here = relative(SRC, dirname(file)).split(sep).join('/');
  return found.map((specifier) => posix.normalize(posix.join(here, specifier)));
}

describe('the client import rule', () => {
  it.each<[string, string, boolean]>([
    ['pages/goods/cart/controller.ts', 'app/screen.ts', true],
    ['pages/goods/cart/controller.ts', 'net/records.ts', true],
    ['pages/goods/cart/view.vue', 'static/image/logo.png', true],
    ['pages/goods/cart/controller.ts', 'shared/paging/index.ts', true],
    ['pages/goods/cart/controller.ts', 'shared/paging/inner.ts', false],
    ['pages/goods/cart/view.vue', 'pages/goods/cart/Part.vue', true],
    ['pages/goods/cart/controller.ts', 'pages/goods/detail/route.ts', true],
    ['pages/goods/cart/controller.ts', 'pages/goods/detail/controller.ts', false],
    ['pages/goods/cart/controller.ts', 'testing/fakeContext.ts', false],
    ['pages/goods/Piece.vue', 'app/units.ts', false],
    ['shared/goods/GoodsCard.vue', 'app/units.ts', true],
    ['shared/goods/GoodsCard.vue', 'shared/goods/goodsCard.ts', true],
    ['shared/trade-password/sendCode.ts', 'shared/sign-in/index.ts', true],
    ['shared/trade-password/sendCode.ts', 'shared/sign-in/mobile.ts', false],
    ['shared/goods/goodsCard.ts', 'pages/goods/detail/route.ts', false],
  ])('%s importing %s: allowed %s', (from, to, allowed) => {
    expect(importProblem(from, to) === null).toBe(allowed);
  });

  it('holds for every screen and shared piece', () => {
    const files = [...sources(join(SRC, 'pages')), ...sources(join(SRC, 'shared'))];
    const checked: string[] = [];
    const problems: string[] = [];
    for (const file of files) {
      const from = relative(SRC, file).split(sep).join('/');
      for (const to of importsOf(file)) {
        checked.push(to);
        const problem = importProblem(from, to);
        if (problem) problems.push(`${from} → ${to}: ${problem}`);
      }
    }
    expect(problems).toEqual([]);
    // The scan saw the tree: screens reach shared topics and the shell.
    expect(checked.some((to) => to.startsWith('shared/'))).toBe(true);
    expect(checked.some((to) => to.startsWith('app/'))).toBe(true);
  });
});
