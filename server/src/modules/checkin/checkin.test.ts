/*
 * These tests drive the check-in feature over HTTP through a real test server: the nearby list,
 * the check-in itself and the two picture routes under /cdn. A test first starts a server, usually
 * through segoviaServer, which also imports the sample businesses and makes a group of two. It
 * then sends requests through the small helpers, which all read the shared `server`. Results are
 * checked from outside, in the reply, the other member's feed and the served picture, and from
 * inside, in the checkins table and the picture directory. A fake HTTP service takes Google's
 * place where a key is configured.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { NEARBY_BUSINESS_LIMIT } from '@halvora/contract';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../config.ts';
import { importPois } from '../../pois/importPois.ts';
import { FakeHttpService } from '../../push/test/fakeHttpService.ts';
import { jpegWithExif } from '../../../test/helpers/pictures.ts';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
  addPlace,
} from '../../../test/helpers/testApp.ts';

/**
 * Each test assigns its own server, so the helpers below work only after that assignment and tests
 * in this file cannot run concurrently.
 */
let server: TestServer;
let google: FakeHttpService | undefined;
// `google` is cleared because most tests start no fake, and a leftover one would be stopped a
// second time. `server` needs no clearing, since the next test replaces it.
afterEach(async () => {
  await server?.close();
  await google?.stop();
  google = undefined;
});

/** Plaza Mayor, Segovia: the committed extracts lie around it. */
const PLAZA = { lat: 40.95, lng: -4.124 };

/**
 * Must be awaited before any helper that sends a request, because it sets the shared `server`.
 * Entries in `env` are spread last and so win over the default host list. A Google test starts its
 * fake first, as the fake's address goes into `env`.
 */
async function segoviaServer(env: Record<string, string> = {}): Promise<[Member, Member]> {
  // The requests name the server's public host, as a phone reaching it by its name does.
  server = await startTestServer({ ALLOWED_HOSTS: 'halvora.test', ...env });
  for (const file of ['segovia.osm', 'segovia.geojson']) {
    await importPois(server.database.db, path.join(repoRoot, 'server', 'fixtures', 'pois', file));
  }
  const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
  return [ana, ben];
}

/**
 * Names the fields the tests read. The replies also carry lat and lng, which toEqual still
 * compares at run time.
 */
type Business = { place_id: string; name: string; vicinity: string; icon: string; types: string[] };

/**
 * `fields` is spread last, so a test can replace the position or the keyword. A field set to
 * undefined disappears when the payload becomes JSON, which is how the tests send a request that
 * lacks it. The host header decides the address that icons get in the reply.
 */
function nearby(member: Member, fields: Record<string, unknown> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/Place/nearbussiness',
    headers: { ...bearer(member.token), host: 'halvora.test' },
    payload: { deviceId: member.deviceId, ...PLAZA, keyword: '', ...fields },
  });
}

/**
 * The reply body is passed as the assertion message, so a failing request shows the server's error
 * instead of just a status number.
 */
async function nearbyNames(member: Member, fields: Record<string, unknown> = {}): Promise<string[]> {
  const reply = await nearby(member, fields);
  expect(reply.statusCode, reply.body).toBe(200);
  return json<Business[]>(reply).map((business) => business.name);
}

/**
 * The default empty `imageBase64` means a check-in without a photo: the service decodes and saves
 * a picture just for a non-empty string.
 */
function checkIn(member: Member, place: object, imageBase64 = '') {
  return server.app.inject({
    method: 'POST',
    url: '/api/Place/checkin',
    headers: bearer(member.token),
    payload: { deviceId: member.deviceId, imageBase64, place },
  });
}

/**
 * Reads the feed as the given member, so passing Ben shows what Ana's check-in announced to the
 * rest of the group. The tests expect the newest entry first.
 */
