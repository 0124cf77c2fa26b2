// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PickResult } from './types';
export declare const imagePicker: ImagePicker;
