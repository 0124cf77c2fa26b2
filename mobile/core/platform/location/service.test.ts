/*
 * Exercises the location service from outside: positions go in through a scripted platform, and
 * the checks look at the bodies an upload server received, the events handed to handlers and the
 * timers left pending. Time is under the test's control, since the clock moves only by assignment
 * and scheduled callbacks run only when a test calls them. Storage, timers, the id counter and the
 * clock are shared by the services made within one test, so a second service over the same storage
 * plays the part of a restart. Configuration through `ready` has to come before `start`, and
 * tracking has to be on before positions are delivered.
 */
import {
  INITIAL_POSITION_REQUEST,
  type LocationEvent,
  RETRY_FIRST_MS,
  RETRY_LONGEST_MS,
  type TrackingConfig,
  type UploadResult,
} from '@halvora/tracking';
import { createLocationService, type LocationService } from './service';
import {
  memoryStorage,
  nodeFetch,
  northOf,
  ScriptedPlatform,
  startUploadServer,
  testConfig,
  uploadedFixes,
  type UploadServer,
} from './testkit';

/**
 * One scheduled callback. Entries stay in the list after being cancelled or fired, so `cancelled`
 * also marks a spent timer.
 */
interface Timer {
  run: () => void;
  /**
   * The wait that was asked for, not a due time: moving `clock` neither shortens it nor fires the
   * timer.
   */
  delayMs: number;
  cancelled: boolean;
}

/**
 * Replaced in the middle of a test when the server has to disappear; `afterEach` closes whichever
 * one is held last.
 */
let server: UploadServer;
let storage: ReturnType<typeof memoryStorage>;
/**
 * Collects the timers of all services in a test: upload retries and timeouts, heartbeats and ends
 * of pauses.
 */
let timers: Timer[];
/**
 * Counts on across services in one test, so a fix recorded after a simulated restart does not
 * reuse an id. A position dropped by the distance filter takes no id, because the id is drawn
 * after filtering.
 */
let nextId: number;
/** The service's clock; the positions of the test lie on 2024-05-01, older than two days they would be dropped. */
let clock: number;