async function feedOf(member: Member) {
  const reply = await server.app.inject({
    url: `/api/Device/notifications?fId=${member.groupId}&dId=${member.deviceId}`,
    headers: bearer(member.token),
  });
  return json<{ type: string; title: string; body: string; imageId: string; sourceDeviceId: string }[]>(
    reply,
  );
}

/**
 * Lists the picture files on disk, which exposes a file left behind even when no row or
 * notification refers to it.
 */
const storedPictures = () => {
  try {
    return readdirSync(path.join(server.dataDir, 'pictures', 'notifications'));
  } catch {
    // A directory that does not exist yet counts as holding no pictures.
    return [];
  }
};

describe('POST Place/nearbussiness', () => {
  // Distances from the plaza: 47, 85, 110, 167, 184, 227, 238, 366, 381, 416, 506 and 603 m.
  it('lists the imported businesses nearest first, with icons the content server serves', async () => {
    const [ana] = await segoviaServer();
    const reply = await nearby(ana);
    const businesses = json<Business[]>(reply);
    expect(businesses.map((business) => business.name)).toEqual([
      'Café Azoguejo',
      'Quiosco de la Plaza',
      'Heladería Azul',
      'Mesón del Roble',
      'Biblioteca Pública',
      'Ferretería López',
      'Cafetería La Muralla',
      'Colegio Fray Juan',
      'Panadería San Millán',
      'Farmacia Central',
      'Gimnasio Norte',
      'Parque del Alcázar',
    ]);
    // The café lies 0.0003° north (about 33 m) and 0.0004° east (about 34 m at this latitude) of
    // the plaza, which gives the 47 m that puts it first.
    expect(businesses[0]).toEqual({
      place_id: 'osm:node/1001',
      name: 'Café Azoguejo',
      vicinity: 'Calle Real 12, Segovia',
      icon: 'http://halvora.test/cdn/poi-icons/cafe.png',
      types: ['cafe', 'food'],
      lat: 40.9503,
      lng: -4.1236,
    });
    // Follows the icon address from the list without a token, since the /cdn routes are public.
    const icon = await server.app.inject({ url: '/cdn/poi-icons/cafe.png' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await sharp(icon.rawPayload).metadata()).width).toBe(72);
  });

  // Words match as substrings of the folded name and type words, so 'cafe' also finds 'Cafetería'.
  // With several words each one must occur, in any order and from either source: 'alcazar' comes
  // from the park's name and 'park' from its type, as 'Parque' does not contain it.
  it.each([
    ['cafe', ['Café Azoguejo', 'Cafetería La Muralla']],
    ['CAFÉ', ['Café Azoguejo', 'Cafetería La Muralla']],
    [
      '  food ',
      ['Café Azoguejo', 'Heladería Azul', 'Mesón del Roble', 'Cafetería La Muralla', 'Panadería San Millán'],
    ],
    ['ice cream', ['Heladería Azul']],
    ['plaza', ['Quiosco de la Plaza']],
    ['alcazar park', ['Parque del Alcázar']],
    ['100%_', []],
  ])('narrows the list to %j by name and type words, whatever case and accents', async (keyword, names) => {
    const [ana] = await segoviaServer();
    expect(await nearbyNames(ana, { keyword })).toEqual(names);
  });

  it("lists the group's own places among the businesses, and no other group's", async () => {
    const [ana] = await segoviaServer();
    const [stranger] = await createGroup(server.app, 'Stranger');
    // Both places sit on the same spot, so distance cannot explain the stranger's absence; only
    // the group filter can. At 0.0001° north, about 11 m away, Ana's place must come before the
    // café at 47 m.
    for (const [member, name, lat] of [
      [ana, 'Cafe de Ana', 40.9501],
      [stranger, 'Cafe ajeno', 40.9501],
    ] as const) {
      await addPlace(server.app, member, { name, lat, lng: -4.124, radius: 50 });
    }
    const businesses = json<Business[]>(await nearby(ana, { keyword: 'cafe' }));
    expect(businesses.map((business) => business.name)).toEqual([
      'Cafe de Ana',
      'Café Azoguejo',
      'Cafetería La Muralla',
    ]);
    // A group place has no stored address or kind: its vicinity is the nearest locality's name,
    // and its type and icon are the fixed 'place'.
    expect(businesses[0]).toMatchObject({
      vicinity: 'Segovia',
      types: ['place'],
      icon: 'http://halvora.test/cdn/poi-icons/place.png',
    });
    // The prefix keeps ids of group places apart from those of imported businesses, such as
    // 'osm:node/1001'.
    expect(businesses[0].place_id).toMatch(/^place:/);
  });

  it('answers only businesses within reach, and at most NEARBY_BUSINESS_LIMIT of them', async () => {
    const [ana] = await segoviaServer();
    // Madrid is roughly 69 km from the Segovia businesses, well past the 20 km search radius, so
    // the list is empty before the street is imported.
    expect(await nearbyNames(ana, { lat: 40.4168, lng: -3.7038 })).toEqual([]);

    // A street of 50 shops leading away from Madrid's Puerta del Sol, 10 m apart.
    const street = path.join(server.dataDir, 'street.geojson');
    // A step of 0.00009° of latitude is about 10 m, so the last shop is some 490 m away and the
    // radius drops none. Distances rise with the index, which leaves no ties and makes the order
    // predictable.
    const shops = Array.from({ length: 50 }, (_, index) => ({
      type: 'Feature',
      id: `node/${9000 + index}`,
      properties: { shop: 'clothes', name: `Shop ${index}` },
      geometry: { type: 'Point', coordinates: [-3.7038, 40.4168 + index * 0.00009] },
    }));
    writeFileSync(street, JSON.stringify({ type: 'FeatureCollection', features: shops }));
    await importPois(server.database.db, street);
    const names = await nearbyNames(ana, { lat: 40.4168, lng: -3.7038 });
    // Just the limit shortens this list, so NEARBY_BUSINESS_LIMIT must stay below the 50 shops for
    // the test to prove anything.
    expect(names).toEqual(Array.from({ length: NEARBY_BUSINESS_LIMIT }, (_, index) => `Shop ${index}`));
  });

  // The text case requires body validation without type coercion: '40.95' would be a valid
  // latitude if it were turned into a number.
  it.each([
    ['a latitude beyond the pole', { lat: 91 }],
    ['a longitude beyond the date line', { lng: -180.5 }],
    ['a latitude as text', { lat: '40.95' }],
    ['no longitude', { lng: undefined }],
    ['no keyword', { keyword: undefined }],
  ])('refuses %s with 400', async (_name, fields) => {
    const [ana] = await segoviaServer();
    const reply = await nearby(ana, fields);
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(json(reply))).toEqual(['error']);
  });
});

