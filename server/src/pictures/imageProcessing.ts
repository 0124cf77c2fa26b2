import sharp from 'sharp';
import { badRequest } from '../http/errors.ts';

/** Raster formats accepted from phones; vector and document formats are never decoded. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const maxInputPixels = 40_000_000;

/** The bytes of a base64 text (blanks and line breaks ignored); 400 when it is not base64. */
export function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw badRequest('The picture is not base64 text');
  }
  return Buffer.from(compact, 'base64');
}

/**
 * A square PNG of `size` pixels cut from the middle of the picture, turned upright, without any of its
 * metadata (location, camera, times). 400 when the bytes are not a picture.
 */
export async function squarePng(input: Buffer, size: number): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    throw badRequest('The picture could not be read');
  }
  if (!format || !acceptedFormats.has(format))
    throw badRequest('The picture must be a JPEG, PNG, WebP, GIF or HEIF image');
  try {
    return await sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize(size, size, { fit: 'cover', position: 'centre' })
      .png()
      .toBuffer();
  } catch {
    throw badRequest('The picture could not be read');
  }
}
