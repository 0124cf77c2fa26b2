import type { ImagePicker, PickResult } from './types';

export type PickSource = 'camera' | 'gallery';

/** In-memory picker for tests: each source answers with its outcome (an Error rejects) and records the call. */
export class FakeImagePicker implements ImagePicker {
  outcomes: Record<PickSource, PickResult | Error> = {
    camera: { cancelled: true },
    gallery: { cancelled: true },
  };
  readonly calls: PickSource[] = [];

  /** The result of a pick that delivered one picture with this data. */
  static picked(base64: string): PickResult {
    return { cancelled: false, assets: [{ base64 }] };
  }

  takePhoto(): Promise<PickResult> {
    return this.answer('camera');
  }

  pickFromGallery(): Promise<PickResult> {
    return this.answer('gallery');
  }

  private async answer(source: PickSource): Promise<PickResult> {
    this.calls.push(source);
    const outcome = this.outcomes[source];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