describe('nearby businesses from Google Places', () => {
  // Results share the plaza's longitude, so latitude alone sets their distance: 40.9501 is about
  // 11 m away and 40.96 about 1.1 km.
  const googleResult = (name: string, lat: number) => ({
    place_id: `g-${name}`,
    name,
    vicinity: 'Segovia',
    icon: 'https://maps.gstatic.com/icon.png',
    types: ['cafe', 'establishment'],
    geometry: { location: { lat, lng: -4.124 } },
  });

  it('asks Google with the key when one is configured and sorts its answers by distance', async () => {
    google = await FakeHttpService.start();
    // 'Far' is listed first so that the expected order can come only from the server's own sort.
    // The last result has no place_id or position and must be dropped without failing the others.
    google.reply = () => ({
      status: 200,
      body: {
        status: 'OK',
        results: [googleResult('Far', 40.96), googleResult('Near', 40.9501), { name: 'no id' }],
      },
    });
    const [ana] = await segoviaServer({
      GOOGLE_PLACES_API_KEY: 'test-key',
      GOOGLE_PLACES_URL: `${google.baseUrl}/nearbysearch/json`,
    });
    const businesses = json<Business[]>(await nearby(ana, { keyword: 'café' }));
    // Exactly two entries: Google's answers replace the imported businesses instead of joining
    // them. They are not filtered by keyword again either, as neither name contains 'café'.
    expect(businesses).toEqual([
      {
        place_id: 'g-Near',
        name: 'Near',
        vicinity: 'Segovia',
        icon: 'https://maps.gstatic.com/icon.png',
        types: ['cafe', 'establishment'],
        lat: 40.9501,
        lng: -4.124,
      },
      expect.objectContaining({ name: 'Far' }),
    ]);
    // The fake records a path without a host, so a base is needed to parse it.
    const asked = new URL(google.requests[0].url, google.baseUrl);
    // Comparing the whole set of parameters also proves that no radius is sent along with
    // rankby=distance. The keyword keeps its accent, because Google gets it trimmed but not
    // folded.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      location: '40.95,-4.124',
      rankby: 'distance',
      keyword: 'café',
      key: 'test-key',
    });
  });

  it('answers from the imported businesses when Google refuses', async () => {
    google = await FakeHttpService.start();
    // The refusal arrives with HTTP 200 and is visible only in the body's status, so checking the
    // HTTP status alone would take it for an empty list.
    google.reply = () => ({ status: 200, body: { status: 'REQUEST_DENIED', results: [] } });
    const [ana] = await segoviaServer({
      GOOGLE_PLACES_API_KEY: 'test-key',
      GOOGLE_PLACES_URL: `${google.baseUrl}/nearbysearch/json`,
    });
    expect(await nearbyNames(ana, { keyword: 'cafe' })).toEqual(['Café Azoguejo', 'Cafetería La Muralla']);
    // Shows that Google really was asked, once and without a retry, before the imported businesses
    // were used.
    expect(google.requests).toHaveLength(1);
  });
});

