/*
 * Describes the two place routes for the access matrix, both naming the victim's device in the
 * body. The check-in case needs its prepare to run first, because its request reads the picture
 * from the shared fixtures.
 */
import { png } from '../helpers/pictures.ts';
import type { AccessCase } from './accessCase.ts';

const business = {
  place_id: 'osm:node/1001',
  name: 'Café Azoguejo',
  vicinity: 'Calle Real 12, Segovia',
  icon: 'http://localhost/cdn/poi-icons/cafe.png',
  types: ['cafe', 'food'],
};

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Place/nearbussiness',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/Place/nearbussiness',
      payload: { deviceId: victim.deviceId, lat: 40.95, lng: -4.124, keyword: '' },
    }),
  },
  {
    route: 'POST /api/Place/checkin',
    scope: 'device',
    // Only makes the picture and sends nothing; it happens here because encoding is asynchronous
    // while request returns its options directly.
    async prepare(world) {
      world.fixtures.checkinPhoto = (await png(40, 40)).toString('base64');
    },
    request: ({ victim, fixtures }) => ({
      method: 'POST',
      url: '/api/Place/checkin',
      payload: { deviceId: victim.deviceId, imageBase64: fixtures.checkinPhoto, place: business },
    }),
  },
];
