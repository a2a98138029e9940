import type { Answer } from '@quillark/contract';
import { apiClient } from './client';

/** GET page/slug/{slug}: the page record itself, no envelope. */
export const bySlug = (slug: string) =>
  apiClient.get<Answer<'GET /page/slug/:slug'>>(`page/slug/${encodeURIComponent(slug)}`);
