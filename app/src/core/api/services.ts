import type {
  AlbumDesignRequest,
  CustomDesignRequest,
  EventReservationRequest,
  StudioBookingRequest,
} from '../records';
import type { Answer } from '@quillark/contract';
import { apiClient } from './client';
import { keyed } from './idempotency';

export type LovType = 'dayDuration' | 'eventType' | 'innerPage' | 'paperType' | 'paperSize' | 'addOn';

/** GET lov: one list of values, in the order to show. */
export const lov = (lovType: LovType) => apiClient.get<Answer<'GET /lov'>>('lov', { lovType });
export const albumSizes = () => apiClient.get<Answer<'GET /albumsize'>>('albumsize');
export const albumBoxes = () => apiClient.get<Answer<'GET /albumbox'>>('albumbox');
export const albumCovers = () => apiClient.get<Answer<'GET /albumcover'>>('albumcover');

// `key`: the submit's Idempotency-Key; a fresh one when none is given.
export const bookStudio = (request: StudioBookingRequest, key?: string) =>
  apiClient.post<Answer<'POST /studiobooking'>>('studiobooking', request, keyed(key));
export const reserveEvent = (request: EventReservationRequest, key?: string) =>
  apiClient.post<Answer<'POST /eventreservation'>>('eventreservation', request, keyed(key));
export const designAlbum = (request: AlbumDesignRequest, key?: string) =>
  apiClient.post<Answer<'POST /albumdesign'>>('albumdesign', request, keyed(key));
/** Photo printing, which the backend calls custom design. */
export const printPhoto = (request: CustomDesignRequest, key?: string) =>
  apiClient.post<Answer<'POST /customdesign'>>('customdesign', request, keyed(key));
