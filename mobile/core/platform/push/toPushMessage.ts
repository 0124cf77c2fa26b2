import type { PushMessage } from './types';

/** Push data is a map of texts on the wire; values the platform decoded into other types are turned back into text. */
export function toStringRecord(
  data: Record<string, unknown> | null | undefined,
): Record<string, string> | undefined {
  if (!data) return undefined;
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    result[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}

interface ContentLike {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown> | null;
}

export function toPushMessage(content: ContentLike): PushMessage {
  const message: PushMessage = {};
  const data = toStringRecord(content.data);
  if (data && Object.keys(data).length > 0) message.data = data;
  if (content.title || content.body) {
    message.notification = {};
    if (content.title) message.notification.title = content.title;
    if (content.body) message.notification.body = content.body;
  }
  return message;
}
