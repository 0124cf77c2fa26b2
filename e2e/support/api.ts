// Talks to the real server the way phones do, to set up groups, members and positions for journeys.
import type { BrowserContext, Page } from '@playwright/test';
import type { DeviceList, LocationFix, LocationUploadReply } from '@halvora/contract';
import { ApiClient } from '@halvora/testkit';

export interface Member {
  name: string;
  code: string;
  deviceId: string;
  familyId: string;
  deviceToken: string;
  invitationLink: string;
}

export async function createAccount(baseURL: string, email: string): Promise<string> {
  const { code } = await new ApiClient(baseURL).createAccount({ email, language: 'en' });
  return code;
}

export async function joinGroup(baseURL: string, code: string, name: string): Promise<Member> {
  const reply = await new ApiClient(baseURL).joinGroup(code, name);
  return { ...reply, name, code };
}

/** A new group with its first member. */
export async function createGroup(baseURL: string, ownerName: string): Promise<Member> {
  const code = await createAccount(baseURL, `${ownerName.toLowerCase().replace(/\W+/g, '')}@example.org`);
  return joinGroup(baseURL, code, ownerName);
}

export interface FixInput {
  latitude: number;
  longitude: number;
  time?: Date;
  accuracy?: number;
  battery?: number;
}

export async function uploadFixes(
  baseURL: string,
  member: Member,
  fixes: FixInput[],
  timeZone = 'UTC',
): Promise<LocationUploadReply> {
  return new ApiClient(baseURL).uploadFixes(
    {
      location: fixes.map((fix): LocationFix => ({
        uuid: crypto.randomUUID(),
        timestamp: (fix.time ?? new Date()).toISOString(),
        coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 10 },
        battery: { level: fix.battery ?? 0.8, is_charging: false },
        activity: { type: 'still', confidence: 90 },
        is_moving: false,
        extras: {},
      })),
      deviceId: member.deviceId,
      appVersion: '1.0.0',
      timeZone,
    },
    member.deviceToken,
  );
}

export async function listDevices(baseURL: string, member: Member): Promise<DeviceList> {
  return new ApiClient(baseURL).listDevices(
    { fId: member.familyId, did: member.deviceId },
    member.deviceToken,
  );
}

/** Deletes the member's device as the server does when it is revoked: its token stops working. */
export async function deleteDevice(baseURL: string, member: Member): Promise<void> {
  await new ApiClient(baseURL).deleteDevice(
    { fId: member.familyId, dId: member.deviceId },
    member.deviceToken,
  );
}

/** The group's admin removes the member: the member's device and its token are gone. */
export async function removeMember(baseURL: string, admin: Member, member: Member): Promise<void> {
  await new ApiClient(baseURL).removeMember(
    { fId: member.familyId, dId: member.deviceId },
    admin.deviceToken,
  );
}

export async function apiGet<T>(baseURL: string, member: Member, path: string): Promise<T> {
  return new ApiClient(baseURL).call('GET', path, undefined, member.deviceToken);
}

/** The cookie in which the web build keeps its device token, out of reach of the page's scripts. */
export const DEVICE_COOKIE = 'halvora_device';

/** The device token that the server gave this browser, read from its cookie as only the browser can. */
export async function storedDeviceToken(context: BrowserContext): Promise<string> {
  const cookies = await context.cookies();
  return cookies.find((cookie) => cookie.name === DEVICE_COOKIE)?.value ?? '';
}

/**
 * Makes a browser context start as this member's phone (as after onboarding): the settings in the
 * page's storage, the device token in the HttpOnly cookie that creating the device sets.
 */
export async function signIn(context: BrowserContext, member: Member): Promise<void> {
  await context.addCookies([
    {
      name: DEVICE_COOKIE,
      value: member.deviceToken,
      url: new URL(member.invitationLink).origin,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
  await context.addInitScript((m) => {
    if (window.localStorage.getItem('DeviceId')) return;
    window.localStorage.setItem('DeviceId', m.deviceId);
    window.localStorage.setItem('FamilyId', m.familyId);
    window.localStorage.setItem('GroupCode', m.code);
    window.localStorage.setItem('DeviceName', m.name);
    window.localStorage.setItem('InvitationLink', m.invitationLink);
  }, member);
}

export interface PlaceInput {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/** Creates a place of the member's group as the place editor does. */
export async function createPlace(baseURL: string, member: Member, place: PlaceInput): Promise<void> {
  await new ApiClient(baseURL).createPlace(
    {
      deviceId: member.deviceId,
      deviceGroupId: member.familyId,
      name: place.name,
      lat: place.latitude,
      lng: place.longitude,
      radius: place.radius,
      createdBy: member.deviceId,
    },
    member.deviceToken,
  );
}

/** The member a page registered: ids from its storage, the token from the cookie the server set. */
export async function storedMember(page: Page): Promise<Member> {
  const deviceToken = await storedDeviceToken(page.context());
  const stored = await page.evaluate(() => {
    const read = (key: string) => window.localStorage.getItem(key) ?? '';
    return {
      name: read('DeviceName'),
      code: read('GroupCode'),
      deviceId: read('DeviceId'),
      familyId: read('FamilyId'),
      invitationLink: read('InvitationLink'),
    };
  });
  return { ...stored, deviceToken };
}
