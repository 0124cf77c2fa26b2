import type { Address } from '../../core/platform/geocoding';

/** The place text of a reverse-geocoded address: its locality, else its street, else its name. */
export function placeFromAddress(address: Address): string {
  return address.locality || address.street || address.name || 'unknown';
}
