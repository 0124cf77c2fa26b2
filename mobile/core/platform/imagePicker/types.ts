export interface PickedImage {
  /** JPEG data in base64, without a "data:" prefix. */
  base64: string;
}

export type PickResult = { cancelled: true } | { cancelled: false; assets: PickedImage[] };

/** Camera and photo library, each delivering small pictures as base64. Both reject when picking failed. */
export interface ImagePicker {
  /** A photo from the front-facing camera. */
  takePhoto(): Promise<PickResult>;
  /** A picture from the photo library. */
  pickFromGallery(): Promise<PickResult>;
}
