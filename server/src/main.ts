import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest, NewerDatabaseError } from './db/migrate.ts';
import { backupCommand, restoreCommand } from './backup/command.ts';
import { scheduleNightlyBackup } from './backup/backupJob.ts';
import { DEMO_FLAG, demoRequested, startDemo } from './demo/demoMode.ts';
import { doctorCommand } from './doctor/command.ts';
import { importPoisCommand } from './pois/command.ts';
import { scheduleRetention } from './retention/retentionJob.ts';

const usage = `Usage: halvora <command>

Commands:
  start     apply database migrations, then serve the API, pictures, website and web app
  migrate   apply database migrations and exit
  import-pois <file>
            import the businesses of an OpenStreetMap extract (.osm XML or .geojson) for check-ins
  backup <file>
            write one archive of the database (SQLite) and the pictures; safe while the server runs
  doctor    check the settings, data folder, database, public address, mail, push and map tiles
  restore <file> [--force]
            check an archive and restore it into DATA_DIR (stop the server first); --force moves
            what DATA_DIR holds aside instead of refusing

Options of start:
  ${DEMO_FLAG}    on an empty database, a demo group of three moving members (or HALVORA_DEMO=1)
`;

/** The address to print: a wildcard or loopback host is reachable as localhost. */
export function displayUrl(config: Pick<Config, 'host' | 'port'>): string {
  const local = ['0.0.0.0', '::', '[::]', '', '127.0.0.1', '::1'].includes(config.host);
  const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}/`;
}

async function migrate(config: Config): Promise<void> {
  const database = openDatabase(config);
  try {
    const applied = await migrateToLatest(database);
    console.log(applied.length ? `Applied migrations: ${applied.join(', ')}` : 'The database is up to date.');
  } finally {
    await database.close();
  }
}

async function start(config: Config, demo: boolean): Promise<void> {
  const database = openDatabase(config);
  await migrateToLatest(database);
  const app = await buildApp(config, { database });
  const retention = scheduleRetention({
    db: database.db,
    dataDir: config.dataDir,
    retention: config.retention,
    log: app.log,
  });
  const backups = config.backup ? scheduleNightlyBackup(config, config.backup, app.log) : null;
  const demoRun = demo ? await startDemo(app, { print: (line) => console.log(line) }) : null;

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1); // a second signal: the user insists
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    try {
      await demoRun?.stop();
      await retention.stop();
      await backups?.stop();
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error('Halvora did not stop cleanly:', error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ port: config.port, host: config.host });
  // Said at any level but silent: it is the answer to "did it start?", in the log's own format.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = displayUrl({ host: config.host, port });
  if (config.logLevel !== 'silent') app.log.child({}, { level: 'info' }).info(`Halvora is running at ${url}`);
}

export async function main(args: string[]): Promise<void> {
  const command = args.find((arg) => !arg.startsWith('--')) ?? 'start';
  if (command === 'doctor') {
    process.exitCode = await doctorCommand(process.env);
    return;
  }
  try {
    const config = loadConfig(process.env);
    if (command === 'start') await start(config, demoRequested(args, process.env));
    else if (command === 'migrate') await migrate(config);
    else if (command === 'import-pois') process.exitCode = await importPoisCommand(config, args[1], usage);
    else if (command === 'backup') process.exitCode = await backupCommand(config, args.slice(1), usage);
    else if (command === 'restore') process.exitCode = await restoreCommand(config, args.slice(1), usage);
    else {
      console.error(`Unknown command "${command}".\n\n${usage}`);
      process.exitCode = 2;
    }
  } catch (error) {
    if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
    else if (error instanceof NewerDatabaseError) console.error(error.message);
    else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`The port is already in use: ${(error as Error).message}. Set PORT to another port.`);
    } else console.error(error);
    process.exit(1);
  }
}

function isEntryPoint(): boolean {
  if (!process.argv[1]) return false;
  return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
}

if (isEntryPoint()) await main(process.argv.slice(2));
