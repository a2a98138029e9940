import type { PushProvider } from './index.ts';

export interface FcmOptions {
  projectId: string;
  serviceAccountFile: string;
}

export function createFcmPushProvider(_options: FcmOptions): PushProvider {
  throw new Error('FCM push is not available yet');
}
