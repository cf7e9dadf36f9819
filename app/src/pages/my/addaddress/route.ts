import type { Address } from '@helan/contract';
import type { UrlOf } from '../../../app/screens.ts';

/** The edit screen adding a new address. */
export const ADD_ADDRESS_PATH = 'pages/my/addaddress';

/** The edit screen's route for an existing address; every value travels whole, encoded. */
export function editAddressUrl(address: Address): UrlOf<'pages/my/addaddress'> {
  const params: [string, unknown][] = [
    ['id', address.id],
    ['name', address.name],
    ['mobile', address.mobile],
    ['address', address.address],
    ['addres_info', address.address_info],
    ['is_default', address.is_default],
    ['city_id', address.region_id],
  ];
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`).join('&');
  return `pages/my/addaddress?${query}`;
}
