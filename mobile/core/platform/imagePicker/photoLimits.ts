/** Longest side of a delivered picture, in pixels: profile and check-in photos are shown small. */
export const PHOTO_MAX_SIDE = 400;

/** JPEG quality of a delivered picture, on the 0..1 scale. */
export const PHOTO_QUALITY = 0.3;

export interface Size {
  width: number;
  height: number;
}

/** The size that fits within max × max keeping the aspect ratio; a picture that already fits is not enlarged. */
export function fitWithin(width: number, height: number, max: number): Size {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`Not a picture size: ${width} × ${height}`);
  }
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
