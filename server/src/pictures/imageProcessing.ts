import type { Sharp } from 'sharp';
import { badRequest } from '../http/errors.ts';

/** Loaded with the first picture: the image library's native code costs about 12 MB from then on. */
const loadSharp = async () => (await import('sharp')).default;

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

/** Checks that the bytes are a picture of an accepted raster format; 400 otherwise. */
async function assertAcceptedPicture(input: Buffer): Promise<void> {
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    throw badRequest('The picture could not be read');
  }
  if (!format || !acceptedFormats.has(format))
    throw badRequest('The picture must be a JPEG, PNG, WebP, GIF or HEIF image');
}

/** Decodes, turns upright and re-encodes; sharp writes no metadata unless asked to. */
async function reencode(input: Buffer, shape: (image: Sharp) => Sharp): Promise<Buffer> {
  await assertAcceptedPicture(input);
  const sharp = await loadSharp();
  try {
    return await shape(
      sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' }).rotate(),
    ).toBuffer();
  } catch {
    throw badRequest('The picture could not be read');
  }
}

/**
 * A square PNG of `size` pixels cut from the middle of the picture, turned upright, without any of its
 * metadata (location, camera, times). 400 when the bytes are not a picture.
 */
export function squarePng(input: Buffer, size: number): Promise<Buffer> {
  return reencode(input, (image) => image.resize(size, size, { fit: 'cover', position: 'centre' }).png());
}

/**
 * A JPEG of the picture within `maxSide` × `maxSide` (never enlarged), turned upright, without any of its
 * metadata. 400 when the bytes are not a picture.
 */
export function fittedJpeg(input: Buffer, maxSide: number): Promise<Buffer> {
  return reencode(input, (image) =>
    image
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 }),
  );
}