describe('POST Place/checkin', () => {
  it('stores the check-in and shows it to the group with the photo, re-encoded without its metadata', async () => {
    const [ana, ben] = await segoviaServer();
    const [cafe] = json<(Business & Record<string, unknown>)[]>(await nearby(ana));
    // `rating` is not one of the listed business fields. It stands for whatever extra data a
    // client sends, which has to survive in the stored record.
    const sent = { ...cafe, rating: 4.5 };
    // Larger than the 800-pixel limit on its longer side: 1200 × 900 scales by 2/3 to the 800 ×
    // 600 expected below.
    const photo = await jpegWithExif(1200, 900);

    const reply = await checkIn(ana, sent, photo.toString('base64'));
    expect([reply.statusCode, json(reply)]).toEqual([200, { ok: true }]);

    const [entry] = await feedOf(ben);
    expect(entry).toMatchObject({
      type: 'CheckIn',
      title: 'Ana',
      body: 'checked in at Café Azoguejo',
      sourceDeviceId: ana.deviceId,
    });
    expect(entry.imageId).toMatch(/^[0-9a-f-]{36}$/);
    // The image id from the feed is enough to fetch the photo; no token is sent.
    const picture = await server.app.inject({ url: `/cdn/notification-pictures/${entry.imageId}.jpg` });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const metadata = await sharp(picture.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    expect(metadata.exif).toBeUndefined();

    const rows = await server.database.db.selectFrom('checkins').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        group_id: ana.groupId,
        device_id: ana.deviceId,
        place_id: 'osm:node/1001',
        place_name: 'Café Azoguejo',
        image_id: entry.imageId,
      }),
    ]);
    // The record is kept as sent, including `rating` and the position, not cut down to the listed
    // fields.
    expect(JSON.parse(rows[0].place_json)).toEqual(sent);
  });

  it('checks in without a photo: the notification has no picture', async () => {
    const [ana, ben] = await segoviaServer();
    const reply = await checkIn(ana, { place_id: 'x', name: 'Bar Sol', vicinity: '', icon: '', types: [] });
    expect(reply.statusCode).toBe(200);
    expect((await feedOf(ben))[0]).toMatchObject({ body: 'checked in at Bar Sol', imageId: '' });
    // Looks at the disk as well, since an empty imageId alone would not rule out a file saved
    // under an unused id.
    expect(storedPictures()).toEqual([]);
  });

  // The cases fail at different points: the first is not base64, the second decodes to bytes that
  // are no image, and the third is an image format that is not accepted as a photo.
  it.each([
    ['text that is not base64', 'not a picture!'],
    ['base64 of text', Buffer.from('hello, this is no picture').toString('base64')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
  ])('refuses a photo that is %s with 400, storing nothing', async (_name, imageBase64) => {
    const [ana, ben] = await segoviaServer();
    // The feed is compared with this earlier copy, so the test holds whatever entries the group's
    // setup has already put there.
    const before = await feedOf(ben);
    const reply = await checkIn(
      ana,
      { place_id: 'x', name: 'Bar Sol', vicinity: '', icon: '', types: [] },
      imageBase64,
    );
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(json(reply))).toEqual(['error']);
    expect(await feedOf(ben)).toEqual(before);
    expect(await server.database.db.selectFrom('checkins').selectAll().execute()).toEqual([]);
    expect(storedPictures()).toEqual([]);
  });

  // 20,000 characters in `extra` exceed the 16 KiB (16,384 bytes) allowed for the whole record,
  // while its listed fields stay small.
  it('refuses a place record without its fields, or one too large to keep', async () => {
    const [ana] = await segoviaServer();
    expect((await checkIn(ana, { name: 'No id' })).statusCode).toBe(400);
    const bloated = {
      place_id: 'x',
      name: 'Big',
      vicinity: '',
      icon: '',
      types: [],
      extra: 'x'.repeat(20_000),
    };
    expect((await checkIn(ana, bloated)).statusCode).toBe(400);
  });

  it('refuses a place record nesting deeper than free-form fields may, storing nothing', async () => {
    const [ana, ben] = await segoviaServer();
    const before = await feedOf(ben);
    let trail: unknown = 0;
    // Wraps the value in 40 arrays, past the limit of 32. The JSON stays tiny, so the size limit
    // cannot be what refuses it.
    for (let level = 0; level < 40; level += 1) trail = [trail];
    const reply = await checkIn(ana, {
      place_id: 'x',
      name: 'Deep',
      vicinity: '',
      icon: '',
      types: [],
      trail,
    });
    expect([reply.statusCode, json(reply)]).toEqual([
      400,
      { error: 'The place record must not nest deeper than 32 levels' },
    ]);
    expect(await feedOf(ben)).toEqual(before);
    expect(await server.database.db.selectFrom('checkins').selectAll().execute()).toEqual([]);
  });
});

describe('GET /cdn/notification-pictures/<id>.jpg', () => {
  // The names cover climbing out of the directory, an id that is no UUID, a well-formed id with no
  // file, and a wrong extension. All get the same 404, so a reply does not tell which check
  // failed.
  it.each([
    '../halvora.db.jpg',
    '..%2F..%2Fhalvora.db.jpg',
    'c0ffee.jpg',
    '00000000-0000-4000-8000-000000000000.jpg',
    'x.png',
  ])('answers 404 for %s', async (file) => {
    server = await startTestServer();
    const reply = await server.app.inject({ url: `/cdn/notification-pictures/${file}` });
    expect(reply.statusCode).toBe(404);
  });

  it('answers 404 for an icon it does not have', async () => {
    server = await startTestServer();
    expect((await server.app.inject({ url: '/cdn/poi-icons/..%2Fpackage.json.png' })).statusCode).toBe(404);
    // Plain objects inherit `toString`, so an icon lookup by bare property access would wrongly
    // count it as known.
    expect((await server.app.inject({ url: '/cdn/poi-icons/toString.png' })).statusCode).toBe(404);
  });
});
