/*
 * Checks what the app does at start: the stored locale is put back, a push token is fetched and
 * kept, and a build where messaging throws still gets going. The first group runs the modules
 * imported here, with device storage emptied and the mocked token reset before each test. The
 * second group loads fresh copies of the modules, so that the failing service meets code that
 * holds no state from earlier tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as messaging from '@react-native-firebase/messaging';
import { currentLanguage } from '../src/core/i18n';
import { obtainPushToken, restoreLanguage } from '../src/core/startup';
import { clearDevice } from './support/storage';

/**
 * The tests set __token to choose what the mocked service hands out; null stands for a device that
 * gets no token.
 */
const fcm = messaging as unknown as { getToken: jest.Mock; __messaging: { __token: string | null } };

beforeEach(async () => {
  await clearDevice();
  // mockClear forgets the recorded calls but keeps the implementation, so the call counts below
  // belong to one test each.
  fcm.getToken.mockClear();
  fcm.__messaging.__token = 'device-token-1';
});

describe('start-up', () => {
  it.each([
    [null, 'en'],
    ['ar', 'ar'],
    ['fr', 'fr'],
  ])('with locale %s uses %s', async (stored, expected) => {
    // The null row writes nothing, so it covers the fallback to 'en' on a fresh device.
    if (stored) await AsyncStorage.setItem('locale', stored);
    await restoreLanguage();
    expect(currentLanguage()).toBe(expected);
  });

  it('asks for a push token only when none is stored, and never replaces one', async () => {
    await obtainPushToken();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('device-token-1');
    // With another token on offer, an overwrite would show in storage as well as in the number of
    // getToken calls.
    fcm.__messaging.__token = 'device-token-2';
    await obtainPushToken();
    expect(fcm.getToken).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('fcmToken')).toBe('device-token-1');
  });

  it('stores nothing when the service gives no token', async () => {
    fcm.__messaging.__token = null;
    await obtainPushToken();
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
  });
});

describe('start-up on a build without Firebase', () => {
  it('starts without push when getMessaging() throws, and says so once in the log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Modules required in this callback come from a registry of their own, so the mocks must be
    // fetched here too: those imported at the top may be other instances than the ones the fresh
    // code uses.
    await jest.isolateModulesAsync(async () => {
      const firebase = jest.requireMock<{ getMessaging: jest.Mock }>('@react-native-firebase/messaging');
      firebase.getMessaging.mockClear();
      // Throws for the first call and not for later ones, so the single call counted at the end
      // shows that the failure is remembered and messaging is not asked again.
      firebase.getMessaging.mockImplementationOnce(() => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      });
      const { push } = jest.requireActual<typeof import('../src/core/platform/push')>('../src/core/platform/push');
      const { obtainPushToken, startUp } =
        jest.requireActual<typeof import('../src/core/startup')>('../src/core/startup');
      const storage = jest.requireMock<typeof AsyncStorage>('@react-native-async-storage/async-storage');

      // what index.ts and the root do at load and when first shown
      expect(() => push.setBackgroundHandler(async () => undefined)).not.toThrow();
      expect(() => startUp()).not.toThrow();
      await obtainPushToken();
      const stopListening = push.onMessage(() => undefined);
      expect(() => stopListening()).not.toThrow();
      expect(await push.getInitialNotification()).toBeNull();
      await expect(push.requestPermission()).resolves.toBeUndefined();
      expect(await storage.getItem('fcmToken')).toBeNull();
      expect(firebase.getMessaging).toHaveBeenCalledTimes(1);
    });
    // One warning covers all the push calls above, however many of them found the service missing.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/Push messages are off/);
    warn.mockRestore();
  });
});
