// The interface's few translated texts. A plain table: the app needs no plurals or number
// formats, and a translation library would be most of the weight of the first page's code.
type Texts = { [key: string]: string | Texts };

const en: Texts = {
  home: { back: 'Back', home: 'Home', cart: 'Cart', profile: 'Profile' },
  availability: {
    title: 'Pick a start day',
    legend: 'Greyed days are fully booked for this plan',
    booked: 'fully booked',
    checking: 'Checking which days are free…',
    failed: 'The free days could not be loaded.',
    taken: 'Fully booked: every unit is rented at some time from {start} to {end}. Please pick another day.',
    previous: 'Previous month',
    next: 'Next month',
    ok: 'OK',
    cancel: 'Cancel',
  },
  errors: {
    unreachable: 'The service cannot be reached. Please check your connection and try again.',
    tryAgain: 'Try again',
    refresh: 'Refresh',
  },
  orders: { receipt: 'Receipt', receiptFailed: 'Could not open the receipt, please try again' },
};
const ar: Texts = {
  home: { back: 'الرجوع' },
  availability: {
    title: 'اختر يوم البدء',
    legend: 'الأيام الرمادية محجوزة بالكامل لهذه الخطة',
    booked: 'محجوز بالكامل',
    checking: 'جارٍ التحقق من الأيام المتاحة…',
    failed: 'تعذّر تحميل الأيام المتاحة.',
    taken: 'محجوز بالكامل: كل الوحدات مؤجّرة في وقت ما من {start} إلى {end}. يرجى اختيار يوم آخر.',
    previous: 'الشهر السابق',
    next: 'الشهر التالي',
    ok: 'موافق',
    cancel: 'إلغاء',
  },
  errors: {
    unreachable: 'تعذّر الوصول إلى الخدمة. يرجى التحقق من الاتصال والمحاولة مرة أخرى.',
    tryAgain: 'حاول مرة أخرى',
    refresh: 'تحديث',
  },
  orders: { receipt: 'الإيصال', receiptFailed: 'تعذّر فتح الإيصال، يرجى المحاولة مرة أخرى' },
};
const languages: Record<string, Texts> = { en, ar };

const DEFAULT_LANGUAGE = 'en';
let language = DEFAULT_LANGUAGE;

function lookUp(texts: Texts | undefined, key: string): string | undefined {
  let entry: string | Texts | undefined = texts;
  for (const part of key.split('.')) entry = typeof entry === 'object' ? entry[part] : undefined;
  return typeof entry === 'string' ? entry : undefined;
}

/** The current language's text for a dotted key, else its base language's (ar for ar-AE), else the English one. */
export function translate(key: string): string {
  const candidates = [language, language.split('-')[0], DEFAULT_LANGUAGE];
  for (const code of candidates) {
    const text = lookUp(languages[code], key);
    if (text !== undefined) return text;
  }
  return `[missing "${language}.${key}" translation]`;
}

export const currentLanguage = (): string => language;

export function setLanguage(code: string): void {
  language = code;
}
