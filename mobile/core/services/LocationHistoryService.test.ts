/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { LocationHistoryService } from './LocationHistoryService';
import { setUpClientTests } from './test/clientTestContext';
import type { HistoryItem, HistoryPoint } from '@halvora/contract';

/**
 * Checks the requests, results and failure reports of the history reads against a test backend,
 * and the pins built from points without any request. A read case sets the reply or cuts the
 * connection, calls the shared `service`, then looks at the requests and reports gathered in
 * `context`. Cases take the first request and count reports from zero, so both lists must be empty
 * when a case starts.
 */
const context = setUpClientTests();
const service = new LocationHistoryService();

describe('history reads', () => {
  it.each([
    {
      name: 'days',
      call: () => service.getDeviceHistoryDays('d1', 'f1'),
      path: 'Device/location/history/days?fId=f1&dId=d1',
    },
    {
      name: 'one day, its value as it stands',
      call: () => service.getDeviceDayHistory('d1', 'f1', '2024-04-10T00:00:00+02:00'),
      path: 'Device/location/history?fId=f1&dId=d1&day=2024-04-10T00:00:00+02:00',
    },
  ])('$name: one GET without body, giving the parsed body of any status', async (read) => {
    // Both reads get this one object under a 404. The client tests neither status nor shape, so
    // even the days read, typed as a list, resolves to it.
    context.backend.answer(404, '{"label":"Monday","data":[]}');
    await expect(read.call()).resolves.toEqual({ label: 'Monday', data: [] });
    const [request] = context.backend.requests;
    expect(request).toMatchObject({ method: 'GET', path: read.path, body: '' });
    expect(request.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', async () => context.backend.answer(200, 'nope')],
    ['no connection', () => context.backend.goOffline()],
  ])('raises and reports %s', async (_case, arrange) => {
    await arrange();
    await expect(service.getDeviceHistoryDays('d1', 'f1')).rejects.toBeDefined();
    await expect(service.getDeviceDayHistory('d1', 'f1', 'x')).rejects.toBeDefined();
    // One report per call: `readHistory` reports once and rethrows, so two failed reads leave two.
    expect(context.reports).toHaveLength(2);
  });
});

describe('buildHistoryPins', () => {
  const item = (points: HistoryPoint[]): HistoryItem => ({
    label: 'Home',
    isMoving: true,
    from: '2024-04-10T09:00:00',
    to: '2024-04-10T10:00:00',
    points,
    activityConfidence: 80,
    staticMapParams: 'p',
  });
  // Steps one degree and one minute per index: point(7) lies at 26, -106 and 09:07 local time,
  // written as UTC. Month 3 is April.
  const point = (index: number): HistoryPoint => ({
    latitude: 19 + index,
    longitude: -99 - index,
    time: new Date(2024, 3, 10, 9, index).toISOString(),
  });

  // Red is tested before green, so a lone point, both first and last, comes out red. With five,
  // index 0 is green, 1 to 3 yellow and 4 red.
  it.each([
    [0, []],
    [1, ['red']],
    [2, ['green', 'red']],
    [5, ['green', 'yellow', 'yellow', 'yellow', 'red']],
  ])('colours %d points %j', (count, colours) => {
    const { pins, polylines } = LocationHistoryService.buildHistoryPins(
      item(Array.from({ length: count }, (_, index) => point(index))),
    );
    expect(pins.map((pin) => pin.pinColor)).toEqual(colours);
    expect(polylines).toEqual([]);
  });

  it('places each pin on its point, titled with the local time in the phone format', () => {
    // Without an offset this text means local time, while point(7) ends in Z; both titles must
    // come out local.
    const text = '2024-04-10T09:05:00';
    const { pins } = LocationHistoryService.buildHistoryPins(
      item([{ latitude: 40.4, longitude: -3.7, time: text }, point(7)]),
    );
    expect(pins[0]).toEqual({
      coordinate: { latitude: 40.4, longitude: -3.7 },
      title: new Date(2024, 3, 10, 9, 5).toLocaleTimeString(),
      deviceId: '1',
      description: '',
      avatarUrl: '',
      pinColor: 'green',
    });
    expect(pins[1].title).toBe(new Date(2024, 3, 10, 9, 7).toLocaleTimeString());
    expect(pins[1].coordinate).toEqual({ latitude: 26, longitude: -106 });
  });
});
