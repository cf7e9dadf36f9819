/*
 * Offers the overview figures as one console endpoint, read afresh at the server clock's time on
 * each call without an audit row.
 */
import type { Services } from '../services.ts';
import { consoleEndpoint, type ConsoleEndpointDef } from './http.ts';
import { readOverview } from './overview-figures.ts';

/** The overview, read by every role. */
export function overviewEndpoints(services: Services): ConsoleEndpointDef[] {
  return [consoleEndpoint('overview/summary', { audit: false }, async () => readOverview(services.db, services.clock()))];
}
