import { sessionEnd } from '../session/sessionEnd';
import { HalvoraSettings } from '../settings/HalvoraSettings';
import { LogHelper } from '../telemetry/LogHelper';
import { BuildSettings } from './config';
import {
  apiUrl,
  errorMessageOf,
  parseBody,
  readReply,
  reportFailure,
  send,
  status200,
  status2xx,
  write,
} from './request';
import type {
  AccountReply,
  CodeValidity,
  CreateDeviceReply,
  CreateDeviceRequest,
  DeviceSettingsRecord,
  GroupCodeReply,
  HistoryKeepDays,
  LiveLinkList,
  LiveLinkReply,
  LiveLinkRequest,
  MakeAdminRequest,
  NewGroupCodeRequest,
  PauseRequest,
  PauseState,
  ProfilePictureRequest,
  RetentionReply,
  RetentionRequest,
  SupportRequest,
  UpdateDeviceRequest,
} from '@halvora/contract';
import type { Device } from './types';

/** Runs a read, reports any failure and passes it on. */
async function reported<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    reportFailure(error);
    throw error;
  }
}

/** A group code reply; any other reply raises. */
function groupCodeOf(response: Response, value: unknown): GroupCodeReply {
  const { code } = (value ?? {}) as Partial<GroupCodeReply>;
  if (!status2xx(response.status) || typeof code !== 'string') {
    throw new Error(`Group code request failed with status ${response.status}`);
  }
  return value as GroupCodeReply;
}

/** Client for group codes, accounts, devices, device settings and support requests. Holds no state. */
export class DeviceGroupService {
  /**
   * Asks whether a group code exists: true for a valid code, false for an invalid one. A reply that is a
   * JSON text is parsed once more. Failures are passed on without a report (a mistyped code is no fault).
   */
  async validateGroupCode(code: string): Promise<unknown> {
    const response = await send('GET', `DeviceGroup/validate/${encodeURIComponent(code)}`);
    const value = await readReply(response);
    return typeof value === 'string' ? JSON.parse(value) : value;
  }

  /** Creates a group for a new account; gives the group's code or raises with the backend's message. */
  async createAccount(email: string, language: string): Promise<AccountReply> {
    return reported(async () => {
      const response = await send('POST', 'Account', { email, language });
      const value = await readReply(response);
      const { code } = (value ?? {}) as { code?: unknown };
      if (status2xx(response.status) && typeof code === 'string' && code.length > 0) return { code };
      throw new Error(errorMessageOf(value) ?? `Account creation failed with status ${response.status}`);
    });
  }

  /** Registers this phone in the group of its code; false when the backend refuses (reported with its reply). */
  async createDevice(request: CreateDeviceRequest): Promise<CreateDeviceReply | false> {
    const body: CreateDeviceRequest = {
      DeviceId: request.DeviceId,
      FamilyCode: request.FamilyCode,
      Name: request.Name,
      LastestAppVersion: request.LastestAppVersion,
      PushRegistrationId: request.PushRegistrationId,
      SystemVersion: request.SystemVersion,
      SystemVendor: request.SystemVendor,
    };
    try {
      const response = await send('POST', 'Device', body);
      if (!status200(response.status)) {
        reportFailure(new Error(await response.text()));
        return false;
      }
      return (await parseBody(response)) as CreateDeviceReply;
    } catch (error) {
      reportFailure(error);
      return false;
    }
  }

  updateDevice(request: UpdateDeviceRequest): Promise<boolean> {
    const body: UpdateDeviceRequest = {
      DeviceId: request.DeviceId,
      FamilyId: request.FamilyId,
      DeviceName: request.DeviceName,
      FamilyName: request.FamilyName,
    };
    return write('PATCH', 'Device', body, status2xx);
  }

  deleteDevice(deviceId: string, familyId: string): Promise<boolean> {
    return write('DELETE', `Device/?fId=${familyId}&dId=${deviceId}`, undefined, status200);
  }

  /** The group's devices, this phone's own included. */
  async getDevices(): Promise<Device[]> {
    return reported(async () => {
      const [familyId, deviceId] = await Promise.all([
        HalvoraSettings.GetFamilyId(),
        HalvoraSettings.GetDeviceId(),
      ]);
      const response = await send('GET', `Device?fId=${familyId ?? ''}&did=${deviceId ?? ''}`);
      return (await readReply(response)) as Device[];
    });
  }

  /** An admin removes another member's phone from the group. */
  async removeMember(deviceId: string): Promise<boolean> {
    const familyId = (await HalvoraSettings.GetFamilyId()) ?? '';
    return write('DELETE', `DeviceGroup/member?fId=${familyId}&dId=${deviceId}`, undefined, status200);
  }

  /** Pauses this phone's sharing until a time (ISO 8601), or until turned back on (null). */
  async pauseSharing(until: string | null): Promise<PauseState> {
    return reported(async () => {
      const body: PauseRequest = { deviceId: (await HalvoraSettings.GetDeviceId()) ?? '', until };
      return (await readReply(await send('POST', 'Device/pause', body))) as PauseState;
    });
  }

  /** Turns this phone's sharing back on. */
  async resumeSharing(): Promise<PauseState> {
    return reported(async () => {
      const deviceId = (await HalvoraSettings.GetDeviceId()) ?? '';
      return (await readReply(await send('DELETE', `Device/pause?dId=${deviceId}`))) as PauseState;
    });
  }

