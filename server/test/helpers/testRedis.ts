/**
 * TEST_REDIS_URL with a logical database of the file's own: the rate-limit counters of one test file
 * (kept in Redis with their windows) must not spend the budgets another file counts on. Announcements
 * travel on channels, which every database shares; the instances of other files ignore them, since
 * they do not find the notifications in their own schemas.
 */
export function testRedisUrl(database: number): string | null {
  const url = process.env.TEST_REDIS_URL;
  if (!url) return null;
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}
