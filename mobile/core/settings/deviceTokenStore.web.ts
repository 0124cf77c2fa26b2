// In the browser the device token lives in an HttpOnly cookie that the server sets when the device is
// created: no script of the page, ours or an injected one, can read it, and every same-origin request
// carries it. So the page keeps no token of its own and sends no Authorization header.

export async function readDeviceToken(): Promise<string | null> {
  return '';
}

export async function writeDeviceToken(_token: string): Promise<void> {
  // The cookie already holds it.
}
