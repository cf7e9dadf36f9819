/*
 * Collects the endpoint functions of the features into one list and turns that list into the
 * endpoint definitions for a given set of services. The functions are held uncalled in `features`,
 * so importing the list builds no endpoint; that happens when `endpointsOf` hands them the
 * services. Each function gets the same `Services` object, so features share whatever state it
 * carries, such as the database.
 */
import type { EndpointDef } from '../http/endpoint.ts';
import type { Services } from '../services.ts';
import { cartEndpoints } from './cart/endpoints.ts';
import { catalogueEndpoints } from './catalogue/endpoints.ts';
import { favouritesEndpoints } from './favourites/endpoints.ts';
import { reviewsEndpoints } from './reviews/endpoints.ts';
import { searchHistoryEndpoints } from './search-history/endpoints.ts';
import { contentEndpoints } from './content/endpoints.ts';
import { membersEndpoints } from './members/endpoints.ts';
import { settingsEndpoints } from './settings/endpoints.ts';
import { smsEndpoints } from './sms/endpoints.ts';
import { storesEndpoints } from './stores/endpoints.ts';
import { uploadEndpoints } from './uploads/endpoints.ts';
import { addressesEndpoints } from './addresses/endpoints.ts';
import { ordersEndpoints } from './orders/endpoints.ts';
import { paymentsEndpoints } from './payments/endpoints.ts';
import { regionsEndpoints } from './regions/endpoints.ts';
import { tradePasswordEndpoints } from './trade-password/endpoints.ts';
import { realNameEndpoints } from './real-name/endpoints.ts';
import { feedEndpoints } from './feed/endpoints.ts';
import { messagesEndpoints } from './messages/endpoints.ts';
import { feedbackEndpoints } from './feedback/endpoints.ts';
import { afterSaleEndpoints } from './after-sale/endpoints.ts';
import { trackingEndpoints } from './tracking/endpoints.ts';
import { fundsEndpoints } from './funds/endpoints.ts';
import { withdrawalsEndpoints } from './withdrawals/endpoints.ts';
import { checkInEndpoints } from './check-in/endpoints.ts';
import { invitationEndpoints } from './invitation/endpoints.ts';
import { vipEndpoints } from './vip/endpoints.ts';

/** A feature declares its endpoints from the shared services. */
export type Feature = (services: Services) => EndpointDef[];

/** Every feature's endpoints. A new feature adds its `…Endpoints` function here. */
export const features: Feature[] = [
  catalogueEndpoints,
  cartEndpoints,
  favouritesEndpoints,
  searchHistoryEndpoints,
  reviewsEndpoints,
  contentEndpoints,
  storesEndpoints,
  settingsEndpoints,
  uploadEndpoints,
  membersEndpoints,
  smsEndpoints,
  regionsEndpoints,
  addressesEndpoints,
  ordersEndpoints,
  paymentsEndpoints,
  tradePasswordEndpoints,
  realNameEndpoints,
  feedEndpoints,
  messagesEndpoints,
  feedbackEndpoints,
  afterSaleEndpoints,
  trackingEndpoints,
  fundsEndpoints,
  withdrawalsEndpoints,
  checkInEndpoints,
  invitationEndpoints,
  vipEndpoints,
];

/**
 * Order is kept twice over: features in list order, and within a feature the order of its own
 * array. A caller may pass a shorter `list` to build just some features; an empty one gives an
 * empty array. Nothing here looks for two endpoints with the same path.
 */
export function endpointsOf(services: Services, list: readonly Feature[] = features): EndpointDef[] {
  // `flatMap` removes one level of nesting, so two features returning 2 and 3 endpoints give one
  // array of 5, and a feature returning an empty array adds nothing.
  return list.flatMap((feature) => feature(services));
}
