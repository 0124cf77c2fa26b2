/*
 * Exercises the browser location platform, first on its own for permissions, then beneath the
 * location service, with a fake geolocation and a local HTTP upload server. A test moves the fake
 * page; each watcher's callback carries the position through the platform into the service, which
 * emits location events and queues fixes for upload. The watch callback discards the service's
 * promise, so tests settle after a move before they look at events. The fake's map of watchers
 * shows how many watches are open at each point.
 */
import { createLocationService } from './service';
import { memoryStorage, nodeFetch, startUploadServer, testConfig, type UploadServer } from './testkit';
import type { Fetch, LocationEvent } from '@halvora/tracking';
import { browserStorage, webPlatform, type BrowserFacilities } from './webPlatform';

/**
 * Used both to place a fix and to turn its latitude back into metres, so the round trip restores
 * the whole number a test passed in.
 */
const METRES_PER_DEGREE = 111195.08;
/**
 * Serves as the error's code and as the constant on the error object, because requestPermission
 * compares those two to tell a refusal from other failures.
 */
const PERMISSION_DENIED = 1;

/** A browser's geolocation: the test moves the page and decides what the user answers. */
class FakeGeolocation implements Geolocation {
  userAllows = true;
  /**
   * Keyed by watch id, so the size is the number of open watches; the options are kept for
   * checking what the platform asked for.
   */
  readonly watchers = new Map<number, { success: PositionCallback; options?: PositionOptions }>();
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null): void {
    if (this.userAllows) success(position(0));
    else
      error?.({
        code: PERMISSION_DENIED,
        message: 'denied',
        PERMISSION_DENIED,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
  }

  watchPosition(
    success: PositionCallback,
    _error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.nextId++;
    this.watchers.set(id, { success, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  move(metres: number, accuracy = 8, seconds = 0): void {
    // The spread takes a snapshot first, since a callback may clear its own watch during the
    // round, as the one-off position request does once satisfied.
    [...this.watchers.values()].forEach((watcher) => watcher.success(position(metres, accuracy, seconds)));
  }
}

function position(metres: number, accuracy = 8, seconds = 0): GeolocationPosition {
  const coords = {
    latitude: 40 + metres / METRES_PER_DEGREE,
    longitude: -3.7,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp: Date.now() + seconds * 1000 } as GeolocationPosition;
}

const permissions = (state: PermissionState | Error): BrowserFacilities['permissions'] => ({
  query: async () => {
    if (state instanceof Error) throw state;
    return { state } as PermissionStatus;
  },
});

describe('permission', () => {
  // The fake state never changes: in the third row the user's yes gives 'always', yet
  // hasPermission still reads 'prompt' and answers false. 'none' leaves out the Permissions API,
  // which hasPermission treats as usable.
  test.each([
    ['granted', true, 'always', true],
    ['denied', true, 'denied', false],
    ['prompt', true, 'always', false],
    ['prompt', false, 'denied', false],
    ['none', true, 'always', true],
  ] as const)(
    'browser state %s, user allows %s → %s; usable without asking: %s',
    async (state, allows, answer, usable) => {
      const geolocation = new FakeGeolocation();
      geolocation.userAllows = allows;
      const platform = webPlatform({
        geolocation,
        permissions: state === 'none' ? undefined : permissions(state),
      });
      await expect(platform.requestPermission(null)).resolves.toBe(answer);
      await expect(platform.hasPermission()).resolves.toBe(usable);
    },
  );
});

describe('the web service', () => {
  let server: UploadServer;
  beforeEach(async () => {
    server = await startUploadServer();
  });
  afterEach(() => server.close());

  async function trackingPage(fetch: Fetch = nodeFetch, storage = memoryStorage()) {
    const geolocation = new FakeGeolocation();
    const service = createLocationService(
      webPlatform({
        geolocation,
        permissions: permissions('granted'),
        getBattery: async () => ({ level: 0.42, charging: false }),
      }),
      { storage, fetch, token: async () => 'web-token', newId: () => `id-${Math.random()}` },
    );
    const events: LocationEvent[] = [];
    // Subscribed before tracking starts, so that the first recorded fix is in the list too.
    service.onLocation((event) => events.push(event));
    await service.ready(testConfig(server.url, { autoSync: false }));
    await service.start();
    return { service, geolocation, events, storage };
  }

  // Pending promise callbacks run before setImmediate fires, which gives the service time to
  // handle a fix that nobody can await.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const metresOf = (event: LocationEvent) => Math.round((event.coords.latitude - 40) * METRES_PER_DEGREE);

  test('one high-accuracy watch records only fixes at least 60 m from the last recorded one', async () => {
    const { service, geolocation, events } = await trackingPage();
    expect([...geolocation.watchers.values()].map((watcher) => watcher.options?.enableHighAccuracy)).toEqual([
      true,
    ]);
    // Distance counts from the last recorded fix, not the last seen one: 40 and 59 are under 60 m
    // from 0, 70 is recorded, 100 is only 30 m further, and 140 is 70 m further.
    for (const metres of [0, 40, 59, 70, 100, 140]) {
      geolocation.move(metres);
      await settle();
    }
    expect(events.map(metresOf)).toEqual([0, 70, 140]);
    expect(events[0].battery).toEqual({ level: 0.42, is_charging: false });
    // Starting again must not leave two watches, which would deliver each position twice.
    await service.start();
    expect(geolocation.watchers.size).toBe(1);
  });

  test('a reload with tracking on resumes the watch from the stored state', async () => {
    const storage = memoryStorage();
    await trackingPage(nodeFetch, storage);
    const geolocation = new FakeGeolocation();
    const reloaded = createLocationService(
      webPlatform({ geolocation, permissions: permissions('granted') }),
      {
        storage,
        fetch: nodeFetch,
        token: async () => '',
        newId: () => 'x',
      },
    );
    // Neither ready nor start is called here: configuration and tracking state can come only from
    // the storage shared with the first page.
    await reloaded.resume();
    expect(geolocation.watchers.size).toBe(1);
  });

  test('the current position takes the watch fixes until one is accurate enough, then stops watching', async () => {
    const { service, geolocation } = await trackingPage();
    // Not awaited yet, because the fixes that answer it come from the moves below.
    const answer = service.getCurrentPosition({
      timeout: 5,
      maximumAge: 5000,
      desiredAccuracy: 10,
      samples: 5,
      persist: true,
      extras: { initialPosition: true },
    });
    await settle();
    // The tracking watch plus the temporary one opened for this request.
    expect(geolocation.watchers.size).toBe(2);
    // An accuracy of 45 m misses the desired 10 m, so the request goes on; the next fix, at 9 m,
    // meets it and ends the temporary watch.
    geolocation.move(300, 45);
    geolocation.move(310, 9);
    const fix = await answer;
    expect(fix.coords.accuracy).toBe(9);
    expect(fix.extras).toEqual({ initialPosition: true });
    expect(geolocation.watchers.size).toBe(1);
  });

  test('closing the page sends even a single queued fix with keepalive', async () => {
    const inits: RequestInit[] = [];
    const spying: Fetch = (url, init) => {
      inits.push(init);
      return nodeFetch(url, init);
    };
    const { service, geolocation } = await trackingPage(spying);
    geolocation.move(0);
    await settle();
    // The page may be gone before the answer: flush does not wait for it, the upload result tells.
    const uploaded = new Promise<void>((resolve) => {
      // Subscribed before flush, so that a quick answer cannot be missed.
      const subscription = service.onHttp(() => {
        subscription.remove();
        resolve();
      });
    });
    await service.flush();
    await uploaded;
    expect(inits.map((init) => init.keepalive)).toEqual([true]);
    expect(server.received[0].body.location).toHaveLength(1);
    // An empty result shows that the uploaded fix has left the queue and is not sent twice.
    expect(await service.sync()).toEqual([]);
  });
});

test('localStorage behind the storage interface keeps texts', async () => {
  const data = new Map<string, string>();
  const storage = browserStorage({
    // A Map gives undefined for an absent key where Storage gives null, so the fake converts it.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  } as Storage);
  await storage.setItem('k', 'v');
  await expect(storage.getItem('k')).resolves.toBe('v');
  await expect(storage.getItem('missing')).resolves.toBeNull();
});
