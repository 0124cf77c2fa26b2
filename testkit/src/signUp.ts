import type { CreateDeviceRequest } from '@halvora/contract';

/** The body the app sends to join the group of `code` (POST /api/Device), as an Android phone. */
export function createDeviceBody(
  code: string,
  name: string,
  deviceId: string | null = null,
): CreateDeviceRequest {
  return {
    DeviceId: deviceId,
    FamilyCode: code,
    Name: name,
    LastestAppVersion: '1.0.0',
    PushRegistrationId: '',
    SystemVersion: '34',
    SystemVendor: 1,
  };
}
