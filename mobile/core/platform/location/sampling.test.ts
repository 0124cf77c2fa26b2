/*
 * Tests bestPosition without real time or a real position source. The sources helper supplies a
 * fixed clock, a known fix, a watch and a timer, and the tests trigger deliveries, errors and the
 * timeout by hand. A test must await started before it does so, since the watch begins only after
 * the known fix was asked for.
 */
import { bestPosition, PositionTimeoutError, type SampleSources } from './sampling';
import { type CurrentPositionRequest, INITIAL_POSITION_REQUEST, type RawPosition } from '@halvora/tracking';

const NOW = 1_000_000;
const at = (accuracy: number, ageMs = 0): RawPosition => ({
  coords: { latitude: 40, longitude: -3.7, accuracy },
  timestamp: NOW - ageMs,
});

/** A watch that delivers the given fixes when told to, and a timer the test fires. */
function sources(lastKnown: RawPosition | null = null) {
  const state = { stopped: false, timeout: null as null | (() => void), timeoutMs: 0 };
  let deliver: (position: RawPosition) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const given: SampleSources = {
    now: () => NOW,
    lastKnown: async () => lastKnown,
    watch: (onPosition, onError) => {
      deliver = onPosition;
      fail = onError;
      return () => void (state.stopped = true);
    },
    schedule: (run, delayMs) => {
      state.timeout = run;
      state.timeoutMs = delayMs;
      // Cancelling clears the stored callback, so a null timeout means cancelled or never
      // scheduled.
      return () => void (state.timeout = null);
    },
  };
  const started = () => new Promise((resolve) => setImmediate(resolve));
  // These wrappers look up deliver and fail at call time; handing out the variables directly would
  // fix them to the empty functions set before the watch started.
  return { given, state, deliver: (p: RawPosition) => deliver(p), fail: (e: Error) => fail(e), started };
}

const request: CurrentPositionRequest = INITIAL_POSITION_REQUEST;

test('a known fix no older than the maximum age is taken without sampling', async () => {
  const { given, state } = sources(at(40, 5000));
  await expect(bestPosition(request, given)).resolves.toEqual(at(40, 5000));
  expect(state.timeout).toBeNull();
});

// In the first row 9 is accurate enough and ends sampling, so the 1 after it is ignored. In the
// second no fix is, so the fifth ends it and 15 is kept, although the sixth would have been a 1.
test.each([
  ['stops at the first fix as accurate as desired', [30, 9, 1], 9],
  ['keeps the most accurate of five samples', [30, 20, 25, 15, 40, 1], 15],
])('%s', async (_label, accuracies, expected) => {
  // One millisecond past the maximum age, so this known fix is refused despite its accuracy of 5.
  const { given, state, deliver, started } = sources(at(5, 5001));
  const answer = bestPosition(request, given);
  await started();
  expect(state.timeoutMs).toBe(5000);
  accuracies.forEach((accuracy) => deliver(at(accuracy)));
  expect((await answer).coords.accuracy).toBe(expected);
  expect(state.stopped).toBe(true);
  expect(state.timeout).toBeNull();
});

test('at the timeout the best fix so far is taken', async () => {
  const { given, state, deliver, started } = sources();
  const answer = bestPosition(request, given);
  await started();
  deliver(at(50));
  deliver(at(35));
  state.timeout!();
  expect((await answer).coords.accuracy).toBe(35);
  expect(state.stopped).toBe(true);
});

test('a timeout without any fix fails, and so does a watch error', async () => {
  const timedOut = sources();
  const first = bestPosition(request, timedOut.given);
  await timedOut.started();
  timedOut.state.timeout!();
  await expect(first).rejects.toBeInstanceOf(PositionTimeoutError);

  const failing = sources();
  const second = bestPosition(request, failing.given);
  await failing.started();
  failing.fail(new Error('location services off'));
  await expect(second).rejects.toThrow('location services off');
  expect(failing.state.stopped).toBe(true);
});
