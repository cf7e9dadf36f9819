import { ConsoleErrorCode, type AllConsoleEndpoints } from '@helan/contract';
import { ElMessage } from 'element-plus';
import { createConsoleClient } from './client.ts';

type Redirect = (reason: 'signedOut' | 'mustChangePassword' | 'mustEnrolTotp') => void;
let onRedirect: Redirect = () => {};

/** Where a session state sends the user; set by the router once it exists. */
export function onSessionRedirect(go: Redirect): void {
  onRedirect = go;
}

/** The console's one client of the shop server's console API. */
export const api = createConsoleClient<AllConsoleEndpoints>({
  base: `${import.meta.env.BASE_URL}api/`,
  codes: ConsoleErrorCode,
  csrfPath: 'session/csrf',
  showRefusal: (message) => void ElMessage.error({ message, grouping: true }),
  redirect: (reason, message) => {
    if (reason === 'signedOut') ElMessage.warning({ message, grouping: true });
    onRedirect(reason);
  },
});

export { ConsoleRefusal, SessionRedirect } from './client.ts';
