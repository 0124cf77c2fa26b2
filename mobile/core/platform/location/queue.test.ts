/*
 * Checks what FixQueue keeps to over AsyncStorage: order, acknowledgement, batch size, age limit
 * and repeated positions. Each test starts from cleared storage, and the queues built by queueOver
 * share one key, so a second instance sees only what the first one wrote. That is how the tests
 * tell stored state from state held in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FixQueue, type RecordedFix } from '@halvora/tracking';

const NOW = Date.UTC(2024, 4, 3, 12);
const HOUR = 3600_000;

/**
 * Takes the latitude from the digits in the uuid, so f1 lies at 40.001 and f10 at 40.01. Fixes
 * with different numbers are therefore at different places and skipIdentical lets them through.
 */
function fix(
  uuid: string,
  ageMs = 0,
  latitude = 40 + Number(uuid.replace(/\D/g, '') || 0) / 1000,
): RecordedFix {
  return {
    uuid,
    timestamp: new Date(NOW - ageMs).toISOString(),
    coords: { latitude, longitude: -3.7, accuracy: 5, speed: -1, heading: -1, altitude: 0 },
    battery: { level: 0.5, is_charging: false },
    activity: { type: 'still', confidence: 100 },
    is_moving: false,
    extras: {},
  };
}

/**
 * The clock is fixed at NOW, so the ages prune works with are exact to the millisecond.
 */
const queueOver = () => new FixQueue(AsyncStorage, 'queue', () => NOW);
const uuids = (fixes: RecordedFix[]) => fixes.map((f) => f.uuid);

beforeEach(() => AsyncStorage.clear());

test('a new instance over the same storage (a reload) finds the queue, the order and the last fix', async () => {
  const before = queueOver();
  for (const id of ['f1', 'f2', 'f3']) await before.add(fix(id), { skipIdentical: true });
  await before.ack(['f1']);

  const after = queueOver();
  expect(uuids(await after.peek(10))).toEqual(['f2', 'f3']);
  expect((await after.last())?.uuid).toBe('f3');
});

test('acknowledged fixes leave, the others stay, and the last fix is remembered after all have left', async () => {
  const queue = queueOver();
  for (const id of ['f1', 'f2', 'f3']) await queue.add(fix(id), { skipIdentical: true });
  // An id that is not queued is passed over without an error.
  await queue.ack(['f1', 'f3', 'unknown']);
  expect(uuids(await queue.peek(10))).toEqual(['f2']);
  await queue.ack(['f2']);
  expect(await queue.size()).toBe(0);
  expect((await queue.last())?.uuid).toBe('f3');
});

test('peek gives the oldest fixes up to the batch size and removes nothing', async () => {
  const queue = queueOver();
  for (let i = 1; i <= 25; i += 1) await queue.add(fix(`f${i}`), { skipIdentical: true });
  expect(uuids(await queue.peek(20))).toEqual(Array.from({ length: 20 }, (_, i) => `f${i + 1}`));
  expect(await queue.size()).toBe(25);
});

// The limit itself still counts as inside: at 48 hours prune(2) removes nothing, one minute later
// it removes one fix.
test.each([
  ['one minute short of two days', 48 * HOUR - 60_000, 'kept'],
  ['exactly two days', 48 * HOUR, 'kept'],
  ['one minute over two days', 48 * HOUR + 60_000, 'dropped'],
  ['a week', 7 * 24 * HOUR, 'dropped'],
])('a fix %s old is %s', async (_label, age, outcome) => {
  const kept = outcome === 'kept';
  const queue = queueOver();
  // Neither uuid has a digit, so both would default to latitude 40 and the second would be skipped
  // as identical; hence 41 and 42.
  await queue.add(fix('old', age, 41), { skipIdentical: true });
  await queue.add(fix('new', 0, 42), { skipIdentical: true });
  expect(await queue.prune(2)).toBe(kept ? 0 : 1);
  expect(uuids(await queueOver().peek(10))).toEqual(kept ? ['old', 'new'] : ['new']);
});

test.each([
  [true, ['f1']],
  [false, ['f1', 'f2']],
])(
  'a fix at the position of the last one, with skipIdentical %s, leaves %j',
  async (skipIdentical, expected) => {
    const queue = queueOver();
    expect(await queue.add(fix('f1', 0, 41), { skipIdentical })).toBe(true);
    expect(await queue.add(fix('f2', 0, 41), { skipIdentical })).toBe(!skipIdentical);
    expect(uuids(await queue.peek(10))).toEqual(expected);
  },
);

// None of the calls in a group waits for another, so an add that wrote back an outdated read of
// the queue would show as a missing fix. Eleven added less two acknowledged leaves nine.
test('concurrent adds and acks lose nothing', async () => {
  const queue = queueOver();
  await Promise.all(Array.from({ length: 10 }, (_, i) => queue.add(fix(`f${i}`), { skipIdentical: true })));
  await Promise.all([queue.ack(['f0']), queue.add(fix('f10'), { skipIdentical: true }), queue.ack(['f5'])]);
  expect((await queue.peek(20)).map((f) => f.uuid).sort()).toEqual(
    ['f1', 'f2', 'f3', 'f4', 'f6', 'f7', 'f8', 'f9', 'f10'].sort(),
  );
});

test('a damaged stored entry counts as an empty queue and is replaced by the next write', async () => {
  await AsyncStorage.setItem('queue', '{not json');
  const queue = queueOver();
  expect(await queue.size()).toBe(0);
  await queue.add(fix('f1'), { skipIdentical: true });
  expect(uuids(await queueOver().peek(10))).toEqual(['f1']);
});
