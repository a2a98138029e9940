import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createGooglePlacesProvider } from '../src/providers/places/google.ts';
import { buildTestApp } from './helpers.ts';
import { guestHeaders } from './shoppers.ts';

interface Sent {
  url: string;
  init: { method?: string; headers?: Record<string, string>; body?: string };
}

/** Answers as Places API (New) and the Geocoding API do, keeping what was asked. */
function fakeGoogle() {
  const sent: Sent[] = [];
  // An object, so that a test can flip `down` after the provider has already been given `fetch`.
  const state = { down: false };
  const fetch = (async (url: string, init: Sent['init']) => {
    // Recorded before the outage check, so failed attempts are kept too.
    sent.push({ url, init });
    // A rejected promise is how `fetch` reports a network failure, as opposed to an error status.
    if (state.down) throw new Error('getaddrinfo ENOTFOUND');
    const json = (value: unknown, status = 200) =>
      new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
    if (url.endsWith('/places:autocomplete')) {
      // The second suggestion is a search phrase with no place id. The test expects a single
      // prediction, so the provider has to leave this one out.
      return json({
        suggestions: [
          {
            placePrediction: {
              placeId: 'ChIJdubaimarina',
              text: { text: 'Dubai Marina - Dubai - United Arab Emirates' },
              structuredFormat: {
                mainText: { text: 'Dubai Marina' },
                secondaryText: { text: 'Dubai - United Arab Emirates' },
              },
              types: ['neighborhood'],
            },
          },
          { queryPrediction: { text: { text: 'dubai marina restaurants' } } },
        ],
      });
    }
    // Must come before the general `/places/` check, which answers 404 for any other place id.
    // Whatever matches no branch gets the geocoding answer.
    if (url.includes('/places/ChIJdubaimarina')) {
      return json({
        id: 'ChIJdubaimarina',
        displayName: { text: 'Dubai Marina' },
        formattedAddress: 'Dubai Marina - Dubai - United Arab Emirates',
        location: { latitude: 25.0805, longitude: 55.1403 },
        addressComponents: [{ longText: 'Dubai Marina', shortText: 'Dubai Marina', types: ['neighborhood'] }],
      });
    }
    if (url.includes('/places/')) return json({ error: { code: 404 } }, 404);
    return json({
      status: 'OK',
      results: [
        {
          place_id: 'ChIJjlt',
          formatted_address: 'Jumeirah Lake Towers - Dubai - United Arab Emirates',
          geometry: { location: { lat: 25.07, lng: 55.14 } },
          address_components: [{ long_name: 'Jumeirah Lake Towers', short_name: 'JLT', types: ['neighborhood'] }],
        },
      ],
    });
  }) as unknown as typeof globalThis.fetch;
  return { sent, state, fetch };
}

describe('place search through Google', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  const google = fakeGoogle();
  before(async () => {
    // The key is made up, which lets the tests search for it in requests and answers.
    app = await buildTestApp(
      'sqlite::memory:',
      {},
      { providers: { places: createGooglePlacesProvider({ apiKey: 'maps-key', fetch: google.fetch }) } },
    );
    headers = await guestHeaders(app);
  });
  after(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url, headers });

  it('answers in the legacy field names the app reads, passing the session token on', async () => {
    const search = await get('/api/app/search?text=dubai%20mar&apiType=autocomplete&sessionToken=Xy12Za');
    assert.equal(search.statusCode, 200, search.body);
    assert.deepEqual(
      search.json().body.predictions.map((p: { description: string; place_id: string }) => [p.description, p.place_id]),
      [['Dubai Marina - Dubai - United Arab Emirates', 'ChIJdubaimarina']],
    );
    // `at(-1)` is the request just made. Autocomplete carries the session token in its JSON body,
    // while the details request further down carries it in the query string.
    const asked = JSON.parse(google.sent.at(-1)!.init.body!);
    assert.deepEqual([asked.input, asked.sessionToken], ['dubai mar', 'Xy12Za']);
    assert.equal(google.sent.at(-1)!.init.headers!['X-Goog-Api-Key'], 'maps-key');

    const details = await get('/api/app/get-place?placeId=ChIJdubaimarina&sessionToken=Xy12Za');
    assert.equal(details.statusCode, 200, details.body);
    const { result } = details.json().body;
    // The fake answered `latitude` and `longitude`; the app reads `lat` and `lng`.
    assert.deepEqual(result.geometry.location, { lat: 25.0805, lng: 55.1403 });
    assert.equal(result.formatted_address, 'Dubai Marina - Dubai - United Arab Emirates');
    assert.equal(new URL(google.sent.at(-1)!.url).searchParams.get('sessionToken'), 'Xy12Za');

    // The fake ignores the coordinates, so this checks the shape of the answer and not which point
    // was asked for.
    const reverse = await get('/api/app/get-address?latitude=25.07&longitude=55.14');
    const [first] = reverse.json().body.results;
    assert.equal(first.formatted_address, 'Jumeirah Lake Towers - Dubai - United Arab Emirates');
    assert.equal(first.address_components[0].long_name, 'Jumeirah Lake Towers');
  });

  it('answers an unknown place with 404 and an unreachable service with 502, never the key', async () => {
    assert.equal((await get('/api/app/get-place?placeId=ChIJnowhere')).statusCode, 404);
    google.state.down = true;
    // `finally` restores the service even when an assertion throws, so the outage cannot leak into
    // another test.
    try {
      const failed = await get('/api/app/search?text=dubai');
      assert.equal(failed.statusCode, 502);
      assert.doesNotMatch(failed.body, /maps-key/);
    } finally {
      google.state.down = false;
    }
  });
});
