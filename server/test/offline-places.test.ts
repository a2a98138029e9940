/*
 * Calls the offline place provider's autocomplete directly, without building an app, and pins down
 * how typed text is normalised and in which order matches come back. Both tests share one
 * provider.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createOfflinePlacesProvider } from '../src/providers/places/offline.ts';

describe('offline place search', () => {
  const places = createOfflinePlacesProvider();
  const search = async (text: string) => (await places.autocomplete(text, '')).predictions.map((p) => p.place_id);

  it('reads typed text the same whatever its case, spacing, punctuation or accents', async () => {
    const plain = await search('dubai mar');
    // Four empty answers would equal an empty baseline, so the loop below proves something only if
    // this one found places.
    assert.ok(plain.length > 0);
    for (const typed of ['Dubai Mar', '  DUBAI   mar!', 'dubai-mar', 'Dübai mär'])
      assert.deepEqual(await search(typed), plain, typed);
    // Text with no letters or digits in it finds nothing, rather than every place.
    assert.deepEqual(await search(' -!- '), []);
  });

  it('ranks a name that begins with the text first, then bigger places, then names in order; five at most', async () => {
    // the city, the emirate, then the districts whose names begin with it, by name
    assert.deepEqual(await search('dubai'), [
      'ae.dubai.dubai',
      'ae.dubai',
      'ae.dubai.dubai.dubai-creek-harbour',
      'ae.dubai.dubai.dubai-design-district',
      'ae.dubai.dubai.dubai-festival-city',
    ]);
    // Descriptions are compared here, since they hold the full name a customer would see.
    const marina = (await places.autocomplete('marina', '')).predictions.map((p) => p.description);
    assert.equal(marina[0], 'Marina Mall Abu Dhabi - Abu Dhabi - United Arab Emirates');
  });
});
