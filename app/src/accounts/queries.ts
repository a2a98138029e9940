// What the account screens load and send, over the request layer.
import { api } from '../core/api';
import type { VersionCheck } from '../core/api/appInfo';
import type { RegisterRequest } from '../core/api/auth';
import { type RequestOptions, useAction, useRequest, useSubmitKeys } from '../core/request';

/** Whether this version of the app may run: maintenance, or an update in the store. */
export const useVersionCheck = (
  platform: string | null | undefined,
  version: string | null | undefined,
  options?: RequestOptions<VersionCheck>,
) => useRequest(() => api.app.versionCheck(platform ?? '', version ?? '').then(({ data }) => data), [], options);

/** A new account; a retry after a lost answer is the same request. */
export function useRegistration() {
  const keys = useSubmitKeys<RegisterRequest>();
  return useAction((request: RegisterRequest) => keys.send(request, () => request, api.auth.register));
}

/** A profile picture upload, before there is an account. */
export const usePictureUpload = () => useAction(api.document.upload);

/** A profile picture upload for the signed-in customer. */
export const useCustomerPictureUpload = () => useAction(api.document.uploadForCustomer);
