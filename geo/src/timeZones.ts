const known = new Set<string>();

/** Whether the text names a time zone this runtime knows ("Europe/Madrid", "UTC"). */
export function isTimeZone(name: string): boolean {
  if (known.has(name)) return true;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    return false;
  }
  known.add(name);
  return true;
}
