import type {
  AlbumBoxOption,
  AlbumCoverOption,
  AlbumDesignRequest,
  AlbumSizeOption,
  CustomDesignRequest,
  EventReservationRequest,
  LovEntry,
  StudioBookingRequest,
} from '../records';
import { apiClient } from './client';
import { keyed } from './idempotency';

export type LovType = 'dayDuration' | 'eventType' | 'innerPage' | 'paperType' | 'paperSize' | 'addOn';

/** GET lov: one list of values, in the order to show. */
export const lov = (lovType: LovType) => apiClient.get<{ body: LovEntry[] }>('lov', { lovType });
export const albumSizes = () => apiClient.get<{ body: AlbumSizeOption[] }>('albumsize');
export const albumBoxes = () => apiClient.get<{ body: AlbumBoxOption[] }>('albumbox');
export const albumCovers = () => apiClient.get<{ body: AlbumCoverOption[] }>('albumcover');

// `key`: the submit's Idempotency-Key; a fresh one when none is given.
export const bookStudio = (request: StudioBookingRequest, key?: string) =>
  apiClient.post<unknown>('studiobooking', request, keyed(key));
export const reserveEvent = (request: EventReservationRequest, key?: string) =>
  apiClient.post<unknown>('eventreservation', request, keyed(key));
export const designAlbum = (request: AlbumDesignRequest, key?: string) =>
  apiClient.post<unknown>('albumdesign', request, keyed(key));
/** Photo printing, which the backend calls custom design. */
export const printPhoto = (request: CustomDesignRequest, key?: string) =>
  apiClient.post<unknown>('customdesign', request, keyed(key));
