import AsyncStorage from '@react-native-async-storage/async-storage';
import * as messaging from '@react-native-firebase/messaging';
import { currentLanguage } from '../src/core/i18n';
import { obtainPushToken, restoreLanguage } from '../src/core/startup';
import { clearDevice } from './support/storage';

const fcm = messaging as unknown as { getToken: jest.Mock; __messaging: { __token: string | null } };

beforeEach(async () => {
  await clearDevice();
  fcm.getToken.mockClear();
  fcm.__messaging.__token = 'device-token-1';
});

describe('start-up', () => {
  it.each([
    [null, 'en'],
    ['ar', 'ar'],
    ['fr', 'fr'],
  ])('with locale %s uses %s', async (stored, expected) => {
    if (stored) await AsyncStorage.setItem('locale', stored);
    await restoreLanguage();
    expect(currentLanguage()).toBe(expected);
  });

  it('asks for a push token only when none is stored, and never replaces one', async () => {
    await obtainPushToken();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('device-token-1');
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
