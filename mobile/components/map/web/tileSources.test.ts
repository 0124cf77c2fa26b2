/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { startLocalBackend } from '../../../core/services/test/localBackend';
import { attributionMarkup, loadTileLayers, tileSourcesFor, type TileLayers } from './tileSources';

const layers: TileLayers = {
  standard: { url: 'http://tiles.lan/{z}/{x}/{y}.png', attribution: 'Streets' },
  satellite: { url: 'https://air/{z}', attribution: 'Air' },
  hybrid: { url: 'https://names/{z}', attribution: 'Air' },
};

describe('tileSourcesFor', () => {
  // Order matters in the hybrid case: the imagery comes first so that the names are drawn over it.
  it.each([
    { mapType: 'standard' as const, urls: ['http://tiles.lan/{z}/{x}/{y}.png'] },
    { mapType: 'satellite' as const, urls: ['https://air/{z}'] },
    { mapType: 'hybrid' as const, urls: ['https://air/{z}', 'https://names/{z}'] },
  ])('draws $mapType from its own layers, bottom first', ({ mapType, urls }) => {
    expect(tileSourcesFor(mapType, layers).map((source) => source.url)).toEqual(urls);
  });
});

it('shows a credit line as text, whatever it holds', () => {
  // The escaping is a single pass, so the ampersands it introduces are not escaped again.
  expect(attributionMarkup('© "Ours" <b>&</b>')).toBe('© &quot;Ours&quot; &lt;b&gt;&amp;&lt;/b&gt;');
});

describe('loadTileLayers', () => {
  // The steps share the module's cached promise, so their order counts: the failure has to come
  // before the first success, which is then kept.
  it('reads the layers from the server once, and asks again after a failure', async () => {
    const backend = await startLocalBackend();
    try {
      backend.answer(503, '{"error":"down"}');
      // A failure resolves to null instead of rejecting, and clears the cache so that the next
      // call sends a new request.
      await expect(loadTileLayers()).resolves.toBeNull();
      backend.answer(200, JSON.stringify(layers));
      await expect(loadTileLayers()).resolves.toEqual(layers);
      await expect(loadTileLayers()).resolves.toEqual(layers);
      // Three calls make two requests: the failed one and the first good one; the third call
      // reuses the kept layers.
      expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET map/tiles',
        'GET map/tiles',
      ]);
    } finally {
      await backend.close();
    }
  });
});
