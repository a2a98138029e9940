/*
 * Checks that a key missing in the chosen language falls back to English, and that a key naming no
 * text yields a marker.
 */
import { setLanguage, translate } from '../src/core/i18n';

afterEach(() => setLanguage('en'));

it.each([
  ['ar', 'home.back', 'الرجوع'],
  ['ar', 'home.cart', 'Cart'],
  ['ar-AE', 'home.back', 'الرجوع'],
  ['fr', 'home.home', 'Home'],
  ['en', 'home', '[missing "en.home" translation]'],
  ['en', 'home.back.more', '[missing "en.home.back.more" translation]'],
])('in %s, %s reads %s', (language, key, text) => {
  setLanguage(language);
  expect(translate(key)).toBe(text);
});
