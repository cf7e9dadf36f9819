import type { ApiEnvelope } from '@helan/contract';
import type { KeyValueStorage } from '../platform/types.ts';
import type { CommonApi, Ui } from '../app/screen.ts';
import { joinUrl, parseObject, type Http } from './http.ts';

export interface CommonApiDeps {
  /** The server base address, `apiUrl`. */
  baseUrl: string;
  http: Http;
  storage: KeyValueStorage;
  ui: Pick<Ui, 'toast'>;
  /** Closes every screen and opens the sign-in landing screen. */
  restartAtLogin(): void;
}

/** A code of 1 ends the call with a toast, whether it comes as a number or as a text. */
function isRefusal(code: unknown): boolean {
  if (code === 1) return true;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 1;
}

/**
 * The one client of the shop server. Every call is a POST of the caller's fields plus
 * the stored sign-in token, read afresh each time and set last. The reply rules run
 * in this order before the caller sees anything:
 *   1. the request failed (no answer, time-out, status outside 200-299, a body that is
 *      not a JSON object): nothing is shown, the call ends;
 *   2. a true-valued `errorCode`: restart at the sign-in landing screen, nothing shown;
 *   3. `code` 1: the server's `msg` as a toast (it takes the place of a loading indicator);
 *   4. anything else goes to the caller whole, whatever its code.
 * A call that ended resolves null.
 */
export function createCommonApi(deps: CommonApiDeps): CommonApi {
  async function commonApi(path: string, fields: Record<string, unknown> = {}): Promise<ApiEnvelope | null> {
    const body = { ...fields, token: deps.storage.get('token') };
    const result = await deps.http.post(joinUrl(deps.baseUrl, path), { json: body });
    if (!result.ok) return null;
    const envelope = parseObject(result.text);
    if (!envelope) return null;
    if (envelope.errorCode) {
      deps.restartAtLogin();
      return null;
    }
    if (isRefusal(envelope.code)) {
      deps.ui.toast(String(envelope.msg ?? ''));
      return null;
    }
    return envelope as ApiEnvelope;
  }
  return commonApi as CommonApi;
}
