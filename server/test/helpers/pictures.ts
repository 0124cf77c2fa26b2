import sharp from 'sharp';

/** A real photo-like JPEG carrying EXIF data, as phones send them. */
export async function jpegWithExif(width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 241, g: 82, b: 35 } } })
    .withExif({ IFD0: { Make: 'TestPhone', Copyright: 'private owner' } })
    .jpeg()
    .toBuffer();
}

export async function png(width = 64, height = 64): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 20, g: 120, b: 200, alpha: 1 } } })
    .png()
    .toBuffer();
}
