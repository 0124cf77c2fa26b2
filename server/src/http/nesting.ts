/**
 * Free-form fields (a fix's extras, a check-in's business) are stored as JSON and read back later:
 * deeper values are refused, so that no stored value can overflow a later parse or render.
 */
export const MAX_FREE_FORM_DEPTH = 32;

/** Whether the value nests arrays or objects more than `limit` levels deep. Walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}
