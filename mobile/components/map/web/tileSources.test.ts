import { resolveBuildSettings } from '../../../core/services/config';
import { tileSourcesFor } from './tileSources';

const settings = {
  TILE_URL_STANDARD: 'https://streets/{z}',
  TILE_URL_SATELLITE: 'https://air/{z}',
  TILE_URL_HYBRID: 'https://names/{z}',
};

describe('tileSourcesFor', () => {
  it.each([
    { mapType: 'standard' as const, urls: ['https://streets/{z}'], credit: /OpenStreetMap/ },
    { mapType: 'satellite' as const, urls: ['https://air/{z}'], credit: /Esri/ },
    { mapType: 'hybrid' as const, urls: ['https://air/{z}', 'https://names/{z}'], credit: /Esri/ },
  ])('draws $mapType from its own tile settings', ({ mapType, urls, credit }) => {
    const sources = tileSourcesFor(mapType, settings);
    expect(sources.map((s) => s.url)).toEqual(urls);
    for (const source of sources) expect(source.attribution).toMatch(credit);
  });

  it('defaults to public street and imagery tiles, overridable per build', () => {
    const defaults = resolveBuildSettings({});
    expect(defaults.TILE_URL_STANDARD).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(defaults.TILE_URL_SATELLITE).toMatch(/^https:\/\/.*World_Imagery.*\{z\}\/\{y\}\/\{x\}$/);
    expect(resolveBuildSettings({ TILE_URL_HYBRID: 'https://own/{z}/{x}/{y}' }).TILE_URL_HYBRID).toBe(
      'https://own/{z}/{x}/{y}',
    );
  });
});
