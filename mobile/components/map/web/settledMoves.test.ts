/*
 * Checks when a camera move runs: at once, at the end of a zoom animation, or after the longest
 * wait. Fake timers and a hand-driven map make both triggers explicit.
 */
import { settledMoves } from './settledMoves';

/** A map whose zoom animation and events the test drives. */
function fakeMap() {
  const handlers = new Map<string, () => void>();
  // Holds just what the code under test touches: the animation flag and `on`, which keeps one
  // handler per event name.
  const map = {
    _animatingZoom: false,
    on: ((name: string, handler: () => void) => handlers.set(name, handler)) as never,
    animate() {
      map._animatingZoom = true;
    },
    end() {
      map._animatingZoom = false;
      handlers.get('zoomend')?.();
    },
  };
  return map;
}

describe('settledMoves', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves at once while no zoom animation runs', () => {
    const map = fakeMap();
    const moves: string[] = [];
    const move = settledMoves(map);
    move(() => moves.push('fit'));
    // An end with nothing waiting must not run the earlier move again.
    map.end();
    move(() => moves.push('tap'));
    expect(moves).toEqual(['fit', 'tap']);
  });

  it('keeps the last move asked for during an animation until it ends, and runs it once', () => {
    const map = fakeMap();
    const moves: string[] = [];
    const move = settledMoves(map);
    map.animate();
    move(() => moves.push('fit'));
    move(() => moves.push('tap'));
    expect(moves).toEqual([]);
    map.end();
    expect(moves).toEqual(['tap']);
    // Goes past the 300 ms limit and then ends again, so neither a leftover timer nor a second
    // event can repeat the move.
    jest.advanceTimersByTime(1000);
    map.end();
    expect(moves).toEqual(['tap']);
  });

  it('goes ahead after the longest wait when the animation never reports its end', () => {
    const map = fakeMap();
    const moves: string[] = [];
    settledMoves(map)(() => moves.push('tap'));
    expect(moves).toEqual(['tap']);
    map.animate();
    settledMoves(map)(() => moves.push('late'));
    // One millisecond short of the 300 ms limit the move still waits; the next one releases it.
    jest.advanceTimersByTime(299);
    expect(moves).toEqual(['tap']);
    jest.advanceTimersByTime(1);
    expect(moves).toEqual(['tap', 'late']);
  });
});
