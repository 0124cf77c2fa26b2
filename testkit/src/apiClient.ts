import type {
  AccountReply,
  AccountRequest,
  CreateDeviceReply,
  DeleteDeviceQuery,
  DeviceList,
  DeviceListQuery,
  LocationUploadReply,
  LocationUploadRequest,
  NewPlaceRequest,
  OkReply,
  PlaceRecord,
  ProfilePictureRequest,
  RemoveMemberQuery,
} from '@halvora/contract';
import { createDeviceBody } from './signUp.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A query of the contract as the text after "?". */
function query(fields: Record<string, string | undefined>): string {
  const defined = Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return new URLSearchParams(defined).toString();
}

/**
 * The server's API over real HTTP, as tests of every tier and the benchmarks talk to it: `send` gives the
 * response itself (for statuses and headers), `call` the reply of a request that must succeed, and the
 * requests that set a scene (a group, members, positions, places) are typed from the contract, so that a
 * renamed field fails to compile in every client.
 */
export class ApiClient {
  /** `baseUrl`: the server's address, with or without a closing "/". */
  constructor(baseUrl: string) {
    this.apiUrl = `${baseUrl.replace(/\/$/, '')}/api/`;
  }

  private readonly apiUrl: string;

  /** `path` after "/api/", with its query; `token` a device token, sent as the phone sends it. */
  send(method: Method, path: string, body?: unknown, token?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return fetch(`${this.apiUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * The reply of a request that must succeed: JSON read as `T`, any other content as its bytes, an empty
   * reply as undefined. A refusal raises with its method, path, status and text.
   */
  async call<T>(method: Method, path: string, body?: unknown, token?: string): Promise<T> {
    const response = await this.send(method, path, body, token);
    if (!response.ok) throw new Error(`${method} ${path} → ${response.status} ${await response.text()}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length === 0) return undefined as T;
    const json = response.headers.get('content-type')?.startsWith('application/json');
    return (json ? JSON.parse(bytes.toString('utf8')) : bytes) as T;
  }

  createAccount(request: AccountRequest): Promise<AccountReply> {
    return this.call('POST', 'Account', request);
  }

  /** Joins the group of `code` as an Android phone does (`deviceId`: a phone that joins again). */
  joinGroup(code: string, name: string, deviceId: string | null = null): Promise<CreateDeviceReply> {
    return this.call('POST', 'Device', createDeviceBody(code, name, deviceId));
  }

  uploadFixes(request: LocationUploadRequest, token: string): Promise<LocationUploadReply> {
    return this.call('POST', 'Device/tslocation', request, token);
  }

  listDevices(request: DeviceListQuery, token: string): Promise<DeviceList> {
    return this.call('GET', `Device?${query(request)}`, undefined, token);
  }

  deleteDevice(request: DeleteDeviceQuery, token: string): Promise<OkReply> {
    return this.call('DELETE', `Device?${query(request)}`, undefined, token);
  }

  removeMember(request: RemoveMemberQuery, token: string): Promise<OkReply> {
    return this.call('DELETE', `DeviceGroup/member?${query(request)}`, undefined, token);
  }

  createPlace(request: NewPlaceRequest, token: string): Promise<PlaceRecord> {
    return this.call('POST', 'Place', request, token);
  }

  setProfilePicture(request: ProfilePictureRequest, token: string): Promise<OkReply> {
    return this.call('POST', 'Device/ProfilePicture', request, token);
  }
}
