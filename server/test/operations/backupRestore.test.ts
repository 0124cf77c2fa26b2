/*
 * Takes one backup of a running server through the command line while uploads keep arriving, then
 * restores it under different conditions and checks what comes out. The costly part happens once
 * in beforeAll: start a server, add members with pictures, upload until enough fixes are
 * acknowledged, run the backup. The tests share the resulting archive, environment and recorded
 * fix keys, and each restore gets its own folder by overriding DATA_DIR. Tests of bad archives
 * work on a changed copy, so the shared archive stays as it was made. With a test database URL
 * everything runs against Postgres, where the restored folder is not searched for fixes.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tar from 'tar';
import { filesUnder, MANIFEST_NAME } from '../../src/backup/archive.ts';
import { quoteIdentifier, sqliteFileName } from '../../src/db/connection.ts';
import { ApiClient, ServerProcess } from '@halvora/testkit';
import { testDatabaseUrl, withAdminConnection } from '../helpers/testApp.ts';
import { png } from '../helpers/pictures.ts';
import { UploadLedger, type Member } from '../crashSafety/uploadLedger.ts';
import { runHalvora } from './cli.ts';
import { idOf, storedId } from '../helpers/positions.ts';

const engine = testDatabaseUrl ? 'postgres' : 'sqlite';
const memberNames = ['Ana', 'Bea', 'Cai'];
/**
 * Each directory made by tempDir is recorded here and removed in afterAll, so a test needs no
 * cleanup of its own even when it fails halfway.
 */
const temporary: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `halvora-${prefix}-`));
  temporary.push(dir);
  return dir;
}

/**
 * Set from the join replies while the members are created; the device list request to the restored
 * server needs it.
 */
let groupId = '';

async function createMembersWithPictures(server: ServerProcess): Promise<Member[]> {
  const api = new ApiClient(server.baseUrl);
  const { code } = await api.createAccount({ email: 'ana@example.org', language: 'en' });
  const members: Member[] = [];
  for (const [index, name] of memberNames.entries()) {
    const reply = await api.joinGroup(code, name);
    groupId = reply.familyId;
    const member = { name, deviceId: reply.deviceId, token: reply.deviceToken };
    // The three pictures measure 40, 50 and 60 by 40, so their bytes differ and a restore that
    // mixed them up would fail the comparison.
    const picture = await png(40 + index * 10, 40);
    await api.setProfilePicture(
      { deviceId: member.deviceId, imageBase64: picture.toString('base64') },
      member.token,
    );
    members.push(member);
  }
  return members;
}

/** Each member's phone sends batch after batch until `stop` is called. */
function uploadStream(ledger: UploadLedger, server: ServerProcess, members: Member[]) {
  let stopped = false;
  // One loop per member, all running at once. Within a loop the next batch waits for the reply to
  // the last, so a member never has two batches under way.
  const lanes = members.map(async (member, index) => {
    while (!stopped) {
      const outcome = await ledger.send(server.baseUrl, ledger.newBatch(member, 5, index));
      // The error ends this member's loop and reaches the test when stop awaits the lanes.
      if (outcome.kind !== 'acknowledged') throw new Error(`${member.name}: ${JSON.stringify(outcome)}`);
    }
  });
  return {
    stop: async () => {
      // The flag is only looked at between batches, so a batch already sent is still finished and
      // recorded in the ledger. Once stop resolves, no upload is running.
      stopped = true;
      await Promise.all(lanes);
    },
  };
}

