import { deviceInfo } from '../../core/platform/deviceInfo';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { hasVisibleCharacter } from '../../helpers/visibleText';
import { t } from '../../i18n';

/** What the member confirms on the profile screen. */
export interface ProfileInput {
  name: string;
  /** Base64 picture without prefix; "" for none. */
  photo: string;
  /** A new picture was taken or chosen since the screen opened. */
  photoChanged: boolean;
}

export interface Registration {
  familyId: string;
  deviceId: string;
}

/** The phone's registration in its group: only when both its group id and device id are stored. */
export async function storedRegistration(): Promise<Registration | undefined> {
  const [familyId, deviceId] = await Promise.all([
    HalvoraSettings.GetFamilyId(),
    HalvoraSettings.GetDeviceId(),
  ]);
  return familyId && deviceId ? { familyId, deviceId } : undefined;
}

/** The name field holds something other than blanks, zero-width or control characters. */
export function hasName(name: string): boolean {
  return hasVisibleCharacter(name);
}

async function updateProfile(
  service: DeviceGroupService,
  { familyId, deviceId }: Registration,
  { name, photo, photoChanged }: ProfileInput,
): Promise<boolean> {
  const updated = await service.updateDevice({
    DeviceId: deviceId,
    FamilyId: familyId,
    DeviceName: name,
    FamilyName: t('userSettings.myGroup'),
  });
  if (!updated) return false;
  trackEvent('device_updated', { deviceId });
  await HalvoraSettings.SetDeviceName(name);
  await HalvoraSettings.SetAvatarImage(photo);
  // Whatever the upload gives: the photo stays on the phone, the others see the default avatar.
  if (photoChanged) await service.uploadPhoto(deviceId, photo);
  return true;
}

async function createProfile(
  service: DeviceGroupService,
  { name, photo, photoChanged }: ProfileInput,
): Promise<boolean> {
  const [groupCode, formerDeviceId, pushToken] = await Promise.all([
    HalvoraSettings.GetGroupCode(),
    HalvoraSettings.GetDeviceId(),
    HalvoraSettings.GetFCMToken(),
  ]);
  const familyCode = groupCode ?? '';
  const reply = await service.createDevice({
    // After a logout the phone keeps its former id; a phone that never had one sends null.
    DeviceId: formerDeviceId || null,
    FamilyCode: familyCode,
    Name: name,
    LastestAppVersion: deviceInfo.appVersion(),
    PushRegistrationId: pushToken ?? '',
    SystemVersion: deviceInfo.systemVersion(),
    SystemVendor: deviceInfo.vendor(),
  });
  if (!reply) return false;
  trackEvent('device_created', { deviceId: reply.deviceId, groupCode: familyCode });
  await HalvoraSettings.SetDeviceName(name);
  // The token first: every later request, the photo upload included, needs it.
  await HalvoraSettings.SetDeviceToken(reply.deviceToken);
  await HalvoraSettings.SetDeviceId(reply.deviceId);
  await HalvoraSettings.SetFamilyId(reply.familyId);
  await HalvoraSettings.SetInvitationLink(reply.invitationLink);
  await HalvoraSettings.SetAvatarImage(photo);
  if (photoChanged) await service.uploadPhoto(reply.deviceId, photo);
  return true;
}

/**
 * Registers the phone in the group of its stored code, or updates its registration when it already has
 * one; true when the backend accepted. Nothing is stored when it refused.
 */
export async function saveProfile(input: ProfileInput, service = new DeviceGroupService()): Promise<boolean> {
  const registration = await storedRegistration();
  return registration ? updateProfile(service, registration, input) : createProfile(service, input);
}
