/*
 * Runs the four record loaders against a fake context, one table row per loader, checking both the
 * record handed back and the path requested. The rows list paths without the leading "/" that
 * three of the loaders pass.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../testing/fakeContext.ts';
import { loadAccountIndex, loadSystemSettings, loadUserInfo, loadUserSettings } from './records.ts';

describe('shared record loaders', () => {
  it.each([
    ['loadSystemSettings', loadSystemSettings, 'api/login/system'],
    ['loadUserSettings', loadUserSettings, 'api/user/system'],
    ['loadUserInfo', loadUserInfo, 'api/user/userinfo'],
    ['loadAccountIndex', loadAccountIndex, 'api/user/index'],
  ] as const)('%s asks %s and gives the record of a success, null otherwise', async (_, load, path) => {
    // Code "0" as text passes because dataOf compares Number(code); code 5 yields null although
    // its reply carries data.
    const cases: [Script, unknown][] = [
      [{ code: 0, data: { version: 'V1.1.2' } }, { version: 'V1.1.2' }],
      [{ code: '0' as unknown as number, data: { a: 1 } }, { a: 1 }],
      [{ code: 5, msg: '维护中', data: { a: 1 } }, null],
      [null, null],
    ];
    for (const [script, expected] of cases) {
      // A fresh context per case keeps the recorded calls to this one request.
      const ctx = createFakeContext({ replies: { [path]: script } });
      expect(await load(ctx.api)).toEqual(expected);
      expect(ctx.recorded.calls.map((c) => c.path)).toEqual([path]);
    }
  });
});