/** The fixes of the devices as a restored SQLite file holds them, and its own integrity verdict. */
function readRestoredFile(dataDir: string, members: Member[]) {
  // Read-only, so that looking at the database cannot alter the file a server is started on
  // afterwards.
  const file = new SqliteDatabase(path.join(dataDir, sqliteFileName), { readonly: true });
  try {
    // One placeholder per member, so three members give "?, ?, ?" and the device ids are bound as
    // values.
    const placeholders = members.map(() => '?').join(', ');
    const rows = file
      .prepare(`select device_id, fix_id from positions where device_id in (${placeholders})`)
      .all(...members.map((member) => member.deviceId)) as { device_id: string; fix_id: Buffer }[];
    // SQLite answers with the single row "ok" for a sound file and otherwise with a row per
    // problem; joining them puts every reported problem into the failure message.
    const integrity = (file.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    // The key is the device id, a space and the fix id. The ledger's fixes are turned into the
    // same form with storedId, which is what makes the two sides comparable.
    return { fixes: new Set(rows.map((row) => `${row.device_id} ${idOf(row)}`)), integrity };
  } finally {
    file.close();
  }
}

/**
 * Maps each file name to its content in base64, so two folders can be compared with toEqual. The
 * subfolder a picture lies in is not part of the key.
 */
const pictureContents = (dataDir: string) =>
  Object.fromEntries(
    readdirSync(path.join(dataDir, 'pictures'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => [entry.name, readFileSync(path.join(entry.parentPath, entry.name)).toString('base64')]),
  );

// Each test runs the command line as its own process, some a server too: a busy machine needs longer
// than the default.
describe(`backup and restore (${engine})`, { timeout: 60_000 }, () => {
  let dataDir: string;
  let env: Record<string, string>;
  let server: ServerProcess;
  let members: Member[];
  let archive: string;
  const ledger = new UploadLedger();
  // Keys acknowledged before the backup began, which the backup therefore must hold. The count
  // below is taken after it ended.
  let acknowledgedBefore: string[];
  let acknowledgedAfter: number;
  let backupOutput: string;

  beforeAll(async () => {
    dataDir = tempDir('backup-source');
    // A schema of its own for this run, "test_" and 32 hex digits, keeps it apart from other runs
    // in the same Postgres database.
    const schema = testDatabaseUrl ? `test_${randomUUID().replaceAll('-', '')}` : null;
    if (testDatabaseUrl && schema)
      await withAdminConnection(testDatabaseUrl, `create schema ${quoteIdentifier(schema)}`);
    // The server and the command line get the same settings, so the backup reads the data the
    // server is writing.
    env = {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DATABASE_URL: testDatabaseUrl ?? '',
      DATABASE_SCHEMA: schema ?? '',
    };
    server = await ServerProcess.start({ env: { ...env, LOG_LEVEL: 'warn' } });
    members = await createMembersWithPictures(server);
    archive = path.join(tempDir('backup-archives'), 'halvora.tar.gz');

    const stream = uploadStream(ledger, server, members);
    // Uploads continue in the background from here on; waiting for 60 acknowledged fixes makes
    // sure the backup has something to hold.
    await ledger.until(() => ledger.acknowledgedFixes().length >= 60);
    // This has to be recorded before the backup starts. A fix acknowledged later may have missed
    // the backup, and demanding it would make the test fail by chance.
    acknowledgedBefore = ledger
      .acknowledgedFixes()
      .map(({ member, fix }) => `${member.deviceId} ${storedId(fix.uuid)}`);
    const backup = await runHalvora(['backup', archive], env);
    backupOutput = backup.output;
    // Counted before the stream is stopped, so a higher number than in the snapshot shows that
    // uploads were acknowledged while the backup ran.
    acknowledgedAfter = ledger.acknowledgedFixes().length;
    await stream.stop();
    // Checked only after the stream has stopped, so a failed backup does not leave the upload
    // loops running.
    expect(backup.code, backup.output).toBe(0);
  }, 120_000);

  afterAll(async () => {
    // The server is undefined if beforeAll failed early. It stops before its data folder is
    // deleted.
    await server?.stop();
    for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('runs while uploads go on and says what it holds', () => {
    expect(acknowledgedAfter).toBeGreaterThan(acknowledgedBefore.length);
    expect(backupOutput).toContain(
      engine === 'sqlite' ? 'Backed up the SQLite database and 3 pictures' : 'Backed up 3 pictures',
    );
    if (engine === 'postgres') expect(backupOutput).toContain('pg_dump');
  });

  it('restores into a fresh folder: every acknowledged fix and every picture, and a sound file', async () => {
    // The data folder itself does not exist yet, only its parent, so the restore has to create it.
    const restored = path.join(tempDir('backup-target'), 'data');
    const result = await runHalvora(['restore', archive], { ...env, DATA_DIR: restored });
    expect(result.code, result.output).toBe(0);

    expect(pictureContents(restored)).toEqual(pictureContents(dataDir));
    expect(readFileSync(path.join(restored, 'map-picture-secret'), 'utf8')).toBe(
      readFileSync(path.join(dataDir, 'map-picture-secret'), 'utf8'),
    );
    // With Postgres the restored folder holds just the secret and the pictures. There is no
    // database file to read, so the test ends here.
    if (engine === 'postgres') {
      expect(readdirSync(restored).sort()).toEqual(['map-picture-secret', 'pictures']);
      return;
    }
    const { fixes, integrity } = readRestoredFile(restored, members);
    expect(integrity).toBe('ok');
    // Filtering instead of comparing sizes makes a failure list the very fixes that were lost.
    const missing = acknowledgedBefore.filter((key) => !fixes.has(key));
    expect(missing).toEqual([]);
    // The opposite check: nothing in the file that no phone sent. It compares with the sent fixes,
    // not the acknowledged snapshot, because the backup may also hold fixes that were stored after
    // the snapshot was taken.
    const sent = new Set(
      ledger.sentFixes().map(({ member, fix }) => `${member.deviceId} ${storedId(fix.uuid)}`),
    );
    expect([...fixes].filter((key) => !sent.has(key))).toEqual([]);

    // The restored folder is one a server starts on, with the members' tokens and pictures.
    const again = await ServerProcess.start({ env: { ...env, DATA_DIR: restored, LOG_LEVEL: 'warn' } });
    try {
      const [ana] = members;
      // The token was issued by the first server, so a 200 here shows that the restored data still
      // recognises it.
      const list = await fetch(`${again.baseUrl}/api/Device?fId=${groupId}&did=${ana.deviceId}`, {
        headers: { authorization: `Bearer ${ana.token}` },
      });
      expect(list.status).toBe(200);
      expect(((await list.json()) as unknown[]).length).toBe(memberNames.length);
      const picture = await fetch(
        `${again.baseUrl}/cdn/profile-pictures/${ana.deviceId}-100x100-resized.png`,
      );
      expect(picture.status).toBe(200);
    } finally {
      await again.stop();
    }
  });

  it('refuses a data folder that holds something, unless told to move it aside', async () => {
    const target = tempDir('backup-busy');
    writeFileSync(path.join(target, 'notes.txt'), 'mine');
    const refused = await runHalvora(['restore', archive], { ...env, DATA_DIR: target });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`The data folder ${target} is not empty (notes.txt)`);
    // A refusal leaves the folder as it was, with nothing added beside the file.
    expect(readdirSync(target)).toEqual(['notes.txt']);

    const forced = await runHalvora(['restore', archive, '--force'], { ...env, DATA_DIR: target });
    expect(forced.code, forced.output).toBe(0);
    // Only the start of the folder's name is known here, so it is searched for by prefix.
    const aside = readdirSync(target).find((name) => name.startsWith('before-restore-'));
    expect(aside).toBeDefined();
    expect(readFileSync(path.join(target, aside!, 'notes.txt'), 'utf8')).toBe('mine');
    expect(forced.output).toContain(`What the data folder held before is in ${path.join(target, aside!)}`);
  });

  /** The archive unpacked, changed by `change`, and packed again as it is (its manifest unchanged unless changed). */
  async function repacked(change: (dir: string) => void): Promise<string> {
    const dir = tempDir('backup-repack');
    await tar.extract({ file: archive, cwd: dir });
    change(dir);
    const file = path.join(tempDir('backup-spoiled'), 'repacked.tar.gz');
    // Packing the top-level names relative to the folder keeps the temporary path out of the
    // archive, so entries have names such as "pictures/..." again.
    await tar.create({ gzip: true, file, cwd: dir }, readdirSync(dir));
    return file;
  }
  const firstPicture = (dir: string) =>
    path.join(dir, 'pictures', 'profile', readdirSync(path.join(dir, 'pictures', 'profile'))[0]);

  // Each row gives the case's name, the change made to the unpacked archive and a part of the
  // message expected. The first three leave the manifest alone, so it no longer matches the files
  // around it.
  it.each([
    [
      'a picture changed',
      (dir: string) => writeFileSync(firstPicture(dir), 'other bytes'),
      'is damaged (its checksum differs)',
    ],
    ['a picture missing', (dir: string) => rmSync(firstPicture(dir)), 'is missing'],
    [
      'a file it does not list',
      (dir: string) => writeFileSync(path.join(dir, 'extra.txt'), 'x'),
      'holds files it does not list: extra.txt',
    ],
    ['no manifest', (dir: string) => rmSync(path.join(dir, MANIFEST_NAME)), `holds no ${MANIFEST_NAME}`],
  ])('refuses an archive with %s', async (_case, change, reason) => {
    const spoiled = await repacked(change);
    const target = path.join(tempDir('backup-target'), 'data');
    const result = await runHalvora(['restore', spoiled], { ...env, DATA_DIR: target });
    expect(result.code).toBe(1);
    expect(result.output).toContain(reason);
    // The refusal must come without any restored file left in the target.
    expect(await filesUnder(target)).toEqual([]);
  });

  it('refuses an archive of a newer version, naming its migrations', async () => {
    // Adds one migration name that this code does not know and leaves the rest of the archive
    // alone; the refusal has to name it.
    const newer = await repacked((dir) => {
      const manifestFile = path.join(dir, MANIFEST_NAME);
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { migrations: string[] };
      manifest.migrations.push('9999_from_the_future');
      writeFileSync(manifestFile, JSON.stringify(manifest));
    });
    const result = await runHalvora(['restore', newer], { ...env, DATA_DIR: tempDir('backup-target') });
    expect(result.code).toBe(1);
    expect(result.output).toContain(
      'The backup was made by a newer version of Halvora (migrations 9999_from_the_future)',
    );
  });

  // These cases spoil the compressed file itself, not its contents. XOR with 0xff flips every bit,
  // so byte 200 is certain to differ (0x0f becomes 0xf0) while the length stays the same. The
  // cut-off file keeps the first half, rounded down: 500 of 1001 bytes.
  it.each([
    [
      'a damaged byte',
      (bytes: Buffer) =>
        Buffer.concat([bytes.subarray(0, 200), Buffer.from([bytes[200] ^ 0xff]), bytes.subarray(201)]),
    ],
    ['a cut-off file', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2))],
    ['another kind of file', () => Buffer.from('not an archive at all')],
  ])('refuses an archive with %s and leaves the folder empty', async (_case, spoil) => {
    const spoiled = path.join(tempDir('backup-spoiled'), 'spoiled.tar.gz');
    // The spoiled bytes go to a new file, since the other tests still need the shared archive.
    writeFileSync(spoiled, spoil(readFileSync(archive)));
    const target = path.join(tempDir('backup-target'), 'data');
    const result = await runHalvora(['restore', spoiled], { ...env, DATA_DIR: target });
    expect(result.code).toBe(1);
    expect(result.output, result.output).toContain(`The backup ${spoiled} is not usable`);
    expect(await filesUnder(target)).toEqual([]);
  });
});
