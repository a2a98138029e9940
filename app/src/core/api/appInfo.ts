import type { VersionCheck as VersionAnswer } from '@quillark/contract';
import { apiClient } from './client';

/** The version check's answer; `{}` until it has come. */
export type VersionCheck = Partial<VersionAnswer>;

/** GET app/customer/{platform}: may this version run? Flat answer. */
export const versionCheck = (platform: string, currentVersion: string) =>
  apiClient.get<VersionAnswer>(`app/customer/${encodeURIComponent(platform)}`, { currentVersion });
