/*
 * Fixes how amounts read after "AED": 0.1 + 0.2 loses its binary noise and shows 0.3, text stays
 * as it came, and an absent amount is blank unless `missing: 'zero'` makes it 0.
 */
import { aed, type AedOptions } from '../src/core/money';

describe('aed', () => {
  it.each<[string, number | string | undefined | null, AedOptions, string]>([
    ['a whole amount', 45, {}, 'AED 45'],
    ['a sum with binary noise', 0.1 + 0.2, {}, 'AED 0.3'],
    ['a negative saving', -10, { missing: 'zero' }, 'AED -10'],
    ['a text amount, as it came', '12.50', {}, 'AED 12.50'],
    ['no amount in the cart and confirmation figures', undefined, {}, 'AED '],
    ['no amount on a catalogue price', undefined, { missing: 'zero' }, 'AED 0'],
    ['a null amount on a catalogue price', null, { missing: 'zero' }, 'AED 0'],
  ])('%s', (_name, value, options, shown) => {
    expect(aed(value, options)).toBe(shown);
  });
});
