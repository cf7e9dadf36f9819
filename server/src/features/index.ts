import type { EndpointDef } from '../http/endpoint.ts';
import type { Services } from '../services.ts';
import { catalogueEndpoints } from './catalogue/endpoints.ts';
import { contentEndpoints } from './content/endpoints.ts';
import { settingsEndpoints } from './settings/endpoints.ts';
import { storesEndpoints } from './stores/endpoints.ts';
import { uploadEndpoints } from './uploads/endpoints.ts';

/** A feature declares its endpoints from the shared services. */
export type Feature = (services: Services) => EndpointDef[];

/** Every feature's endpoints. A new feature adds its `…Endpoints` function here. */
export const features: Feature[] = [
  catalogueEndpoints,
  contentEndpoints,
  storesEndpoints,
  settingsEndpoints,
  uploadEndpoints,
];

export function endpointsOf(services: Services, list: readonly Feature[] = features): EndpointDef[] {
  return list.flatMap((feature) => feature(services));
}
