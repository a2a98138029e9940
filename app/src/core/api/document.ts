import type { Answer } from '@quillark/contract';
import type { PickedPhoto } from '../platform/imagePicker';
import { apiClient } from './client';

export type UploadedDocument = Answer<'POST /document/customer/uploadDocument'>['body'];

// A photo picked in a browser is an object URL: the form needs its bytes. React Native's
// own form data reads a { uri, name, type } part from the device's file instead.
async function uploadForm(photo: PickedPhoto): Promise<FormData> {
  const form = new FormData();
  if (/^(blob|data):/.test(photo.uri)) {
    const picked = await (await fetch(photo.uri)).blob();
    form.append('file', new Blob([picked], { type: photo.type }), photo.name);
  } else {
    form.append('file', { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
  }
  return form;
}

const send = async (path: string, photo: PickedPhoto) =>
  apiClient.post<Answer<'POST /document/customer/uploadDocument'>>(path, await uploadForm(photo));

/** Stores a photo for someone who has no account yet (registration). */
export const upload = (photo: PickedPhoto) => send('document/customer/uploadDocument', photo);

/** Stores a photo of the signed-in customer. */
export const uploadForCustomer = (customerId: string, photo: PickedPhoto) =>
  send(`document/customer/${encodeURIComponent(customerId)}/uploadDocument`, photo);
