/**
 * Holds the app's colours as two constant tables; `as const` makes every entry read-only and typed
 * as its exact text.
 */
export const Colors = {
  primary: '#EE4825',
  accent: '#728AB7',
  red: '#ED1B24',
  lightGrey: '#D9D9D9',
  grey7: '#A7A7A7',
  grey7c: '#7C7C7C',
  grey5c: '#5C5C5C',
  white: 'white',
  darkText: '#343434',
  grey: '#A8A8A8',
  lightText: '#737373',
} as const;

/** Colours the screens use outside the palette. */
export const Tones = {
  spinner: '#ee4825',
  pageBackground: '#F5F5F5',
  rootBackground: '#fbfbfb',
  divider: '#E4E4E4',
  inactiveTab: '#989898',
} as const;
