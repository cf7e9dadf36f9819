import { afterEach, expect } from 'vitest';
import { cspViolations } from './browser.ts';

// Every screen must work under the shop's content security policy: a refused script, style,
// picture or request fails the test that caused it.
afterEach(() => {
  const seen = cspViolations.splice(0);
  expect(seen, 'content security policy violations').toEqual([]);
});
