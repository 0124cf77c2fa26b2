/*
 * Examines a deployment from its settings and returns a list of findings, which the doctor command
 * prints and turns into an exit code. examine() loads the settings first, since every other check
 * needs them, then runs one check per subject in turn and joins their results in that order. A
 * check reports the failures it expects as findings instead of throwing, so one broken part does
 * not hide the rest. Calls that depend on another machine go through withTimeout(). Checks with a
 * single verdict return at once, while those for the address, mail and push gather several
 * findings.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, type Config, type Env } from '../config.ts';
import { openDatabase, sqliteFileName } from '../db/connection.ts';
import { appliedMigrations, knownMigrations } from '../db/migrate.ts';
import { loadNodemailer } from '../mail/mailer.ts';

/** One thing checked: fine, worth a look, or in the way of running well (with what to do). */
export interface Finding {
  /**
   * Only "fail" makes the command exit with 1; "warn" is counted in the summary but leaves the
   * exit code at 0.
   */
  status: 'ok' | 'warn' | 'fail';
  subject: string;
  text: string;
  fix?: string;
}

/**
 * These three builders keep a rule the type alone does not: a failure must say what to do, a
 * warning may, and a fine result has nothing to add.
 */
const ok = (subject: string, text: string): Finding => ({ status: 'ok', subject, text });
const warn = (subject: string, text: string, fix?: string): Finding => ({
  status: 'warn',
  subject,
  text,
  fix,
});
const fail = (subject: string, text: string, fix: string): Finding => ({
  status: 'fail',
  subject,
  text,
  fix,
});

/** Network checks give up after this long, so that the doctor never hangs on an address. */
const patienceMs = 5000;
/**
 * Free space below 100 MiB is a failure and below 1024 MiB a warning.
 */
const MiB = 1024 * 1024;
const lowSpace = 1024 * MiB;
const tooLittleSpace = 100 * MiB;

/**
 * Races the work against a timer. The losing work is not cancelled, merely no longer waited for,
 * so callers release their own resources. Clearing the timer matters when the work wins: a pending
 * timer would keep the process alive for up to five seconds more.
 */
