import { MapTilesReply } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';

/** The web map's tile layers: the app reads them at start, so a new tile server needs no new build. */
export const mapTilesModule: FeatureModule = {
  prefix: '/api',
  routes(app, { config }) {
    // Public: they are the same for everyone, and what the policy of every page already names.
    app.get(
      '/map/tiles',
      { schema: { response: { 200: MapTilesReply } }, config: { auth: 'none' } },
      async () => config.mapTiles,
    );
  },
};
