import { I18n } from 'i18n-js';

const en = { home: { back: 'Back', home: 'Home', cart: 'Cart', profile: 'Profile' } };
const ar = { home: { back: 'الرجوع' } };

export const i18n = new I18n({ en, ar });
i18n.defaultLocale = 'en';
i18n.locale = 'en';
i18n.enableFallback = true;

/** The current language's text for a dotted key, else the English one. */
export const translate = (key: string): string => i18n.t(key);

export const currentLanguage = (): string => i18n.locale;

export function setLanguage(code: string): void {
  i18n.locale = code;
}
