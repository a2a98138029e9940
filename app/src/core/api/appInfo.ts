/*
 * Sends the platform as an encoded path segment and the version as a query parameter; each typed
 * member of the answer may be absent.
 */
import { apiClient } from './client';

export interface VersionCheck {
  maintenance?: { enabled?: boolean };
  updateAvailable?: boolean;
  updateMandatory?: boolean;
  storeLink?: string;
  [member: string]: unknown;
}

/** GET app/customer/{platform}: may this version run? Flat answer. */
export const versionCheck = (platform: string, currentVersion: string) =>
  apiClient.get<VersionCheck>(`app/customer/${encodeURIComponent(platform)}`, { currentVersion });
