import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrationFolder } from './migrate.ts';

/** Migrations written before the timestamped names; they keep their names, which databases hold. */
const NUMBERED = [
  '0001_core',
  '0002_places',
  '0002_push_deliveries',
  '0003_positions',
  '0004_checkins',
  '0006_demo',
  '0007_membership',
];

/**
 * A new migration is named by the UTC minute it was written and what it does, e.g.
 * `202612251745_member_roles.ts`: such names sort after the numbered ones and in the order they were
 * written, and two written on different branches do not take the same name.
 */
const TIMESTAMPED = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})_[a-z0-9]+(_[a-z0-9]+)*$/;

const names = readdirSync(migrationFolder)
  .filter((name) => /^[^.].*(?<!\.d)\.ts$/.test(name))
  .map((name) => name.replace(/\.ts$/, ''))
  .sort();

describe('migration names', () => {
  it.each(names.filter((name) => !NUMBERED.includes(name)))(
    '%s is named <UTC year month day hour minute>_<what it does>',
    (name) => {
      const match = TIMESTAMPED.exec(name);
      expect(
        match,
        `rename it to ${new Date().toISOString().replace(/\D/g, '').slice(0, 12)}_…`,
      ).not.toBeNull();
      const [, year, month, day, hour, minute] = match!.map(Number);
      const written = new Date(Date.UTC(year, month - 1, day, hour, minute));
      expect(written.getUTCMonth() + 1, `${name}: not a real date`).toBe(month);
      expect(written.getUTCHours(), `${name}: not a real time`).toBe(hour);
      expect(written.getUTCMinutes()).toBe(minute);
    },
  );

  it('keeps every numbered migration, in the order databases applied them', () => {
    expect(names.filter((name) => NUMBERED.includes(name))).toEqual(NUMBERED);
  });

  it('sorts the timestamped ones after the numbered ones', () => {
    const firstTimestamped = names.findIndex((name) => !NUMBERED.includes(name));
    if (firstTimestamped !== -1) expect(firstTimestamped).toBe(NUMBERED.length);
  });

  it('gives no two migrations the same time', () => {
    const stamps = names.filter((name) => !NUMBERED.includes(name)).map((name) => name.slice(0, 12));
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});
