import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, sqliteFileName } from '../../server/src/db/connection.ts';
import type { DatabaseLocation } from './verify.ts';

export interface Footprint {
  /** Stored fixes. */
  rows: number;
  /** The positions table with its indexes. */
  bytes: number;
  /** SQLite's write-ahead log as it stands; null on PostgreSQL. */
  walBytes: number | null;
}

/** What the stored fixes take on disk, read while the server runs. */
export async function positionsFootprint(location: DatabaseLocation): Promise<Footprint> {
  if (!location.databaseUrl) {
    const file = path.join(location.dataDir, sqliteFileName);
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      const { bytes } = db
        .prepare(
          `select sum(pgsize) as bytes from dbstat
           where name in (select name from sqlite_schema where tbl_name = 'positions')`,
        )
        .get() as { bytes: number };
      const { rows } = db.prepare('select count(*) as rows from positions').get() as { rows: number };
      let walBytes = 0;
      try {
        walBytes = statSync(`${file}-wal`).size;
      } catch {
        // No log: everything is in the database file.
      }
      return { rows, bytes, walBytes };
    } finally {
      db.close();
    }
  }
  const database = openDatabase(location);
  try {
    const { rows } = await sql<{ bytes: string; rows: string }>`
      select pg_total_relation_size('positions') as bytes, (select count(*) from positions) as rows
    `.execute(database.db);
    return { rows: Number(rows[0].rows), bytes: Number(rows[0].bytes), walBytes: null };
  } finally {
    await database.close();
  }
}

/** Linux reports process times in clock ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

function processTimes(pid: string): { ppid: string; own: number; children: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name (which may hold blanks): ppid is the 2nd field, utime/stime the 12th and
    // 13th, and the times of waited-for children the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: fields[1],
      own: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
      children: (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND,
    };
  } catch {
    return null;
  }
}

/**
 * CPU seconds used so far by a PostgreSQL server on this machine: the postmaster, its live processes
 * and those that have ended. Null when its data folder cannot be read (a server elsewhere).
 */
export async function databaseCpuReader(location: DatabaseLocation): Promise<(() => number) | null> {
  if (!location.databaseUrl) return null;
  const database = openDatabase(location);
  let dataDirectory: string;
  try {
    const { rows } = await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(
      database.db,
    );
    dataDirectory = rows[0].dir;
  } catch {
    return null;
  } finally {
    await database.close();
  }
  let postmaster: string;
  try {
    postmaster = readFileSync(path.join(dataDirectory, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
  } catch {
    return null;
  }
  if (!processTimes(postmaster)) return null;
  return () => {
    const main = processTimes(postmaster);
    let total = main ? main.own + main.children : 0;
    for (const pid of readdirPids()) {
      const times = processTimes(pid);
      if (times?.ppid === postmaster) total += times.own;
    }
    return total;
  };
}

function readdirPids(): string[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name));
}
