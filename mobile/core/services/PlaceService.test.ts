/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { PlaceService } from './PlaceService';
import { setUpClientTests } from './test/clientTestContext';
import type { CheckinPlace } from '@halvora/contract';
import type { Place } from './types';

/**
 * Checks how the place client turns calls into requests and replies into results, with `context`
 * gathering the requests and failure reports. Replies are treated in three ways. Reading places
 * passes on whatever JSON arrives and rejects on failure; the nearby search passes it on too, but
 * gives false on failure; writes reduce the reply to true for 200 and false otherwise. Expected
 * bodies are exact strings, so a changed key order breaks a case even when the values agree.
 */
const context = setUpClientTests();
const service = new PlaceService();

// Keys out of order, and a creator other than the writer: the body follows the field order and names the writer.
const place = {
  radius: 72.5,
  name: 'School',
  createdBy: 'someone-else',
  lng: -99.1332,
  lat: 19.4326,
  deviceGroupId: 'f1',
  deviceId: 'd1',
  id: 17,
} as Place;
/**
 * The part that the POST and PATCH bodies share. JSON keeps the order in which keys were set, so
 * this matches only because `placeBody` builds a new object; `place` itself would start with the
 * radius.
 */
const placeFields =
  '"deviceId":"d1","deviceGroupId":"f1","name":"School","lat":19.4326,"lng":-99.1332,"radius":72.5';

const business: CheckinPlace = {
  types: ['cafe', 'food'],
  place_id: 'p-9',
  name: 'Café Azul',
  vicinity: 'Calle 5',
  icon: 'https://icons.test/cafe.png',
  rating: 4.5,
};

describe('getPlaces', () => {
  it.each([
    ['f1', 'Place?fId=f1'],
    ['', 'Place?fId='],
    ['a&b=c', 'Place?fId=a&b=c'],
  ])('group id %j reads %s', async (groupId, path) => {
    await service.getPlaces(groupId);
    expect(context.backend.requests[0]).toMatchObject({ method: 'GET', path, body: '' });
    expect(context.backend.requests[0].headers['content-type']).toBeUndefined();
  });

  // The 500 row resolves without a report: readable JSON counts as a result here, so a caller can
  // receive an error object where the type promises a list.
  it.each([
    [200, '[{"id":17,"name":"School"}]', [{ id: 17, name: 'School' }]],
    [500, '{"error":"Database down"}', { error: 'Database down' }],
  ])('gives the parsed body of status %d whatever it holds', async (status, body, expected) => {
    context.backend.answer(status, body);
    await expect(service.getPlaces('f1')).resolves.toEqual(expected);
    expect(context.reports).toHaveLength(0);
  });

  it.each([
    ['a body that is not JSON', async () => context.backend.answer(200, 'oops')],
    ['no connection', () => context.backend.goOffline()],
  ])('raises and reports %s', async (_case, arrange) => {
    await arrange();
    await expect(service.getPlaces('f1')).rejects.toBeDefined();
    expect(context.reports).toHaveLength(1);
  });
});

describe('writes', () => {
  it.each([
    {
      name: 'addNewPlace',
      call: () => service.addNewPlace(place),
      method: 'POST',
      path: 'Place',
      body: `{${placeFields},"createdBy":"d1"}`,
    },
    {
      name: 'updatePlace',
      call: () => service.updatePlace(place),
      method: 'PATCH',
      path: 'Place',
      body: `{"id":17,${placeFields},"createdBy":"d1"}`,
    },
    {
      name: 'deletePlace',
      call: () => service.deletePlace({ deviceId: 'd1', placeId: 17, deviceGroupId: 'f1' }),
      method: 'DELETE',
      path: 'Place?placeId=17&fId=f1&dId=d1',
      body: '{"placeId":17,"deviceGroupId":"f1","deviceId":"d1"}',
    },
    {
      name: 'submitCheckin without a photo',
      // A missing photo travels as an empty string and its key stays in the body. The business
      // keeps its own key order, hence the expected text comes from the same object.
      call: () => service.submitCheckin({ place: business, imageBase64: '', deviceId: 'd1' }),
      method: 'POST',
      path: 'Place/checkin',
      body: `{"deviceId":"d1","imageBase64":"","place":${JSON.stringify(business)}}`,
    },
  ])('$name sends its body in field order and accepts status 200 only', async (write) => {
    // Five calls run within one case, and each result is paired with its status so that a mismatch
    // shows which status caused it.
    const outcomes: [number, boolean][] = [];
    for (const status of [200, 201, 204, 400, 500]) {
      // A 204 reply carries no content, so its body is empty; the other statuses get an empty JSON
      // object.
      context.backend.answer(status, status === 204 ? '' : '{}');
      outcomes.push([status, await write.call()]);
    }
    expect(outcomes).toEqual([
      [200, true],
      [201, false],
      [204, false],
      [400, false],
      [500, false],
    ]);
    const [first] = context.backend.requests;
    expect(first).toMatchObject({ method: write.method, path: write.path, body: write.body });
    expect(first.headers['content-type']).toBe('application/json');
    // A refusal is an answer and not a failure, so 400 and 500 give false with no report. An
    // unreachable backend also gives false, but leaves one.
    expect(context.reports).toHaveLength(0);
  });

  it('gives false and reports a write that cannot reach the backend', async () => {
    await context.backend.goOffline();
    await expect(service.addNewPlace(place)).resolves.toBe(false);
    expect(context.reports).toHaveLength(1);
  });
});

describe('getNearBusiness', () => {
  // The keys run opposite to the wire order, which shows that the client rebuilds the query before
  // sending. The empty keyword is sent too, not dropped.
  const query = { keyword: '', lng: -99.1, lat: 19.4, deviceId: 'd1' };

  it('posts the query in field order and gives the parsed list whole', async () => {
    context.backend.answer(200, JSON.stringify([business]));
    await expect(service.getNearBusiness(query)).resolves.toEqual([business]);
    expect(context.backend.requests[0]).toMatchObject({
      method: 'POST',
      path: 'Place/nearbussiness',
      body: '{"deviceId":"d1","lat":19.4,"lng":-99.1,"keyword":""}',
    });
  });

  it('gives the body of a refusal as it stands', async () => {
    context.backend.answer(400, '{"error":"Bad position"}');
    // The refusal is neither a list nor false, so a caller that tests for false alone would take
    // this object for a list.
    await expect(service.getNearBusiness(query)).resolves.toEqual({ error: 'Bad position' });
  });

  it.each([
    ['a body that is not JSON', async () => context.backend.answer(200, '<html>')],
    ['no connection', () => context.backend.goOffline()],
  ])('gives false, not an empty list, and reports %s', async (_case, arrange) => {
    await arrange();
    await expect(service.getNearBusiness(query)).resolves.toBe(false);
    expect(context.reports).toHaveLength(1);
  });
});
