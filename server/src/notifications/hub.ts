import { PostgresAdapter, type Insertable, type Kysely } from 'kysely';
import { namedStatement } from '../db/namedStatements.ts';
import { runOn, type RunStatement } from '../db/runStatement.ts';
import type { Database, NotificationRow, NotificationsTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { noticeBody, type NoticeText } from './texts.ts';

/**
 * A notification to store for a group; the optional fields default to "" / not silent. Its body is
 * a member's own text, or a text of the server's, which each reader gets in its own language.
 */
export type NewNotification = NotificationFields & ({ body: string } | { text: NoticeText });

interface NotificationFields {
  groupId: string;
  type: string;
  title: string;
  sourceDeviceId?: string;
  targetDeviceId?: string;
  dynamicLink?: string;
  action?: string;
  silent?: boolean;
  imageId?: string;
}

export type NotificationListener = (notification: NotificationRow) => void | Promise<void>;

/** Where stored notifications are announced: live streams and push delivery subscribe here. */
export interface NotificationHub {
  publish(notification: NotificationRow): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: NotificationListener): () => void;
  /**
   * Hubs that can lose announcements of other instances (Redis away for a while) call the listener
   * once they may have: what was stored meanwhile must then be read from the database. Returns the
   * function that ends the subscription.
   */
  onGap?(listener: () => void): () => void;
}

type Log = { error(details: object, message: string): void };

/** The hub of a single server process. A failing listener is logged and never affects the others. */
export function createInProcessHub(log: Log): NotificationHub {
  const listeners = new Set<NotificationListener>();
  return {
    publish(notification) {
      for (const listener of listeners) {
        Promise.resolve()
          .then(() => listener(notification))
          .catch((error: unknown) => log.error({ err: error }, 'notification listener failed'));
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The row stored for a notification, without its id; every writer of notifications stores this. */
export function notificationValues(record: NewNotification): Insertable<NotificationsTable> {
  return {
    group_id: record.groupId,
    type: record.type,
    title: record.title,
    // The stored body of a server text is its English one, for readers that name no language.
    body: 'text' in record ? noticeBody(record.text, 'en') : record.body,
    text_json: 'text' in record ? JSON.stringify(record.text) : '',
    source_device_id: record.sourceDeviceId ?? '',
    target_device_id: record.targetDeviceId ?? '',
    dynamic_link: record.dynamicLink ?? '',
    action: record.action ?? '',
    silent: record.silent ? 1 : 0,
    image_id: record.imageId ?? '',
    created_at: nowIso(),
  };
}

/** The first key of the transaction locks that order each group's notifications (see below). */
const notificationOrderLock = 0x6e6f7469;

/**
 * Stores a notification; inside a transaction, publish the returned row only after the commit.
 *
 * A live stream reads its group's notifications after the last id it has passed, so a group's ids must
 * follow its commits. On PostgreSQL two transactions could take ids in one order and commit in the other,
 * and a stream that had read the later id would pass the earlier one for good. A lock per group, held to
 * the commit and taken before the id, makes them wait for each other: whoever has seen an id of the group
 * has seen every earlier one. SQLite writes one transaction at a time, so its ids follow the commits already.
 */
export async function insertNotification(
  db: Kysely<Database>,
  record: NewNotification,
): Promise<NotificationRow> {
  const [row] = await insertNotifications(db, [record]);
  return row;
}

const notificationLocksText = namedStatement(`select pg_advisory_xact_lock(${notificationOrderLock}, key)
  from (select distinct hashtext(g) as key from unnest($1::text[]) as g) as keys order by key`);

/** Every column `notificationValues` gives, with its PostgreSQL type. */
const notificationColumns: [keyof ReturnType<typeof notificationValues>, string][] = [
  ['group_id', 'text'],
  ['type', 'text'],
  ['title', 'text'],
  ['body', 'text'],
  ['text_json', 'text'],
  ['source_device_id', 'text'],
  ['target_device_id', 'text'],
  ['dynamic_link', 'text'],
  ['action', 'text'],
  ['silent', 'integer'],
  ['image_id', 'text'],
  ['created_at', 'text'],
];
const insertNotificationsText = namedStatement(
  `insert into "notifications" (${notificationColumns.map(([column]) => `"${column}"`).join(', ')})
  select * from unnest(${notificationColumns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ')})
  returning *`,
);

/**
 * Stores notifications in one statement, answering their rows in the order given (ids increase in it);
 * the locks of their groups (see `insertNotification`) are taken in one statement too, in the order of
 * the groups' hashes, so that two transactions taking several never wait for each other in a circle.
 */
export async function insertNotifications(
  db: Kysely<Database>,
  records: NewNotification[],
): Promise<NotificationRow[]> {
  if (records.length === 0) return [];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db.isTransaction
      ? insertNotificationsWith(runOn(db), records)
      : db.transaction().execute((trx) => insertNotificationsWith(runOn(trx), records));
  }
  const rows = await db
    .insertInto('notifications')
    .values(records.map(notificationValues))
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * `insertNotifications` on PostgreSQL, inside the transaction that `run` runs its statements in. Both
 * statements are asked at once: a pipelining connection sends them together, others one after the other.
 */
export async function insertNotificationsWith(
  run: RunStatement,
  records: NewNotification[],
): Promise<NotificationRow[]> {
  if (records.length === 0) return [];
  const groups = [...new Set(records.map((record) => record.groupId))];
  // One text whatever the number of rows: PostgreSQL keeps it parsed.
  const columns = notificationColumns.map(() => [] as unknown[]);
  for (const values of records.map(notificationValues))
    notificationColumns.forEach(([column], index) => columns[index].push(values[column]));
  const [, rows] = await Promise.all([
    run(notificationLocksText, [groups]),
    run<NotificationRow>(insertNotificationsText, columns),
  ]);
  return rows.sort((a, b) => a.id - b.id);
}

/** Stores a notification and announces it to the hub's subscribers. */
export async function createNotification(
  db: Kysely<Database>,
  hub: NotificationHub,
  record: NewNotification,
): Promise<NotificationRow> {
  const stored = await insertNotification(db, record);
  hub.publish(stored);
  return stored;
}
