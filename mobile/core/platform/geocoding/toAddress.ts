import type { Address } from './types';

type AddressFields = { [K in keyof Address]?: unknown };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Keeps the non-empty texts of a geocoder's answer. An answer without any of them is still an
 * address ({}), which differs from no address at all (null).
 */
export function toAddress(fields: AddressFields): Address {
  const address: Address = {};
  const locality = text(fields.locality);
  const street = text(fields.street);
  const name = text(fields.name);
  if (locality) address.locality = locality;
  if (street) address.street = street;
  if (name) address.name = name;
  return address;
}
