import type { Address, Geocoder } from './types';

/** In-memory geocoder for tests: answers every lookup with `outcome` (an Error rejects) and records it. */
export class FakeGeocoder implements Geocoder {
  outcome: Address | null | Error = null;
  readonly lookups: { latitude: number; longitude: number }[] = [];

  async reverseGeocode(latitude: number, longitude: number): Promise<Address | null> {
    this.lookups.push({ latitude, longitude });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
