/*
 * Serves the same settings record on two paths, one open without a sign-in and one for members;
 * each request reads the settings table anew.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { readSystemSettings } from './service.ts';

export function settingsEndpoints({ db }: Services): EndpointDef[] {
  return [
    endpoint('api/login/system', { auth: 'none' }, async () => ok(await readSystemSettings(db))),
    endpoint('api/user/system', { auth: 'member' }, async () => ok(await readSystemSettings(db))),
  ];
}
