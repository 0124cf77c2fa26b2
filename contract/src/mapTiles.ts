import { Type, type Static } from '@sinclair/typebox';

/** One tile layer of the web map: its {z}/{x}/{y} address and the credit its provider asks for (plain text). */
export const TileLayer = Type.Object({ url: Type.String(), attribution: Type.String() });
export type TileLayer = Static<typeof TileLayer>;

/** The web map's layers, set on the server: streets, aerial imagery, and place names over the imagery. */
export const MapTilesReply = Type.Object({ standard: TileLayer, satellite: TileLayer, hybrid: TileLayer });
export type MapTilesReply = Static<typeof MapTilesReply>;
