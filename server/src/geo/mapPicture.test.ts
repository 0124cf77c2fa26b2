/*
 * Checks the drawn map pictures by decoding the PNG and counting pixels close to known colours, so
 * no reference images are needed. The expected counts are mostly lower bounds, since the exact
 * number depends on how edges are blended. The last group tests the tile addresses and the scale
 * bar length without drawing.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { destinationPoint } from '@halvora/geo';
import { pictureView, renderMapPicture, roundScaleLength, tileUrl, viewTiles } from './mapPicture.ts';
import type { LatLng } from './types.ts';

const home: LatLng = { lat: 40.4168, lng: -3.7038 };
const track = [home, destinationPoint(home, 20, 1500), destinationPoint(home, 60, 4200)];

type Rgb = [number, number, number];
/**
 * Skips the leading # and reads two hex digits per channel: #2563EB becomes 37, 99, 235.
 */
const hex = (colour: string): Rgb => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as Rgb;

/** Decoded size of a PNG and how many of its pixels are (nearly) each of the given colours. */
async function inspect(png: Buffer, colours: Record<string, string>) {
  // Without the alpha channel each pixel takes exactly three bytes, which the loop's step of 3
  // relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts: Record<string, number> = {};
  for (const [name, colour] of Object.entries(colours)) {
    const [r, g, b] = hex(colour);
    let count = 0;
    for (let i = 0; i < data.length; i += 3) {
      // The three channel differences are summed. Background and spread colour differ by 34 + 25 +
      // 2 = 61, so no pixel exactly of one colour is counted as the other.
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30) count++;
    }
    counts[name] = count;
  }
  return { width: info.width, height: info.height, counts };
}

const COLOURS = {
  track: '#2563EB',
  start: '#16A34A',
  end: '#DC2626',
  background: '#EEF2F5',
  tile: '#FFCC00',
};

describe('renderMapPicture', () => {
  it('draws a move as a track with a green start and a red end pin', async () => {
    const { width, height, counts } = await inspect(renderMapPicture(track, { kind: 'move' }), COLOURS);
    expect([width, height]).toEqual([600, 300]);
    expect(counts.track).toBeGreaterThan(500);
    expect(counts.start).toBeGreaterThan(100);
    expect(counts.end).toBeGreaterThan(100);
    expect(counts.background).toBeGreaterThan(width * height * 0.8);
  });

  it('draws a stay as one red pin in its spread circle', async () => {
    // Four fixes 40 m north, east, south and west of home give the stay a spread to draw.
    const fixes = [0, 90, 180, 270].map((bearing) => destinationPoint(home, bearing, 40));
    const { counts } = await inspect(renderMapPicture(fixes, { kind: 'stay' }), {
      ...COLOURS,
      spread: '#CCD9F3', // the translucent fill over the background
    });
    // Zero can be exact here: a single start pin would leave green pixels.
    expect(counts.start).toBe(0);
    expect(counts.end).toBeGreaterThan(100);
    expect(counts.spread).toBeGreaterThan(1000);
  });

  // Sizes are held within limits, 5000 down to 1024 and 20 up to 64, while a NaN width or an
  // absent height gives the default 600 × 300.
  it.each([
    { asked: { width: 5000, height: 20 }, size: [1024, 64] },
    { asked: { width: 200, height: 200 }, size: [200, 200] },
    { asked: { width: Number.NaN }, size: [600, 300] },
  ])('bounds the size $asked to $size', async ({ asked, size }) => {
    const { width, height } = await inspect(renderMapPicture(track, { kind: 'move', ...asked }), {});
    expect([width, height]).toEqual(size);
  });

  it('draws over the tiles it is given, covering the whole picture', async () => {
    // One flat yellow tile serves for every address, so any spot left uncovered shows up as
    // background.
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: COLOURS.tile } })
      .png()
      .toBuffer();
    // The view is computed from the same track and kind as the picture below, so the tile
    // addresses match the area drawn.
    const view = pictureView(track, { kind: 'move' });
    const addresses = viewTiles(view);
    expect(addresses.length).toBeGreaterThanOrEqual(6); // 600 × 300 px needs at least 3 × 2 tiles
    const png = renderMapPicture(track, {
      kind: 'move',
      tiles: addresses.map((a) => ({ ...a, image: tile })),
    });
    const { counts } = await inspect(png, COLOURS);
    expect(counts.background).toBeLessThan(600 * 300 * 0.01); // only where the white casing blends into the track
    expect(counts.tile).toBeGreaterThan(600 * 300 * 0.8);
    expect(counts.track).toBeGreaterThan(500);
  });

  it('refuses to draw nothing', () => {
    expect(() => renderMapPicture([], { kind: 'move' })).toThrow(RangeError);
  });
});

describe('tiles and scale', () => {
  it('wraps tile columns around the antimeridian', () => {
    const across = [
      { lat: -17.7, lng: 179.99 },
      { lat: -17.71, lng: -179.99 },
    ];
    // A track across the antimeridian is fitted the long way round, but every tile stays in range.
    for (const { z, x, y } of viewTiles(pictureView(across, { kind: 'move' }))) {
      expect(x).toBeGreaterThanOrEqual(0);
      // At zoom z the columns run from 0 to 2^z − 1, so a column beyond the edge has to wrap.
      expect(x).toBeLessThan(2 ** z);
      expect(y).toBeGreaterThanOrEqual(0);
    }
    // The point lies just west of the antimeridian, so the right part of the picture continues
    // into column 0.
    const edge = viewTiles(pictureView([{ lat: 0, lng: 179.999 }], { kind: 'stay' }));
    expect(new Set(edge.map((t) => t.x))).toContain(0);
  });

  it('fills a tile address template', () => {
    expect(tileUrl('https://tiles.example/{z}/{x}/{y}.png', { z: 13, x: 4011, y: 3088 })).toBe(
      'https://tiles.example/13/4011/3088.png',
    );
  });

  // Each expected length is the largest 1, 2 or 5 times a power of ten that does not exceed the
  // given metres: 4123 gives 2000 because 5000 would be too long.
  it.each([
    [4123, 2000],
    [999, 500],
    [150, 100],
    [1, 1],
    [0.7, 0.5],
  ])('takes %d m as a %d m scale bar', (most, length) => {
    expect(roundScaleLength(most)).toBe(length);
  });
});
