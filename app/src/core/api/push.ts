import { apiClient } from './client';

export interface PushTicket {
  ticket: string;
  /** Seconds it stays good for; it opens one stream. */
  expiresIn: number;
}

/** POST push/ticket: what opens the local push stream once, for this session. */
export const ticket = () => apiClient.post<PushTicket>('push/ticket');
