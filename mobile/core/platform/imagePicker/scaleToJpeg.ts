import { fitWithin, PHOTO_MAX_SIDE, PHOTO_QUALITY } from './photoLimits';

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

/** The base64 payload of a "data:…;base64," address. */
export function base64OfDataUrl(dataUrl: string): string {
  const prefix = DATA_URL_PREFIX.exec(dataUrl);
  if (!prefix) throw new Error('Not a base64 data address');
  return dataUrl.slice(prefix[0].length);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The file is not a picture this browser can show'));
    image.src = src;
  });
}

/** The picture in the file, scaled to fit the photo limits, as JPEG base64 without prefix. */
export async function scaleToJpegBase64(file: Blob, doc: Document = document): Promise<string> {
  const image = await loadImage(await readAsDataUrl(file));
  const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight, PHOTO_MAX_SIDE);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  // JPEG has no transparency: transparent parts would turn black without a background.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return base64OfDataUrl(canvas.toDataURL('image/jpeg', PHOTO_QUALITY));
}
