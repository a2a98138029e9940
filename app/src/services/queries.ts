// What the service request screens load and send, over the request layer.
import { api } from '../core/api';
import type { LovType } from '../core/api/services';
import type { PickedPhoto } from '../core/platform/imagePicker';
import { type Choice, type Customer, isSignedIn, type LovEntry } from '../core/records';
import { useAction, useRequest, useSubmitKeys } from '../core/request';
import { type RequestStamp, sendRequestOnce } from './serviceRequest';

/** Entries of a list of values as choices, in the order received. */
export const lovChoices = (entries: LovEntry[], kept: 'code' | 'label' = 'code'): Choice[] =>
  entries.map((entry) => ({ label: entry.label, value: entry[kept] }));

export interface LovList {
  choices: Choice[];
  loading: boolean;
  /** The list could not be loaded: why, and a way to ask again. */
  failure?: { error: unknown; retry: () => void };
}

/**
 * One list of values of a screen, asked for when it is first shown, and whether it is still on its
 * way; a failed list stays empty and says so, with a way to ask again.
 */
export function useLovList(lovType: LovType, kept: 'code' | 'label' = 'code'): LovList {
  const { data, status, error, reload } = useRequest(
    async () => lovChoices((await api.services.lov(lovType)).data?.body ?? [], kept),
    [],
  );
  return {
    choices: data ?? [],
    loading: status === 'waiting',
    failure: status === 'failed' ? { error, retry: () => void reload() } : undefined,
  };
}

export const useLovChoices = (lovType: LovType, kept: 'code' | 'label' = 'code'): Choice[] =>
  useLovList(lovType, kept).choices;

/** Album options as cards: the name shown, the picture's address kept as the value. */
export function useAlbumOptions<T>(
  load: () => Promise<{ data?: { body?: T[] } }>,
  name: (option: T) => string,
): Choice[] {
  const { data } = useRequest(
    async () =>
      ((await load()).data?.body ?? []).map((option) => ({
        label: name(option),
        value: (option as { mainImage: string }).mainImage,
      })),
    [],
  );
  return data ?? [];
}

/** The screen's request, sent once per submit (see `sendRequestOnce`). */
export function useServiceRequest<B>(
  build: (stamp: RequestStamp) => B,
  send: (body: B, key: string) => Promise<unknown>,
) {
  const keys = useSubmitKeys<B>();
  return useAction(() => sendRequestOnce(keys, build, send));
}

/**
 * Uploads a picked photo and answers its address. A guest has no id for the customer's path and
 * uploads by the path registration uses, so the photo still shows; sending meets the guest prompt.
 */
export async function uploadPhoto(customer: Customer, photo: PickedPhoto): Promise<string | undefined> {
  const { data } = isSignedIn(customer)
    ? await api.document.uploadForCustomer(customer._id, photo)
    : await api.document.upload(photo);
  return data?.body?.url || undefined;
}
