import type { ContentPage } from '../records';
import { apiClient } from './client';

/** GET page/slug/{slug}: the page record itself, no envelope. */
export const bySlug = (slug: string) => apiClient.get<ContentPage>(`page/slug/${encodeURIComponent(slug)}`);
