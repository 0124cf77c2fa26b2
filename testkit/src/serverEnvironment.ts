/** Addresses of services that the instances of one deployment share. */
const sharedServices = ['REDIS_URL', 'DATABASE_URL', 'DATABASE_SCHEMA'];

/**
 * The environment of a server process that a test or a benchmark starts: this process's own, less
 * the addresses of shared services, then `settings`. Such a server uses a Redis or a PostgreSQL only
 * when its caller names one: one inherited from the shell would make the servers of unrelated tests
 * share rate-limit counts and notifications.
 */
export function serverEnvironment(settings: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  for (const name of sharedServices) delete inherited[name];
  return { ...inherited, ...settings };
}