function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${patienceMs / 1000} s`)),
      patienceMs,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function checkDataFolder({ dataDir }: Config): Promise<Finding[]> {
  const subject = 'Data folder';
  try {
    // With recursive set, an existing folder is accepted and a missing one is made along with its
    // parents.
    await fs.mkdir(dataDir, { recursive: true });
    // The process id in the name keeps two doctors running at once from removing each other's
    // probe.
    const probe = path.join(dataDir, `.doctor-${process.pid}`);
    await fs.writeFile(probe, 'probe');
    await fs.rm(probe);
  } catch (error) {
    return [
      fail(
        subject,
        `${dataDir} is not writable (${messageOf(error)})`,
        'Set DATA_DIR to a folder the server’s user may write.',
      ),
    ];
  }
  // bavail counts the blocks an ordinary user may fill, leaving out those reserved for root. With
  // 200,000 blocks of 4096 bytes, free is 819,200,000 bytes, shown as 781 MiB, which leads to the
  // warning below.
  const { bavail, bsize } = await fs.statfs(dataDir);
  const free = bavail * bsize;
  const freeText = `${Math.floor(free / MiB)} MiB free`;
  // The smaller limit has to be tested first: 50 MiB is under both, and would otherwise be
  // reported as a mere warning.
  if (free < tooLittleSpace)
    return [fail(subject, `${dataDir}: only ${freeText}`, 'Free space on its disk.')];
  if (free < lowSpace)
    return [warn(subject, `${dataDir}: ${freeText}`, 'Free space soon: fixes and pictures grow.')];
  return [ok(subject, `${dataDir} is writable, ${freeText}`)];
}

async function checkDatabase(config: Config): Promise<Finding[]> {
  const subject = 'Database';
  const where = config.databaseUrl ? 'PostgreSQL' : path.join(config.dataDir, sqliteFileName);
  // Looked at before openDatabase, so that a first start still to come is reported as such and not
  // as a database that cannot be read. PostgreSQL has no file to look for and goes straight on.
  if (!config.databaseUrl && !existsSync(path.join(config.dataDir, sqliteFileName))) {
    return [
      warn(subject, `${where} does not exist yet`, 'It is made at the first start (or by halvora migrate).'),
    ];
  }
  const database = openDatabase(config);
  try {
    const applied = await withTimeout(appliedMigrations(database), where);
    const known = await knownMigrations();
    // The two lists are compared both ways. With a and b applied, and b and c known, a is newer
    // and c is missing.
    const newer = applied.filter((name) => !known.includes(name));
    const missing = known.filter((name) => !applied.includes(name));
    // Comes before the missing ones and returns alone: a database that is ahead of this program
    // cannot be put right by running the migrations it lacks.
    if (newer.length > 0) {
      return [
        fail(
          subject,
          `${where} was migrated by a newer version (${newer.join(', ')})`,
          'Run the newer version, or restore a backup made with this one.',
        ),
      ];
    }
    if (missing.length > 0) {
      return [
        warn(
          subject,
          `${where} lacks ${missing.length} migration(s)`,
          'They run at the next start (or run halvora migrate).',
        ),
      ];
    }
    return [ok(subject, `${where} is reachable and migrated (${applied.length} migrations)`)];
  } catch (error) {
    return [
      fail(
        subject,
        `${where} cannot be read: ${messageOf(error)}`,
        'Check DATABASE_URL (address, user, password) and that the server runs.',
      ),
    ];
  } finally {
    // Runs on each way out, including the returns above. An error while closing is dropped,
    // because thrown from here it would replace the finding already made.
    await database.close().catch(() => undefined);
  }
}

/**
 * The bracketed form is there because URL.hostname keeps the brackets of an IPv6 address, while a
 * host setting may be written without them.
 */
const isLoopback = (host: string) => ['127.0.0.1', '::1', 'localhost', '[::1]'].includes(host);

async function checkPublicAddress(config: Config): Promise<Finding[]> {
  const subject = 'Public address';
  // Without a public address there is nothing to fetch, so the check ends here. Listening on
  // loopback only is fine; any other host gets the warning.
  if (!config.publicUrl) {
    return [
      isLoopback(config.host)
        ? ok(subject, `none set: the server listens on ${config.host} only, links name the address asked for`)
        : warn(
            subject,
            'PUBLIC_URL is not set: invitation links name whatever address a request used',
            'Set PUBLIC_URL to the address the phones use.',
          ),
    ];
  }
  const findings: Finding[] = [];
  const url = new URL(config.publicUrl);
  // Plain HTTP to the machine itself is left out, since browsers treat loopback addresses as
  // secure enough for location.
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    findings.push(
      warn(
        subject,
        `${config.publicUrl} is plain HTTP`,
        'Serve it over HTTPS (a TLS reverse proxy): phones and browsers need it for location and cookies.',
      ),
    );
  }
  // Compared with false exactly, so any other value of the setting counts as the proxy having been
  // considered.
  if (url.protocol === 'https:' && config.trustProxy === false) {
    findings.push(
      warn(
        subject,
        'PUBLIC_URL is HTTPS but TRUST_PROXY is off',
        'Behind a TLS proxy, set TRUST_PROXY so client addresses and the protocol are right.',
      ),
    );
  }
  try {
    // The abort signal ends the request itself, while withTimeout only stops waiting for it.
    // Whichever fires first, the catch below turns it into a finding.
    const reply = await withTimeout(
      fetch(`${config.publicUrl}/api/health`, { signal: AbortSignal.timeout(patienceMs) }),
      config.publicUrl,
    );
    findings.push(
      reply.ok
        ? ok(subject, `${config.publicUrl} answers`)
        : warn(
            subject,
            `${config.publicUrl}/api/health answers ${reply.status}`,
            'Check that the proxy passes requests to this server.',
          ),
    );
  } catch (error) {
    // A warning and not a failure, because the doctor may well be run while the server is stopped.
    findings.push(
      warn(
        subject,
        `${config.publicUrl} cannot be reached from here (${messageOf(error)})`,
        'Fine while the server is stopped; otherwise check DNS, the proxy and the firewall.',
      ),
    );
  }
  return findings;
}

async function checkMail(config: Config): Promise<Finding[]> {
  const subject = 'Mail';
  if (!config.smtpUrl) {
    return [ok(subject, 'off: support requests are stored only (SMTP_URL to mail them)')];
  }
  const findings: Finding[] = [];
  // Noted without returning, so the sender address and the SMTP login are still tested in the same
  // run.
  if (!config.supportEmailTo) {
    findings.push(
      fail(
        subject,
        'SMTP_URL is set but SUPPORT_EMAIL_TO is not',
        'Set SUPPORT_EMAIL_TO to the address that receives support requests.',
      ),
    );
  }
  // The optional bracket covers both a bare address and one written as "Name <user@localhost>".
  // The end anchor lets a longer domain that merely starts with localhost pass.
  if (/@localhost>?$/.test(config.mailFrom)) {
    findings.push(
      warn(
        subject,
        `MAIL_FROM is ${config.mailFrom}`,
        'Set MAIL_FROM to an address of your domain, or mail servers will refuse it.',
      ),
    );
  }
  const transport = loadNodemailer().createTransport(config.smtpUrl);
  try {
    // verify() connects and logs in without sending a message. After a timeout the connection may
    // still be open, which is why the transport is closed in the finally block.
    await withTimeout(transport.verify(), 'the SMTP server');
    findings.push(ok(subject, 'the SMTP server takes the login'));
  } catch (error) {
    findings.push(
      fail(
        subject,
        `the SMTP server refuses or cannot be reached: ${messageOf(error)}`,
        'Check SMTP_URL (host, port, user, password).',
      ),
    );
  } finally {
    transport.close();
  }
  return findings;
}

/**
 * Judges by the settings alone and contacts no push service, so it needs neither a timeout nor a
 * promise.
 */
function checkPush({ delivery, publicUrl }: Config): Finding[] {
  const subject = 'Push messages';
  const findings: Finding[] = [];
  if (delivery.expoPush.enabled)
    findings.push(
      ok(subject, `Expo push on (${delivery.expoPush.accessToken ? 'with' : 'without'} an access token)`),
    );
  if (delivery.webPush) {
    findings.push(
      /@localhost$/.test(delivery.webPush.subject)
        ? warn(
            subject,
            `Web Push on, VAPID_SUBJECT is ${delivery.webPush.subject}`,
            'Set VAPID_SUBJECT to a mailto: or https: address of yours: push services contact it.',
          )
        : ok(subject, 'Web Push on'),
    );
    if (!publicUrl)
      findings.push(
        warn(
          subject,
          'Web Push without PUBLIC_URL',
          'Browsers subscribe from the public address: set PUBLIC_URL.',
        ),
      );
  }
  // The list is empty only when both Expo and Web Push are off, as each of them adds a finding
  // when it is on.
  return findings.length > 0 ? findings : [ok(subject, 'live streams only (the web app while it is open)')];
}

async function checkTiles({ mapPictures }: Config): Promise<Finding[]> {
  const subject = 'Map tiles';
  if (!mapPictures.tileUrl) return [ok(subject, 'none: history map pictures have a plain background')];
  // Zoom 0 has a single tile covering the whole world, so 0/0/0 exists in any ordinary tile set:
  // "/{z}/{x}/{y}.png" becomes "/0/0/0.png".
  const tile = mapPictures.tileUrl.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0');
  try {
    const reply = await withTimeout(
      fetch(tile, { signal: AbortSignal.timeout(patienceMs), headers: { 'user-agent': 'Halvora doctor' } }),
      tile,
    );
    const type = reply.headers.get('content-type') ?? '';
    // The content type is checked as well as the status, because a service may answer 200 with an
    // HTML page, which would be no use as a map picture.
    if (reply.ok && type.startsWith('image/')) return [ok(subject, `${new URL(tile).host} serves tiles`)];
    return [
      fail(
        subject,
        `${tile} answers ${reply.status} ${type}`,
        'Check MAP_TILE_URL and the tile service’s terms (many need a key or refuse servers).',
      ),
    ];
  } catch (error) {
    return [
      fail(
        subject,
        `${tile} cannot be reached: ${messageOf(error)}`,
        'Check MAP_TILE_URL and that the server may reach it.',
      ),
    ];
  }
}

/** Checks a deployment as its settings describe it; nothing is changed but a probe file written and removed. */
export async function examine(env: Env): Promise<Finding[]> {
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (error) {
    // Only a ConfigError describes a wrong setting and becomes a finding, the sole one, as no
    // other check can run without a config. Anything else is unexpected and is passed on.
    if (!(error instanceof ConfigError)) throw error;
    return [fail('Settings', error.message, 'Correct that setting (see the table in docs/operations.md).')];
  }
  const findings = [ok('Settings', 'every setting reads')];
  // The checks run one after another, so a slow one delays those behind it, and the findings keep
  // this order when printed.
  findings.push(...(await checkDataFolder(config)));
  findings.push(...(await checkDatabase(config)));
  findings.push(...(await checkPublicAddress(config)));
  findings.push(...(await checkMail(config)));
  findings.push(...checkPush(config));
  findings.push(...(await checkTiles(config)));
  return findings;
}
