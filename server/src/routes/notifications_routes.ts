/*
 * Serves two routes over one shared hub: a long-lived event stream that clients listen on by
 * topic, and a key-protected POST that publishes to a topic. Both pass the topic through the same
 * check, so a publisher and a listener that name none meet on the same default. The POST tests the
 * key before it reads the body, then checks each part in turn, so a refused request never reaches
 * the hub.
 */
import { Hono } from 'hono';
import { ApiError, extraMessages, invalid, jsonObjectBody, messages, secretsEqual } from '../http_util';
import type { Announcement } from '../notification_hub';
import type { ApiEnv } from './api_env';

/**
 * Anchored at both ends, so the whole topic must match: an inner space or slash refuses it, as
 * does a 65th character.
 */
const TOPIC = /^[A-Za-z0-9_.-]{1,64}$/;
const BODY_LIMIT = 64 * 1024;
const MAX_TEXT = 4096;

function topicOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'all_users';
  if (typeof value !== 'string' || !TOPIC.test(value)) throw invalid('topic', messages.topic);
  return value;
}

/**
 * Undefined and null both become null, but an empty string stays a text, so a title of '' counts
 * as given when the publish route tests for an empty notification.
 */
function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT)
    throw invalid(field, extraMessages.notificationField);
  return value;
}

function readNotification(value: unknown): Announcement['notification'] {
  if (value === undefined || value === null) return { title: null, body: null, image: null };
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalid('notification', extraMessages.notificationField);
  const n = value as Record<string, unknown>;
  return {
    title: optionalText(n.title, 'notification.title'),
    body: optionalText(n.body, 'notification.body'),
    image: optionalText(n.image, 'notification.image'),
  };
}

function readData(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('data', extraMessages.dataValues);
  const out: Record<string, string> = {};
  // Values are refused rather than converted: { id: '5' } passes, while { id: 5 } throws and names
  // data.id as the field.
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string' || v.length > MAX_TEXT) throw invalid(`data.${key}`, extraMessages.dataValues);
    out[key] = v;
  }
  return out;
}

export function notificationsRoutes(env: ApiEnv): Hono {
  const app = new Hono();

  app.get('/notifications/stream', (c) => {
    const topic = topicOf(c.req.query('topic'));
    // The browser's EventSource sends the header; readers that cannot set headers use the query.
    const lastEventId = c.req.header('last-event-id') ?? c.req.query('last_event_id');
    return new Response(env.hub.stream(topic, lastEventId), {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      },
    });
  });

  app.post('/admin/notifications', async (c) => {
    const given = c.req.header('x-admin-key') ?? '';
    // An empty configured key disables the endpoint rather than opening it.
    if (env.adminKey === '' || !secretsEqual(given, env.adminKey))
      throw new ApiError(403, messages.wrongAdminKey);
    const body = await jsonObjectBody(c, BODY_LIMIT);
    const topic = topicOf(body.topic);
    const notification = readNotification(body.notification);
    const data = readData(body.data);
    // An image does not count as content here: a request with only an image is refused, while a
    // single data entry is enough.
    if (notification.title === null && notification.body === null && Object.keys(data).length === 0) {
      throw invalid('notification', extraMessages.notificationEmpty);
    }
    const sent = env.hub.publish(topic, notification, data);
    return c.json({
      success: true,
      message: extraMessages.sent,
      data: { message_id: sent.message_id, topic: sent.topic, delivered: sent.delivered },
    });
  });

  return app;
}
