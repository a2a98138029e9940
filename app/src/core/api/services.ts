/*
 * Maps the backend's service endpoints to one function each, all sent through the shared
 * `apiClient`. The GETs fetch lists of choices and the POSTs send a filled-in request. Nothing is
 * caught, cached or checked here: the type arguments only tell the compiler what `body` should
 * hold.
 */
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

export type LovType = 'dayDuration' | 'eventType' | 'innerPage' | 'paperType' | 'paperSize' | 'addOn';

/** GET lov: one list of values, in the order to show. */
export const lov = (lovType: LovType) => apiClient.get<{ body: LovEntry[] }>('lov', { lovType });
export const albumSizes = () => apiClient.get<{ body: AlbumSizeOption[] }>('albumsize');
export const albumBoxes = () => apiClient.get<{ body: AlbumBoxOption[] }>('albumbox');
export const albumCovers = () => apiClient.get<{ body: AlbumCoverOption[] }>('albumcover');

/**
 * The three requests below type their reply as `unknown`, so a caller must narrow it before
 * reading a field.
 */
export const bookStudio = (request: StudioBookingRequest) => apiClient.post<unknown>('studiobooking', request);
export const reserveEvent = (request: EventReservationRequest) => apiClient.post<unknown>('eventreservation', request);
export const designAlbum = (request: AlbumDesignRequest) => apiClient.post<unknown>('albumdesign', request);
/** Photo printing, which the backend calls custom design. */
export const printPhoto = (request: CustomDesignRequest) => apiClient.post<unknown>('customdesign', request);
