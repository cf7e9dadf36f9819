import type { FastifyInstance } from 'fastify';
import { loadStaffSecretKey } from '../features/operators/secret-key.ts';
import { StaffService } from '../features/operators/service.ts';
import type { Services } from '../services.ts';
import { mountConsole, type ConsoleEndpointDef } from './http.ts';
import { sessionEndpoints } from './session.ts';
import { staffEndpoints } from './staff.ts';
import { ordersEndpoints } from './orders.ts';
import { afterSaleEndpoints } from './after-sale.ts';
import { membersEndpoints, mountIdentityPictures } from './members.ts';
import { financeEndpoints } from './finance.ts';
// goods, content, community, overview
import { communityEndpoints } from './community.ts';
import { contentEndpoints } from './content.ts';
import { goodsEndpoints, goodsUploadRoute } from './goods.ts';
import { overviewEndpoints } from './overview.ts';

/** What the console's area modules are built from. */
export interface ConsoleDeps {
  services: Services;
  staff: StaffService;
}

/** An area of the console declares its actions from the shared services and the staff service. */
export type ConsoleArea = (deps: ConsoleDeps) => ConsoleEndpointDef[];

/** Every area of the console. */
export const consoleAreas: ConsoleArea[] = [
  ({ services, staff }) => sessionEndpoints(services, staff),
  ({ services, staff }) => staffEndpoints(services, staff),
  // --- orders, after-sale, finance, members ---
  ({ services }) => ordersEndpoints(services),
  ({ services }) => afterSaleEndpoints(services),
  ({ services }) => membersEndpoints(services),
  ({ services }) => financeEndpoints(services),
  // --- goods, content, community, overview ---
  ({ services }) => goodsEndpoints(services),
  ({ services }) => contentEndpoints(services),
  ({ services }) => communityEndpoints(services),
  ({ services }) => overviewEndpoints(services),
];

/** Every console action, as mounted (tests walk them all). */
export function consoleEndpointsOf(deps: ConsoleDeps): ConsoleEndpointDef[] {
  return consoleAreas.flatMap((area) => area(deps));
}

export function createStaffService(services: Services, secretKey: Buffer): StaffService {
  return new StaffService(services.db, services.clock, { idleSeconds: services.config.consoleIdleSeconds, secretKey });
}

/** Mounts the console's API under /console/api. */
export async function mountConsoleApi(app: FastifyInstance, services: Services): Promise<void> {
  const secretKey = loadStaffSecretKey(services.config);
  const staff = createStaffService(services, secretKey);
  const deps: ConsoleDeps = { services, staff };
  await mountConsole(app, {
    services,
    staff,
    secretKey,
    endpoints: consoleEndpointsOf(deps),
    routes: (scope) => {
      // --- GET routes of orders, after-sale, finance, members ---
      mountIdentityPictures(scope, services, staff);
      // --- GET routes of goods, content, community, overview ---
      goodsUploadRoute(scope, services, staff);
    },
  });
}
