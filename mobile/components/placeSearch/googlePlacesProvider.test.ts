/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { googlePlacesProvider } from './googlePlacesProvider';
import { type LocalPlacesService, startLocalPlacesService } from './test/localPlacesService';

/**
 * Started anew for each test, since the service gathers requests and replies as it runs. Starting
 * it also replaces the global fetch, which close() puts back.
 */
let service: LocalPlacesService;
beforeEach(async () => {
  service = await startLocalPlacesService();
});
afterEach(() => service.close());

/**
 * Never aborted, so the tests can share it.
 */
const signal = new AbortController().signal;
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

/**
 * Without a distance the distance_meters key is left out altogether, which the provider's ranking
 * treats as infinitely far.
 */
function prediction(placeId: string, main: string, secondary: string, distance?: number) {
  return {
    place_id: placeId,
    description: `${main}, ${secondary}`,
    ...(distance === undefined ? {} : { distance_meters: distance }),
    structured_formatting: { main_text: main, secondary_text: secondary },
  };
}

describe('suggestions', () => {
  // The "&" in the key and the space in the text show that both are encoded: a raw "&" would end
  // the key at "k" and start another parameter.
  it('asks in the given language with the key and origin, and ranks by distance', async () => {
    service.answer('/autocomplete/json', {
      status: 'OK',
      predictions: [
        prediction('far', 'Toledo', 'OH, USA', 6_000_000),
        prediction('none', 'Toledo District', 'Belize'),
        prediction('near', 'Toledo', 'Spain', 67_000),
      ],
    });
    const provider = googlePlacesProvider('k&y', service.url);
    const found = await provider.suggest(
      'tole do',
      { language: 'en', origin: MADRID, rankBy: 'distance' },
      signal,
    );

    // Sorted as 67,000, then 6,000,000, then the prediction without a distance, although the
    // service listed them as far, none, near.
    expect(found).toEqual([
      { id: 'near', title: 'Toledo', description: 'Spain' },
      { id: 'far', title: 'Toledo', description: 'OH, USA' },
      { id: 'none', title: 'Toledo District', description: 'Belize' },
    ]);
    const { query } = service.requests[0];
    // Compares the whole query, so an extra parameter fails the test too. The ranking itself is
    // not sent; it happens after the reply.
    expect(Object.fromEntries(query)).toEqual({
      input: 'tole do',
      key: 'k&y',
      language: 'en',
      origin: '40.4168,-3.7038',
      location: '40.4168,-3.7038',
    });
  });

  it('keeps the service order without ranking, and sends no position when none is known', async () => {
    // The second prediction has no structured_formatting, so its whole description becomes the
    // title and its second line is "".
    service.answer('/autocomplete/json', {
      status: 'OK',
      predictions: [prediction('b', 'B', '', 9), { place_id: 'a', description: 'A street 1' }],
    });
    const found = await googlePlacesProvider('key', service.url).suggest('x', { language: 'en' }, signal);
    expect(found).toEqual([
      { id: 'b', title: 'B', description: '' },
      { id: 'a', title: 'A street 1', description: '' },
    ]);
    expect(service.requests[0].query.has('origin')).toBe(false);
  });

  // The first reply has no predictions field at all and the second an empty list; both must come
  // out as [].
  it.each([
    [{ status: 'ZERO_RESULTS' }, []],
    [{ status: 'OK', predictions: [] }, []],
  ])('gives no suggestions for %j', async (reply, expected) => {
    service.answer('/autocomplete/json', reply);
    await expect(
      googlePlacesProvider('key', service.url).suggest('x', { language: 'en' }, signal),
    ).resolves.toEqual(expected);
  });

  // The local service answers this with HTTP 200 as well, so the refusal can be told only from the
  // status in the body.
  it('raises on a refusal such as a bad key', async () => {
    service.answer('/autocomplete/json', {
      status: 'REQUEST_DENIED',
      error_message: 'The provided API key is invalid.',
    });
    // toThrow with a string looks for a part of the message, so the "Google Places: " in front
    // need not be repeated.
    await expect(
      googlePlacesProvider('bad', service.url).suggest('x', { language: 'en' }, signal),
    ).rejects.toThrow('REQUEST_DENIED The provided API key is invalid.');
  });
});

describe('details', () => {
  const suggestion = { id: 'ChIJ8f', title: 'Toledo', description: 'Spain' };

  it('asks for the geometry of the chosen place and gives its location', async () => {
    service.answer('/details/json', {
      status: 'OK',
      result: { geometry: { location: { lat: 39.8628, lng: -4.0273 } } },
    });
    const details = await googlePlacesProvider('key', service.url).details(
      suggestion,
      { language: 'en' },
      signal,
    );
    expect(details).toEqual({ geometry: { location: { lat: 39.8628, lng: -4.0273 } } });
    // Asking for geometry alone keeps the reply to the one field the provider reads.
    expect(Object.fromEntries(service.requests[0].query)).toEqual({
      place_id: 'ChIJ8f',
      fields: 'geometry',
      key: 'key',
      language: 'en',
    });
  });

  // NOT_FOUND comes without a result, and the second reply has a result without geometry. Neither
  // is an error: the optional chain ends in undefined, which becomes null.
  it.each([[{ status: 'NOT_FOUND' }], [{ status: 'OK', result: {} }]])('gives null for %j', async (reply) => {
    service.answer('/details/json', reply);
    await expect(
      googlePlacesProvider('key', service.url).details(suggestion, { language: 'en' }, signal),
    ).resolves.toBeNull();
  });
});
