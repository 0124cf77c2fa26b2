/*
 * Exercises demo mode at three depths: the switch that asks for it, a demo family created inside
 * an in-process test server, and the whole server spawned as a child process. The in-process tests
 * go through server() and demo(), then read the outcome from the test database; the spawned ones
 * judge by the printed output. Whatever a test opens is pushed onto one shared cleanup list, which
 * is emptied in reverse order after each test. Effects that arrive in their own time are polled
 * for with until(), not awaited with a fixed sleep.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom, serverEnvironment } from '@halvora/testkit';
import { createAccount, joinGroup, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { isDemoGroup } from './demoGroups.ts';
import { demoRequested, startDemo, type DemoRun } from './demoMode.ts';

/**
 * Two levels up from src/demo is the server package, the working directory from which the spawned
 * process finds src/main.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. Reversing it stops a
  // demo run before the server it talks to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(): Promise<TestServer> {
  const test = await startTestServer();
  cleanups.push(() => test.close());
  return test;
}

/**
 * Runs at ten times the default speed with a 20 ms tick in place of 1000 ms, so movement shows
 * within a short wait. The seeded random source gives the simulation the same number sequence on
 * each run.
 */
async function demo(test: TestServer, lines: string[]): Promise<DemoRun | null> {
  const run = await startDemo(test.app, {
    print: (line) => lines.push(line),
    speed: 600,
    tickMs: 20,
    random: seededRandom(11),
  });
  if (run) cleanups.push(() => run.stop());
  return run;
}

/**
 * Reads at least once and, when time runs out, returns the last value instead of throwing. The
 * caller's own expect then fails showing what was really there. The deadline is looked at only
 * between reads, so it does not cut short a read that hangs.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('demo mode', () => {
  // A setting of "0" counts as off although the variable is present, and " yes " counts as on
  // because the setting is trimmed before it is compared.
  it.each([
    [[], {}, false],
    [['start'], { HALVORA_DEMO: '0' }, false],
    [['start', '--demo'], {}, true],
    [[], { HALVORA_DEMO: '1' }, true],
    [[], { HALVORA_DEMO: ' yes ' }, true],
  ])('is asked for by args %j and settings %j: %s', (args, env, expected) => {
    expect(demoRequested(args, env)).toBe(expected);
  });

  it('fills an empty database with a marked group of three members, places and a day of history', async () => {
    const test = await server();
    const lines: string[] = [];
    // Taken before the demo starts, so it is no later than the moment from which the demo counts
    // its day of history backwards.
    const startedMs = Date.now();
    const run = await demo(test, lines);
    expect(run).not.toBeNull();
    expect(lines).toEqual([`Demo group code: ${run!.code}`]);
    expect(run!.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await isDemoGroup(test.database.db, run!.groupId)).toBe(true);

    const db = test.database.db;
    const devices = await db
      .selectFrom('devices')
      .select(['id', 'name'])
      .where('group_id', '=', run!.groupId)
      .execute();
    expect(devices.map((d) => d.name).sort()).toEqual(['Ana', 'Leo', 'Marta']);
    const places = await db
      .selectFrom('places')
      .select('name')
      .where('group_id', '=', run!.groupId)
      .execute();
    expect(places.map((p) => p.name).sort()).toEqual(['Home', 'School', 'Work']);

    const spans = await db
      .selectFrom('positions')
      .select(['device_id', (eb) => eb.fn.min('fix_ms').as('first'), (eb) => eb.fn.max('fix_ms').as('last')])
      .select((eb) => eb.fn.countAll<number>().as('fixes'))
      .groupBy('device_id')
      .execute();
    expect(spans).toHaveLength(3);
    for (const span of spans) {
      // The history begins 24 hours back; asking for only 23 leaves an hour for the setup and for
      // each phone's first fix. Number() is needed because a database driver may return aggregates
      // as text.
      expect(Number(span.first)).toBeLessThanOrEqual(startedMs - 23 * 3_600_000);
      expect(Number(span.last)).toBeLessThanOrEqual(Date.now());
      expect(Number(span.fixes)).toBeGreaterThan(24 * 4); // at least the stationary heartbeats
    }
    const chat = await db
      .selectFrom('notifications')
      .select('body')
      .where('type', '=', 'ChatMessage')
      .execute();
    expect(chat.length).toBeGreaterThan(0);
  });

  it('keeps the members moving with real fix times and welcomes someone who joins', async () => {
    const test = await server();
    const run = (await demo(test, []))!;
    const db = test.database.db;
    const newest = () =>
      db
        .selectFrom('positions')
        .select((eb) => eb.fn.max('fix_ms').as('last'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.last));
    const before = await newest();
    // The newest fix must advance by more than 200 ms, yet stay at or before the present: the
    // accelerated clock may not leak into the stored fix times.
    const later = await until(newest, (last) => last > before + 200);
    expect(later).toBeGreaterThan(before + 200);
    expect(later).toBeLessThanOrEqual(Date.now());

    await joinGroup(test.app, run.code, 'Visitor');
    // The query finds any notification naming the visitor, but waiting ends only at the exact
    // greeting. This wait and the one above may take 20 seconds each, which fits the test's 60.
    const welcomes = await until(
      () => db.selectFrom('notifications').select('body').where('body', 'like', '%Visitor%').execute(),
      (rows) => rows.some((row) => row.body === 'Welcome to the family, Visitor! 👋'),
    );
    expect(welcomes.map((row) => row.body)).toContain('Welcome to the family, Visitor! 👋');
  }, 60_000);

  it('creates nothing on a database that already holds a group', async () => {
    const test = await server();
    // The account brings a group with it, which is enough for startDemo to answer null. The final
    // check on owner_email shows that this group is still the only one.
    await createAccount(test.app, 'someone@example.org');
    const lines: string[] = [];
    expect(await demo(test, lines)).toBeNull();
    expect(lines).toEqual(['Demo mode: the database already holds groups, so no demo group was created.']);
    const groups = await test.database.db.selectFrom('groups').select('owner_email').execute();
    expect(groups).toEqual([{ owner_email: 'someone@example.org' }]);
  });

  it.each([
    ['without the flag creates no demo', [], {}, false],
    ['with HALVORA_DEMO=1 prints the demo code', [], { HALVORA_DEMO: '1' }, true],
  ])(
    'the server started %s',
    async (_, args: string[], env: Record<string, string>, expected) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-demo-'));
      // Registered before the child's cleanup, so in reverse order the folder is removed only
      // after the process using it has exited.
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      // Port 0 lets the system pick a free port. HALVORA_DEMO is blanked first and env spread
      // last, so only the table row decides whether the demo is on.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start', ...args], {
        cwd: serverDir,
        env: serverEnvironment({
          HALVORA_DEMO: '',
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
          ...env,
        }),
      });
      // Listening starts right after the spawn: if the child exits early, the cleanup still finds
      // the promise settled instead of waiting for an event that has passed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      cleanups.push(async () => {
        child.kill('SIGTERM');
        await exited;
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // The 30 second wait ends before the test's own 40, so a server that never starts fails on
      // the next line with its output shown.
      await until(
        async () => output,
        (text) => text.includes('Halvora is running'),
        30_000,
      );
      expect(output).toContain('Halvora is running');
      expect(/^Demo group code: [A-Z0-9]{6}$/m.test(output)).toBe(expected);
    },
    40_000,
  );
});
