/** Now as ISO 8601 UTC text with milliseconds, the form every stored time takes. */
export function nowIso(): string {
  return new Date().toISOString();
}
