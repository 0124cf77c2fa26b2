import jsQR from 'jsqr';

import { qrPath } from './QrCode';

/** Pixels per module and modules of light border, as a camera would see the code on a screen. */
const SCALE = 4;
const BORDER = 4;

/** Paints the path's unit squares as a scanner's image (RGBA) and reads it back with a QR decoder. */
function scan(value: string): string | undefined {
  const { modules, path } = qrPath(value);
  const squares = [...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, column, row]) => [
    Number(column),
    Number(row),
  ]);
  // The path holds nothing but such squares.
  expect(squares.map(([column, row]) => `M${column} ${row}h1v1h-1z`).join('')).toBe(path);
  const side = (modules + 2 * BORDER) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [column, row] of squares) {
    for (let y = 0; y < SCALE; y += 1) {
      for (let x = 0; x < SCALE; x += 1) {
        const offset = (((row + BORDER) * SCALE + y) * side + (column + BORDER) * SCALE + x) * 4;
        pixels.fill(0, offset, offset + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('QR code', () => {
  it.each([
    ['a key', 'kY3-uVf0_q9sZ8rXWmE1tB7cN2pLhA4dG6jR5oT0wIe'],
    [
      "GPSLogger's custom URL",
      'https://halvora.example/api/osmand?id=kY3-uVf0_q9sZ8rXWmE1tB7cN2pLhA4dG6jR5oT0wIe&lat=%LAT&lon=%LON&timestamp=%TIMESTAMP&altitude=%ALT&speed=%SPD&speedunit=mps&bearing=%DIR&accuracy=%ACC&batt=%BATT&charge=%ISCHARGING',
    ],
    [
      "OwnTracks' configuration link",
      `owntracks:///config?inline=${encodeURIComponent(
        Buffer.from(
          JSON.stringify({
            _type: 'configuration',
            mode: 3,
            url: 'https://halvora.example/api/owntracks/pub',
            auth: true,
            username: 'halvora',
            password: 'kY3-uVf0_q9sZ8rXWmE1tB7cN2pLhA4dG6jR5oT0wIe',
          }),
        ).toString('base64'),
      )}`,
    ],
    ['a text beyond ASCII', 'Configurar señal: ñandú 🦤'],
  ])('of %s scans back as the same text', (_name, value) => {
    expect(scan(value)).toBe(value);
  });
});