beforeEach(async () => {
  // Failed uploads write a warning line at the configured log level.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startUploadServer();
  storage = memoryStorage();
  timers = [];
  nextId = 0;
  // Months count from 0, so this is 1 May, 06:00 UTC. `northOf(metres, seconds)` starts at 00:00
  // that day, which puts positions up to six hours behind the clock unless a test moves it.
  clock = Date.UTC(2024, 4, 1, 6);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Builds a service that is neither configured nor started. Each call without arguments gets a new
 * platform but the same storage, which is what a reopened app or page looks like. The handlers are
 * attached here, before any position can arrive, so `results` and `events` hold the whole
 * sequence.
 */
function makeService(platform = new ScriptedPlatform(), token = 'token-1') {
  const service = createLocationService(platform, {
    storage,
    fetch: nodeFetch,
    token: async () => token,
    newId: () => `fix-${(nextId += 1)}`,
    timeZone: () => 'Europe/Madrid',
    now: () => clock,
    // Nothing runs by itself. Cancelling marks the entry instead of removing it, so
    // `pendingRetries` has to filter.
    schedule: (run, delayMs) => {
      const timer = { run, delayMs, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  const results: UploadResult[] = [];
  const events: LocationEvent[] = [];
  service.onHttp((result) => results.push(result));
  service.onLocation((event) => events.push(event));
  return { service, platform, results, events };
}

/**
 * `ready` must come first, because `start` throws while no configuration is stored.
 */
async function tracking(overrides: Partial<TrackingConfig> = {}, token?: string) {
  const made = makeService(new ScriptedPlatform(), token);
  await made.service.ready(testConfig(server.url, overrides));
  await made.service.start();
  // `recordTracked` waits for each position's recording and for the upload it may trigger, so
  // tests can check the server right after awaiting this.
  const deliver = (...positions: ReturnType<typeof northOf>[]) => made.platform.deliver!(positions);
  return { ...made, deliver };
}

/**
 * Returns whatever timer is still live, not just upload retries; the heartbeat and pause tests
 * pick theirs out by delay.
 */
const pendingRetries = () => timers.filter((timer) => !timer.cancelled);
/**
 * Marks the timer spent before running it, since the callback may schedule a successor that must
 * be the one counted next. The upload it starts is not awaited here, so callers follow with
 * `until`.
 */
function fireRetry(): void {
  const [timer] = pendingRetries();
  timer.cancelled = true;
  timer.run();
}
/**
 * Sends what is left in the queue, then counts the fixes in all requests the server has received.
 * Failed requests count too, so a fix sent twice adds two.
 */
const queued = (service: LocationService) => service.sync().then(() => uploadedFixes(server).length);

/**
 * Gives pending network callbacks up to 200 turns of the event loop, without depending on the
 * faked timers. The final check makes the test fail if the condition never came true.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

test('two queued fixes go out on their own in one request with the fields, extras and header the backend expects', async () => {
  const { deliver } = await tracking();
  await deliver(northOf(0, 0));
  // A single tracked fix does not fill the batch, so it stays queued until the second arrives.
  expect(server.received).toHaveLength(0);
  await deliver(northOf(100, 60));

  expect(server.received).toHaveLength(1);
  const [{ headers, body }] = server.received;
  expect(headers.authorization).toBe('Bearer token-1');
  expect(headers['content-type']).toBe('application/json');
  expect(body).toMatchObject({ deviceId: 'device-1', appVersion: '2.3.4', timeZone: 'Europe/Madrid' });
  expect(body.location).toHaveLength(2);
  // The first fix has no predecessor to compare with, so it counts as still.
  expect(body.location[0]).toEqual({
    uuid: 'fix-1',
    timestamp: '2024-05-01T00:00:00.000Z',
    coords: { latitude: 40, longitude: -3.7, accuracy: 8, speed: 1.5, heading: 0, altitude: 650 },
    battery: { level: 0.8, is_charging: true },
    activity: { type: 'still', confidence: 100 },
    is_moving: false,
    extras: {},
  });
  // 100 metres in 60 seconds from the previous fix counts as moving.
  expect(body.location[1]).toMatchObject({
    uuid: 'fix-2',
    timestamp: '2024-05-01T00:01:00.000Z',
    is_moving: true,
  });
});

test('no stored token sends no Authorization header', async () => {
  const { deliver } = await tracking({}, '');
  // Both positions arrive in one call but are recorded in turn: the first leaves the batch
  // unfilled, the second fills it, hence one request.
  await deliver(northOf(0), northOf(100, 60));
  expect(server.received).toHaveLength(1);
  expect(server.received[0].headers.authorization).toBeUndefined();
});

test('a sync sends the queue in requests of at most 20 fixes, oldest first', async () => {
  const { service, deliver } = await tracking({ autoSync: false });
  // Steps of 100 metres clear the 60 metre distance filter, so all 45 positions become fixes.
  await deliver(...Array.from({ length: 45 }, (_, i) => northOf(i * 100, i * 60)));
  expect(server.received).toHaveLength(0);

  const sent = await service.sync();

  // 45 fixes split into 20 + 20 + 5.
  expect(server.received.map((upload) => upload.body.location.length)).toEqual([20, 20, 5]);
  expect(uploadedFixes(server).map((fix) => fix.uuid)).toEqual(
    Array.from({ length: 45 }, (_, i) => `fix-${i + 1}`),
  );
  expect(sent).toHaveLength(45);
  // Accepted fixes have left the queue, so a second sync has nothing to send.
  expect(await service.sync()).toEqual([]);
});

test('a failed upload keeps its fixes, is reported with status and text, and a later upload sends each fix once', async () => {
  // Scripted answers are used up one per request; after them the server answers with status 200.
  server.answers.push({ status: 500, text: 'database unavailable' });
  const warn = jest.mocked(console.warn);
  const { service, deliver, results } = await tracking();
  await deliver(northOf(0), northOf(100, 60));
  expect(results).toEqual([{ success: false, status: 500, responseText: 'database unavailable' }]);
  expect(warn).toHaveBeenCalledWith('[location] upload failed with status 500', 'database unavailable');

  // A plain 500 does not hold uploads back, so the next fix triggers a request that carries the
  // two kept ones as well.
  await deliver(northOf(200, 120));

  expect(server.received.map((upload) => upload.body.location.map((fix) => fix.uuid))).toEqual([
    ['fix-1', 'fix-2'],
    ['fix-1', 'fix-2', 'fix-3'],
  ]);
  expect(results[1]).toEqual({ success: true, status: 200, responseText: '{"stored":3}' });
  // 2 fixes in the failed request plus 3 in the successful one; a leftover in the queue would
  // raise the count above 5.
  expect(await queued(service)).toBe(5);
});

test('after failures the retry timer waits twice as long each time and stops after a success', async () => {
  // Two failures are scripted, so the third attempt succeeds.
  server.answers.push({ status: 503, text: '' }, { status: 503, text: '' });
  const { deliver, results } = await tracking();
  await deliver(northOf(0), northOf(100, 60));
  expect(pendingRetries().map((timer) => timer.delayMs)).toEqual([RETRY_FIRST_MS]);

  fireRetry();
  await until(() => results.length === 2);
  // The spent timer is no longer pending, so exactly one retry, with the doubled delay, may be
  // left.
  expect(pendingRetries().map((timer) => timer.delayMs)).toEqual([2 * RETRY_FIRST_MS]);

  fireRetry();
  await until(() => results.length === 3);
  expect(results.map((result) => result.status)).toEqual([503, 503, 200]);
  expect(pendingRetries()).toEqual([]);
});

const MINUTE = 60_000;
test.each([
  { answer: 429, header: '120', waitMs: 2 * MINUTE, holds: true },
  { answer: 503, header: 'in ten minutes', waitMs: 10 * MINUTE, holds: true },
  { answer: 429, header: '86400', waitMs: RETRY_LONGEST_MS, holds: true },
  { answer: 503, header: 'soon', waitMs: RETRY_FIRST_MS, holds: false },
  { answer: 500, header: '120', waitMs: RETRY_FIRST_MS, holds: false },
])(
  'a $answer with Retry-After "$header" holds uploads back: $holds, next try after $waitMs ms',
  async ({ answer, header, waitMs, holds }) => {
    // The date has to be built here because the table is evaluated before `beforeEach` sets the
    // clock. `toUTCString` drops milliseconds, and the clock stands on a full second, so the wait
    // comes out at exactly ten minutes.
    const retryAfter = header === 'in ten minutes' ? new Date(clock + 10 * MINUTE).toUTCString() : header;
    server.answers.push({ status: answer, text: '', headers: { 'Retry-After': retryAfter } });
    const { deliver, results } = await tracking();
    await deliver(northOf(0), northOf(100, 60));
    expect(pendingRetries().map((timer) => timer.delayMs)).toEqual([waitMs]);

    // A new fix meanwhile goes out at once only when the server did not ask to wait.
    clock += 1000;
    await deliver(northOf(200, 120));
    // While the server's wait holds, the third fix is only queued and the count stays at 1;
    // otherwise it triggers the second request immediately.
    expect(server.received).toHaveLength(holds ? 1 : 2);

    // Clock and timers are independent here: firing the retry does not move time, so the clock is
    // first taken past the wait.
    if (holds) {
      clock += waitMs;
      fireRetry();
    }
    await until(() => results.at(-1)?.status === 200);
    // The failed request carried 2 fixes and the successful one 3, so the last three belong to the
    // successful one.
    expect(
      uploadedFixes(server)
        .slice(-3)
        .map((fix) => fix.uuid),
    ).toEqual(['fix-1', 'fix-2', 'fix-3']);
  },
);

test('no answer at all (server gone) is a failure with status 0, and the fixes stay', async () => {
  const { service, deliver, results } = await tracking();
  await server.close();
  await deliver(northOf(0), northOf(100, 60));
  expect(results).toHaveLength(1);
  expect(results[0]).toMatchObject({ success: false, status: 0 });
  // `sync` returns the fixes that were delivered, which is none while nobody answers.
  expect(await service.sync()).toEqual([]);
  // Gives `afterEach` an open server to close.
  server = await startUploadServer();
});

test('a new instance over the same storage (the page reopened) resumes tracking and sends what was queued', async () => {
  server.answers.push({ status: 502, text: 'offline' });
  const first = await tracking();
  await first.deliver(northOf(0), northOf(100, 60));
  // The server saw both fixes although it answered 502; they remain queued on the phone.
  expect(uploadedFixes(server)).toHaveLength(2);

  const reopened = makeService();
  // `start` is not called on the new service: the enabled flag saved by the first one is enough.
  expect(await reopened.service.ready(testConfig(server.url))).toEqual({ enabled: true });
  expect(reopened.platform.starts).toHaveLength(1);
  // `ready` starts the leftover upload without waiting for it, so the request may arrive after it
  // has returned.
  await until(() => server.received.length === 2);
  expect(server.received[1].body.location.map((fix) => fix.uuid)).toEqual(['fix-1', 'fix-2']);
});

test('a single queued fix waits across a reload until the next one', async () => {
  const first = await tracking();
  await first.deliver(northOf(0));

  const reopened = makeService();
  await reopened.service.ready(testConfig(server.url));
  // The stored fix-1 and this new one fill the batch together.
  await reopened.platform.deliver!([northOf(100, 60)]);
  expect(server.received.map((upload) => upload.body.location.map((fix) => fix.uuid))).toEqual([
    ['fix-1', 'fix-2'],
  ]);
});

test('ready reports tracking off until started, and off again once the permission is gone', async () => {
  const { service, platform } = makeService();
  const config = testConfig(server.url);
  expect(await service.ready(config)).toEqual({ enabled: false });
  expect(platform.starts).toHaveLength(0);
  await service.start();
  // The same configuration over running updates must not start them again, so `starts` stays at 1.
  expect(await service.ready(config)).toEqual({ enabled: true });
  expect(platform.starts).toHaveLength(1);

  // A changed configuration is applied by calling `startUpdates` once more while tracking goes on.
  expect(await service.ready({ ...config, distanceFilter: 30 })).toEqual({ enabled: true });
  expect(platform.starts.map((applied) => applied.distanceFilter)).toEqual([60, 30]);

  platform.permission = 'whenInUse';
  expect(await service.ready(config)).toEqual({ enabled: false });
  // The new platform still grants permission, yet tracking stays off: losing the permission was
  // saved as disabled, and only `start` turns it on again.
  expect(await makeService().service.ready(config)).toEqual({ enabled: false });
});

test('start and a position request before any configuration fail', async () => {
  const { service } = makeService();
  await expect(service.start()).rejects.toThrow('configured');
  await expect(service.getCurrentPosition(INITIAL_POSITION_REQUEST)).rejects.toThrow('configured');
});

test('the requested position is delivered, marked, stored and uploaded at once; the same position again is delivered but not stored twice', async () => {
  const { service, events, platform } = await tracking();
  platform.current = northOf(500, 10);

  const fix = await service.getCurrentPosition(INITIAL_POSITION_REQUEST);
  expect(fix.extras).toEqual({ initialPosition: true });
  expect(events).toEqual([fix]);
  // A requested fix is urgent and does not wait for a second one.
  expect(server.received.map((upload) => upload.body.location.map((sent) => sent.uuid))).toEqual([
    [fix.uuid],
  ]);
  expect(uploadedFixes(server)[0].extras).toEqual({ initialPosition: true });

  await service.getCurrentPosition(INITIAL_POSITION_REQUEST);
  // Handlers are told even when the queue refuses the fix as identical to the last one.
  expect(events).toHaveLength(2);
  expect(server.received).toHaveLength(1);
  expect(await service.sync()).toEqual([]);
});

test('a requested position waits in the queue when automatic upload is off', async () => {
  const { service } = await tracking({ autoSync: false });
  const fix = await service.getCurrentPosition(INITIAL_POSITION_REQUEST);
  expect(server.received).toHaveLength(0);
  // An explicit `sync` works regardless of `autoSync`.
  expect(await service.sync()).toEqual([fix]);
});

describe('heartbeat of a still phone', () => {
  const MINUTE = 60_000;
  // Upload timeouts (30 s) come and go beside the heartbeat's timer.
  const heartbeats = () => pendingRetries().filter((timer) => timer.delayMs >= MINUTE);
  const heartbeatTimers = () => heartbeats().map((timer) => timer.delayMs);
  // Like `fireRetry`, but skips timers shorter than a minute.
  function fireHeartbeat(): void {
    const [timer] = heartbeats();
    timer.cancelled = true;
    timer.run();
  }

  test('tracked fixes of a still phone are dropped until 15 minutes have passed; that one is recorded, marked and uploaded alone', async () => {
    const { deliver, events } = await tracking({ heartbeatInterval: 15 });
    await deliver(northOf(0, 0), northOf(100, 60));
    expect(server.received).toHaveLength(1);

    // Ten metres of GPS noise at 5 and 14 minutes, then the very same position at 16 minutes.
    await deliver(northOf(110, 60 + 5 * 60), northOf(100, 60 + 14 * 60), northOf(100, 60 + 16 * 60));

    // The last recorded fix is from 00:01. The positions 5 and 14 minutes later lie within the 60
    // metre filter and before the 15 minute mark, so both vanish; the one after 16 minutes is
    // recorded although its coordinates are unchanged.
    expect(events).toHaveLength(3);
    expect(events[2]).toMatchObject({ timestamp: '2024-05-01T00:17:00.000Z', extras: { heartbeat: true } });
    expect(server.received.map((upload) => upload.body.location.map((fix) => fix.uuid))).toEqual([
      ['fix-1', 'fix-2'],
      ['fix-3'],
    ]);
  });

  test('moving fixes still go out two at a time with the heartbeat on', async () => {
    const { deliver } = await tracking({ heartbeatInterval: 15 });
    // With nothing recorded yet a heartbeat counts as due, but this fix passes the distance filter
    // and so is neither marked nor made urgent.
    await deliver(northOf(0, 0));
    expect(server.received).toHaveLength(0);
    await deliver(northOf(100, 60), northOf(200, 120));
    expect(server.received).toHaveLength(1);
    await deliver(northOf(300, 180));
    expect(server.received.map((upload) => upload.body.location.length)).toEqual([2, 2]);
  });

  test('in the open app a still phone records its current position when nothing was recorded for 15 minutes, and again 15 minutes later', async () => {
    const { service, platform, events } = await tracking({ heartbeatInterval: 15 });
    platform.current = northOf(0, 0);
    await service.getCurrentPosition(INITIAL_POSITION_REQUEST);
    expect(server.received).toHaveLength(1);
    // Started before the first fix: it looks after a minute and finds the heartbeat not due yet.
    expect(heartbeatTimers()).toEqual([MINUTE]);

    // Takes the clock back from 06:00 to one minute after the recorded fix, so the heartbeat finds
    // it fresh.
    clock = Date.UTC(2024, 4, 1, 0, 1);
    fireHeartbeat();
    await until(() => heartbeatTimers().length === 1);
    // 15 minutes less the one already passed.
    expect(heartbeatTimers()).toEqual([14 * MINUTE]);
    expect(events).toHaveLength(1);

    for (const minutes of [15, 30]) {
      clock = Date.UTC(2024, 4, 1, 0, minutes);
      platform.current = { ...northOf(0, 0), timestamp: clock };
      fireHeartbeat();
      // The requested position made the first request, so 15 minutes expects 2 in total and 30
      // minutes expects 3.
      await until(() => server.received.length === minutes / 15 + 1);
      // The next timer is set after the upload has finished, so the server's count alone does not
      // show that it exists.
      await until(() => heartbeatTimers().length === 1);
      expect(heartbeatTimers()).toEqual([15 * MINUTE]);
    }
    expect(events.map((event) => event.extras)).toEqual([
      { initialPosition: true },
      { heartbeat: true },
      { heartbeat: true },
    ]);
    expect(uploadedFixes(server).map((fix) => fix.timestamp)).toEqual([
      '2024-05-01T00:00:00.000Z',
      '2024-05-01T00:15:00.000Z',
      '2024-05-01T00:30:00.000Z',
    ]);
  });

  test('the heartbeat waits while tracking is off, and a position that cannot be had is tried again next time', async () => {
    const { service, platform } = makeService();
    const config = testConfig(server.url, { heartbeatInterval: 15 });
    await service.ready(config);
    expect(heartbeatTimers()).toEqual([]);

    await service.start();
    // Replaced after `start`, so the failure hits the heartbeat's own request.
    platform.currentPosition = async () => {
      throw new Error('No position within 30 s');
    };
    fireHeartbeat();
    await until(() => heartbeatTimers().length === 1);
    expect(server.received).toHaveLength(0);
    expect(jest.mocked(console.warn)).toHaveBeenCalledWith(
      '[location] heartbeat position failed',
      expect.any(Error),
    );
  });
});

test('tracked fixes closer than the distance filter to the last recorded one are neither stored nor delivered', async () => {
  const { service, deliver, events } = await tracking({ autoSync: false });
  // Distance is measured from the last recorded fix, not the last position: 30 and 59 are under 60
  // from 0, 61 is kept, 100 is just 39 from 61, and 130 is 69 from it and kept.
  await deliver(
    northOf(0, 0),
    northOf(30, 60),
    northOf(59, 120),
    northOf(61, 180),
    northOf(100, 240),
    northOf(130, 300),
  );
  // Turns latitude back into metres north of 40 degrees, at about 111195 metres per degree.
  expect(events.map((event) => Math.round((event.coords.latitude - 40) * 111195))).toEqual([0, 61, 130]);
  expect((await service.sync()).map((fix) => fix.uuid)).toEqual(events.map((event) => event.uuid));
});

test('a removed handler gets no more events', async () => {
  const { service, deliver } = await tracking();
  const seen: LocationEvent[] = [];
  const subscription = service.onLocation((event) => seen.push(event));
  await deliver(northOf(0));
  subscription.remove();
  await deliver(northOf(100, 60));
  expect(seen).toHaveLength(1);
});

describe('a pause of sharing', () => {
  const HOUR = 3600_000;
  // Equal to the time of the earliest position. A pause includes its own start, so that position
  // is held back too.
  const since = Date.UTC(2024, 4, 1);

  test('keeps tracked and requested fixes from the queue and the server, while the own handlers still see them; resuming uploads the current position at once', async () => {
    const { service, platform, deliver, events } = await tracking();
    await service.pauseSharing({ since, until: null });
    await deliver(northOf(0, 0), northOf(100, 60), northOf(200, 120));
    platform.current = northOf(250, 150);
    await service.getCurrentPosition(INITIAL_POSITION_REQUEST);

    // Three tracked positions and one requested.
    expect(events).toHaveLength(4);
    expect(await queued(service)).toBe(0);

    platform.current = northOf(300, 180);
    await service.resumeSharing();
    expect(await service.sharingPause()).toBeNull();
    expect(uploadedFixes(server)).toEqual([
      expect.objectContaining({
        coords: expect.objectContaining({ latitude: northOf(300).coords.latitude }),
      }),
    ]);
    expect(uploadedFixes(server)[0].extras).toEqual({ resumedSharing: true });
  });

  test('without a position at resuming, the first tracked fix after it goes out alone at once', async () => {
    const { service, platform, deliver } = await tracking();
    await service.pauseSharing({ since, until: null });
    platform.currentPosition = () => Promise.reject(new Error('No position within 5 s'));
    // Does not reject without a position: the failure is logged and the service remembers that the
    // first stored fix is urgent.
    await service.resumeSharing();
    expect(server.received).toHaveLength(0);

    await deliver(northOf(400, 240));
    expect(uploadedFixes(server)).toHaveLength(1);
    // That urgency is used up by the previous fix, so this one waits for a partner as usual.
    await deliver(northOf(500, 300));
    expect(uploadedFixes(server)).toHaveLength(1);
  });

  test('a timed pause outlives a restart and ends by itself with a fresh fix', async () => {
    const first = await tracking();
    await first.service.pauseSharing({ since, until: clock + HOUR });

    const { service, platform } = makeService();
    // Restores the stored pause and sets its end timer anew.
    await service.resume();
    expect(await service.sharingPause()).toEqual({ since, until: clock + HOUR });
    const end = pendingRetries().filter((timer) => timer.delayMs === HOUR);
    // One timer from the abandoned first service and one from the second; both are an hour long
    // because the clock has not moved.
    expect(end).toHaveLength(2);
    platform.current = northOf(500, 300);
    // Runs the second service's timer. The clock still lies within the pause, so it is this
    // callback that ends it, not the passing of time.
    end[1].run();

    await until(() => uploadedFixes(server).length === 1);
    expect(await service.sharingPause()).toBeNull();
    expect(uploadedFixes(server)[0].extras).toEqual({ resumedSharing: true });
  });
});
