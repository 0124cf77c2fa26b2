import { settledMoves } from './settledMoves';

/** A map that only hands out its events, fired by the test. */
function fakeMap() {
  const handlers = new Map<string, () => void>();
  return {
    on: ((name: string, handler: () => void) => handlers.set(name, handler)) as never,
    fire: (name: string) => handlers.get(name)?.(),
  };
}

describe('settledMoves', () => {
  it('moves at once while no zoom animation runs', () => {
    const map = fakeMap();
    const moves: string[] = [];
    const move = settledMoves(map);
    move(() => moves.push('fit'));
    map.fire('zoomanim');
    map.fire('zoomend');
    move(() => moves.push('tap'));
    expect(moves).toEqual(['fit', 'tap']);
  });

  it('keeps the last move asked for during an animation until it ends', () => {
    const map = fakeMap();
    const moves: string[] = [];
    const move = settledMoves(map);
    map.fire('zoomanim');
    move(() => moves.push('fit'));
    move(() => moves.push('tap'));
    expect(moves).toEqual([]);
    map.fire('zoomend');
    expect(moves).toEqual(['tap']);
    map.fire('zoomend');
    expect(moves).toEqual(['tap']);
  });
});
