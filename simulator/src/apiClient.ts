// The requests a phone makes to join a group and take part in it, over any fetch (real HTTP or in-process).
import type {
  AccountReply,
  AccountRequest,
  CreateDeviceReply,
  CreateDeviceRequest,
  DeviceList,
  NewPlaceRequest,
  NotifyRequest,
  ProfilePictureRequest,
} from '@halvora/contract';
import { bearerHeader, type Fetch } from '@halvora/tracking';

/**
 * Passed on so that users of the client can type their own fetch without a second import.
 */
export type { Fetch };

/** A registered simulated phone. */
export interface Credentials {
  name: string;
  deviceId: string;
  familyId: string;
  /**
   * Issued by the server on joining and sent as the bearer token of each later call made for this
   * member.
   */
  deviceToken: string;
}

export interface PlaceInput {
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/**
 * Thrown for any reply outside the 2xx range. `path` is relative to api/ and includes the query,
 * so a message reads like "Place answered 401: …".
 */
export class ApiError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    detail: string,
  ) {
    super(`${path} answered ${status}: ${detail}`);
    this.name = 'ApiError';
  }
}

/** Every address is built from `baseUrl` ("http://host:port/"), so the client talks to that server only. */
export class HalvoraClient {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetch: Fetch,
    private readonly appVersion = '1.0.0',
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  /** The upload address of the phones' location service. */
  get uploadUrl(): string {
    return `${this.baseUrl}api/Device/tslocation`;
  }

  /**
   * The one way out to the server for the methods below. `T` is a promise by the caller: the reply
   * is not checked against it at run time. `token` is left out by the two calls made before a
   * device exists.
   */
  private async call<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const headers = { 'Content-Type': 'application/json', ...bearerHeader(token) };
    const reply = await this.fetch(`${this.baseUrl}api/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status is checked, since an error body becomes the message and a
    // successful reply may be empty, on which JSON parsing would throw. An empty body gives
    // undefined.
    const text = await reply.text();
    // The detail is cut to 300 characters to keep a long error page out of the logs.
    if (!reply.ok) throw new ApiError(path, reply.status, text.slice(0, 300));
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** A new group for `email`; answers its code. */
  async createAccount(email: string, language = 'en'): Promise<string> {
    // `satisfies` makes the compiler check the body against the shared contract, here and in the
    // other calls.
    const { code } = await this.call<AccountReply>('POST', 'Account', {
      email,
      language,
    } satisfies AccountRequest);
    return code;
  }

  async joinGroup(code: string, name: string): Promise<Credentials> {
    const reply = await this.call<CreateDeviceReply>('POST', 'Device', {
      DeviceId: null,
      FamilyCode: code,
      Name: name,
      LastestAppVersion: this.appVersion,
      PushRegistrationId: '',
      SystemVersion: '14',
      SystemVendor: 1,
    } satisfies CreateDeviceRequest);
    // The name is the one asked for, not one read from the reply; sendChat later uses it as the
    // title.
    return { name, deviceId: reply.deviceId, familyId: reply.familyId, deviceToken: reply.deviceToken };
  }

  async uploadProfilePicture(member: Credentials, png: Buffer): Promise<void> {
    await this.call(
      'POST',
      'Device/ProfilePicture',
      { imageBase64: png.toString('base64'), deviceId: member.deviceId } satisfies ProfilePictureRequest,
      member.deviceToken,
    );
  }

  async createPlace(member: Credentials, place: PlaceInput): Promise<void> {
    await this.call(
      'POST',
      'Place',
      {
        deviceId: member.deviceId,
        deviceGroupId: member.familyId,
        ...place,
        createdBy: member.deviceId,
      } satisfies NewPlaceRequest,
      member.deviceToken,
    );
  }

  async sendChat(member: Credentials, body: string): Promise<void> {
    await this.call(
      'POST',
      'DeviceNotification/notify',
      {
        body,
        title: member.name,
        sourceDeviceId: member.deviceId,
        targetFamilyId: member.familyId,
        type: 'ChatMessage',
      } satisfies NotifyRequest,
      member.deviceToken,
    );
  }

  /** The ids and names of the group's devices, as the member sees them. */
  async listMembers(member: Credentials): Promise<DeviceList> {
    // The ids are encoded so that a character such as & in one cannot split the query.
    const query = `fId=${encodeURIComponent(member.familyId)}&did=${encodeURIComponent(member.deviceId)}`;
    return this.call('GET', `Device?${query}`, undefined, member.deviceToken);
  }
}
