import type { PushTicket } from '@quillark/contract';
import { apiClient } from './client';

export type { PushTicket };

/** POST push/ticket: what opens the local push stream once, for this session. */
export const ticket = () => apiClient.post<PushTicket>('push/ticket');
