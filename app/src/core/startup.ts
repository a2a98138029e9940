import { setLanguage } from './i18n';
import { push } from './platform/push';
import { hideSplash } from './platform/splash';
import { storage } from './platform/storage';

/** Reads 'locale' and sets the interface language; a failed read keeps the default. */
export async function restoreLanguage(): Promise<void> {
  try {
    setLanguage((await storage.getItem('locale')) || 'en');
  } catch {
    // The facility's own default stays in force.
  }
}

/** Asks the push service for a token only when none is stored; a stored one is never replaced. */
export async function obtainPushToken(): Promise<void> {
  try {
    if (await storage.getItem('fcmToken')) return;
    const token = await push.getToken();
    if (token) await storage.setItem('fcmToken', token);
  } catch {
    // No token this start; a later start tries again.
  }
}

/** The root's four first-shown steps, each started without waiting for the one before. */
export function startUp(): void {
  void restoreLanguage();
  void hideSplash();
  void push.requestPermission().catch(() => undefined);
  void obtainPushToken();
}
