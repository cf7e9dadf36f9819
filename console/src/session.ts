import { ref } from 'vue';
import { consoleAccess, roleMayCall, type ConsolePath, type ConsoleStaff } from '@helan/contract';
import { api } from './api/index.ts';

/** The signed-in staff member, or null. */
export const staff = ref<ConsoleStaff | null>(null);

/** Takes a staff record the server answered, and fetches the CSRF token of the session. */
export async function adopt(record: ConsoleStaff): Promise<void> {
  staff.value = record;
  const { token } = await api.post('session/csrf');
  api.setCsrfToken(token);
}

/**
 * Reads the session the cookie names, if any; false when there is none. The page's CSRF token
 * is gone after a reload, so it is fetched first (that call needs none).
 */
export async function restore(): Promise<boolean> {
  const csrf = await api.probe('session/csrf');
  api.setCsrfToken(csrf?.token ?? null);
  const me = csrf === null ? null : await api.probe('session/me');
  staff.value = me;
  return me !== null;
}

export async function signOut(): Promise<void> {
  try {
    await api.post('session/sign-out');
  } finally {
    staff.value = null;
    api.setCsrfToken(null);
  }
}

/** Whether the signed-in member may call a console action (the server checks again). */
export function may(path: ConsolePath): boolean {
  const me = staff.value;
  return me !== null && roleMayCall(me.role, consoleAccess[path]);
}

export { pendingStep } from './guard.ts';
