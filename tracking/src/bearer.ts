/** The header that presents the device token, "Authorization: Bearer …"; none without a token. */
export function bearerHeader(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
