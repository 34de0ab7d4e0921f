import { isJsonMap, setEntry } from '../../models/json_reader';
import type { PushMessage, PushNotificationPart } from './push_service';

type Json = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Reads a message's notification part from outside JSON. A part with neither
 * title nor body is no part: the message is data only and shows nothing.
 */
export function readNotificationPart(value: unknown, imageKey = 'image'): PushNotificationPart | undefined {
  if (!isJsonMap(value)) return undefined;
  const title = text(value.title);
  const body = text(value.body);
  if (title === undefined && body === undefined) return undefined;
  const imageUrl = text(value[imageKey]);
  return {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(imageUrl !== undefined ? { imageUrl } : {}),
  };
}

/** The data map of a message: an object as received, anything else none. */
export function readData(value: unknown): Readonly<Record<string, unknown>> {
  if (!isJsonMap(value)) return {};
  // A plain copy: keys like "__proto__" stay ordinary keys and the sender's object is not kept.
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) setEntry(out, key, v);
  return out;
}

/**
 * One announcement of the content server's stream:
 * `{"message_id", "notification": {"title", "body", "image"}, "data": {…}}`.
 * Answers undefined for anything that is not an object.
 */
export function readAnnouncement(value: unknown): PushMessage | undefined {
  if (!isJsonMap(value)) return undefined;
  const messageId = text(value.message_id);
  const notification = readNotificationPart(value.notification);
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    ...(notification ? { notification } : {}),
    data: readData(value.data),
  };
}

/** The same announcement from its JSON text; undefined when the text is not JSON. */
export function parseAnnouncement(json: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return readAnnouncement(value);
}

/** The stored form of a message, for handing it across the service worker and back. */
export function announcementJson(message: PushMessage): Json {
  return {
    message_id: message.messageId ?? null,
    notification: message.notification
      ? {
          title: message.notification.title ?? null,
          body: message.notification.body ?? null,
          image: message.notification.imageUrl ?? null,
        }
      : null,
    data: message.data,
  };
}
