// A profile photo for a simulated member: a head-and-shoulders figure on the member's own colour.
const COLOURS = ['#e4572e', '#17bebb', '#ffc914', '#76b041', '#2e86ab', '#a23b72', '#f18f01', '#6a4c93'];

/** A square PNG, `size` pixels wide; the `index`-th member gets the `index`-th colour. */
export async function avatarPng(index: number, size = 256): Promise<Buffer> {
  const colour = COLOURS[index % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${colour}"/>
  <circle cx="50" cy="38" r="18" fill="#ffffff" fill-opacity="0.92"/>
  <path d="M14 100 C14 72 30 62 50 62 C70 62 86 72 86 100 Z" fill="#ffffff" fill-opacity="0.92"/>
</svg>`;
  // Loaded with the first picture: only the demo draws avatars.
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).png().toBuffer();
}