  /** A link that shows this phone's live position on a web page for `hours`. */
  async createLiveLink(hours: LiveLinkRequest['hours']): Promise<LiveLinkReply> {
    return reported(async () => {
      const body: LiveLinkRequest = { hours };
      return (await readReply(await send('POST', 'Share', body))) as LiveLinkReply;
    });
  }

  /** This phone's live links that still work, newest first. */
  async liveLinks(): Promise<LiveLinkList> {
    return reported(async () => (await readReply(await send('GET', 'Share'))) as LiveLinkList);
  }

  /** Ends one of this phone's live links at once. */
  async stopLiveLink(id: string): Promise<boolean> {
    return write('DELETE', `Share?id=${encodeURIComponent(id)}`, undefined, status200);
  }

  /** An admin makes another member admin. */
  async makeAdmin(deviceId: string): Promise<boolean> {
    const body: MakeAdminRequest = {
      FamilyId: (await HalvoraSettings.GetFamilyId()) ?? '',
      DeviceId: deviceId,
    };
    return write('POST', 'DeviceGroup/admin', body, status200);
  }

  /** The group's code as it stands, with its invitation link; raises with the backend's message. */
  async getGroupCode(): Promise<GroupCodeReply> {
    return reported(async () => {
      const familyId = (await HalvoraSettings.GetFamilyId()) ?? '';
      const response = await send('GET', `DeviceGroup/code?fId=${familyId}`);
      return groupCodeOf(response, await readReply(response));
    });
  }

  /** An admin replaces the group's code: the old one stops working at once. */
  async newGroupCode(validFor: CodeValidity): Promise<GroupCodeReply> {
    return reported(async () => {
      const body: NewGroupCodeRequest = {
        FamilyId: (await HalvoraSettings.GetFamilyId()) ?? '',
        ValidFor: validFor,
      };
      const response = await send('POST', 'DeviceGroup/code', body);
      return groupCodeOf(response, await readReply(response));
    });
  }

  uploadPhoto(deviceId: string, imageBase64: string): Promise<boolean> {
    const body: ProfilePictureRequest = { imageBase64, deviceId };
    return write('POST', 'Device/ProfilePicture', body, status200);
  }

  async getSettings(): Promise<DeviceSettingsRecord> {
    return reported(async () => {
      const deviceId = await HalvoraSettings.GetDeviceId();
      const response = await send('GET', `Device/settings?did=${deviceId ?? ''}`);
      return (await readReply(response)) as DeviceSettingsRecord;
    });
  }

  /** Sends the record whole, its fields in the order they came with. */
  setSettings(settings: DeviceSettingsRecord): Promise<boolean> {
    return write('POST', 'Device/settings', settings, status200);
  }

  sendSupportEmail(request: SupportRequest): Promise<boolean> {
    const body: SupportRequest = { email: request.email, subject: request.subject, body: request.body };
    return write('POST', 'support', body, status200);
  }

  /** Logs this phone out of its group; completes locally even when the backend cannot be reached. */
  async clearDataAndLogout(): Promise<void> {
    await sessionEnd.duringLogout(async () => {
      const [familyId, deviceId] = await Promise.all([
        HalvoraSettings.GetFamilyId(),
        HalvoraSettings.GetDeviceId(),
      ]);
      const deleted = await this.deleteDevice(deviceId ?? '', familyId ?? '');
      if (!deleted) {
        LogHelper.trackErrorTypeMessage('deleteDevice', `Error deleting device: ${deviceId ?? ''}`);
      }
      await HalvoraSettings.ClearAll();
    });
  }

  /**
   * Deletes this phone's account on the backend with all of its data, and only then forgets the group
   * here. False when the backend did not delete it: nothing changes then, the member may try again.
   */
  async deleteAccount(): Promise<boolean> {
    return sessionEnd.duringLogout(async () => {
      const [familyId, deviceId] = await Promise.all([
        HalvoraSettings.GetFamilyId(),
        HalvoraSettings.GetDeviceId(),
      ]);
      const deleted = await write(
        'DELETE',
        `Device/account?fId=${familyId ?? ''}&dId=${deviceId ?? ''}`,
        undefined,
        status200,
      );
      if (deleted) await HalvoraSettings.ClearAll();
      return deleted;
    });
  }

  /** How long the group keeps its history, and whether this phone may change it. */
  async getRetention(): Promise<RetentionReply> {
    return reported(async () => {
      const familyId = (await HalvoraSettings.GetFamilyId()) ?? '';
      return (await readReply(await send('GET', `DeviceGroup/retention?fId=${familyId}`))) as RetentionReply;
    });
  }

  /** An admin sets how long the group keeps its history; null: as long as the server keeps it. */
  async setRetention(days: HistoryKeepDays): Promise<RetentionReply> {
    return reported(async () => {
      const body: RetentionRequest = { FamilyId: (await HalvoraSettings.GetFamilyId()) ?? '', days };
      return (await readReply(await send('POST', 'DeviceGroup/retention', body))) as RetentionReply;
    });
  }

  /** The environment the build talks to, "???" when not set. */
  static env(): string {
    return BuildSettings.ENV_NAME || '???';
  }

  static isDebug(): boolean {
    return DeviceGroupService.env() === 'DEV';
  }

  /** Where the background location reporter uploads its fixes. */
  static StoreLocationsUrl(): string {
    return apiUrl('Device/tslocation');
  }
}
