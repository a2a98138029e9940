// What the cart's address screens load and send, over the request layer.
import { api } from '../core/api';
import type { NewAddressRequest } from '../core/api/address';
import type { Address, City, Id } from '../core/records';
import { type RequestOptions, useAction, useRequest } from '../core/request';

/** The customer's address book; held back until `options.enabled`. */
export const useAddressList = (customerId: Id | undefined, options?: RequestOptions<Address[]>) =>
  useRequest(async () => (await api.address.list(customerId as string)).data.body ?? [], [], options);

/** The cities delivered to. */
export const useCities = (options?: RequestOptions<City[]>) =>
  useRequest(async () => (await api.address.cities()).data.body ?? [], [], options);

/** Adding and removing an address, each followed by reading the list again. */
export function useAddressChanges(readAgain: () => Promise<void>) {
  const adding = useAction(async (body: NewAddressRequest) => {
    await api.address.add(body);
    await readAgain();
  });
  const removing = useAction(async (id: Id) => {
    await api.address.remove(id);
    await readAgain();
  });
  return { adding, removing };
}
