import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtEntry, serverNodeFlags } from '../../scripts/build.mjs';
import { repoRoot } from '../../src/config.ts';

const unitFile = path.join(repoRoot, 'deploy', 'systemd', 'halvora.service');
const unit = readFileSync(unitFile, 'utf8');

/** Every value of a setting, in order (systemd settings may repeat). */
function values(name: string): string[] {
  return unit
    .split('\n')
    .filter((line) => line.startsWith(`${name}=`))
    .map((line) => line.slice(name.length + 1));
}

const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  it('runs the server command of this repository as its own user, restarting on failure', () => {
    const [execStart] = values('ExecStart');
    const [, ...args] = execStart.split(' ');
    expect(args).toEqual([...serverNodeFlags, path.relative(repoRoot, builtEntry), 'start']);
    expect(values('User')).toEqual(['halvora']);
    expect(values('Restart')).toEqual(['on-failure']);
    expect(values('KillSignal')).toEqual(['SIGTERM']);
  });

  it('may write to its data folder only', () => {
    const dataDir = /DATA_DIR=(\S+)/.exec(values('Environment').join(' '))?.[1];
    expect(dataDir).toBe('/var/lib/halvora');
    expect(values('ReadWritePaths')).toEqual([dataDir]);
    expect(values('StateDirectory')).toEqual(['halvora']);
    expect(values('ProtectSystem')).toEqual(['strict']);
    expect(values('ProtectHome')).toEqual(['true']);
    expect(values('NoNewPrivileges')).toEqual(['true']);
    expect(values('PrivateTmp')).toEqual(['true']);
    // V8 compiles code at run time: denying writable executable memory would stop Node.
    expect(values('MemoryDenyWriteExecute')).toEqual([]);
  });

  it.runIf(hasSystemdAnalyze)('passes systemd-analyze verify', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'halvora-unit-'));
    try {
      // The node of this machine, wherever it is installed.
      const file = path.join(dir, 'halvora.service');
      writeFileSync(file, unit.replace('/usr/bin/node', process.execPath));
      const result = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      const complaints = `${result.stdout}${result.stderr}`
        .split('\n')
        // A machine without the halvora user or the settings file is not the unit's fault.
        .filter((line) => line.trim() !== '' && !/halvora\.env|User|Group/.test(line));
      expect(complaints).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
