import { createHmac } from 'node:crypto';
import type { ApiEnvelope, ConsoleDataOf, ConsoleFieldsArg, ConsolePath, StaffRole } from '@helan/contract';
import { shopCommand, type RunningShop } from './server.ts';

/** Adds a staff account with the operator command and gives its one-time password. */
export async function addStaff(shop: RunningShop, name: string, role: StaffRole): Promise<string> {
  const password = (await shopCommand(shop, ['operator-add', name, role])).trim();
  if (!password) throw new Error(`operator-add ${name} printed no password`);
  return password;
}

/** A staff member's session over the console API, the way the console reaches it (cookies and the CSRF header). */
export interface StaffClient {
  /** POSTs JSON to a console path (without "/console/api/"); resolves the reply's data, throws on a refusal. */
  post<P extends ConsolePath>(path: P, ...fields: ConsoleFieldsArg<P>): Promise<ConsoleDataOf<P>>;
}

/**
 * Signs a staff member in over the HTTP API and keeps the session's cookies. With `newPassword`,
 * the one-time password is changed first (as the first sign-in must), and the client signs in again.
 */
export async function staffClient(baseUrl: string, name: string, password: string, newPassword?: string): Promise<StaffClient> {
  const cookies = new Map<string, string>();
  let csrf = '';
  async function send(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${baseUrl}/console/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const key = pair!.slice(0, at).trim();
      const value = pair!.slice(at + 1).trim();
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(key);
      else cookies.set(key, value);
    }
    const reply = (await res.json()) as ApiEnvelope<unknown>;
    if (reply.code !== 0) throw new Error(`console ${path}: ${reply.msg}`);
    return reply.data;
  }
  const signIn = async (secret: string) => {
    await send('session/sign-in', { name, password: secret });
    csrf = ((await send('session/csrf', {})) as { token: string }).token;
  };
  await signIn(password);
  if (newPassword) {
    await send('session/change-password', { old_password: password, new_password: newPassword });
    await signIn(newPassword);
  }
  return { post: (path, ...[fields]) => send(path, fields) as never };
}

/** The six-digit code an authenticator app shows now for a base32 secret (RFC 6238, SHA-1, 30 s). */
export function totpCode(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of secret.replace(/=+$/, '').toUpperCase()) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const key = Buffer.from(Array.from({ length: Math.floor(bits.length / 8) }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8), 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[19]! & 15;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}
