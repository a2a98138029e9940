import type { Settings } from '../../settings.ts';
import { createFcmPushProvider } from './fcm.ts';
import { LocalPushChannel } from './local.ts';
import type { PushProvider } from './types.ts';

export type { PushMessage, PushProvider } from './types.ts';

export { LocalPushChannel };

/** The provider chosen by PUSH_PROVIDER; the local channel is the one given when it is `local`. */
export function createPushProvider(settings: Settings, localChannel: LocalPushChannel): PushProvider {
  if (settings.pushProvider === 'fcm') {
    return createFcmPushProvider({
      projectId: settings.fcmProjectId!,
      serviceAccountFile: settings.fcmServiceAccountFile!,
    });
  }
  return localChannel;
}
