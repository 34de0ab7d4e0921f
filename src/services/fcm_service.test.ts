import { describe, expect, it } from 'vitest';
import type { LocalNotificationsService, NotificationChannelSpec } from '../platform/local_notifications';
import type { PushAuthorization, PushMessage } from '../platform/push/push_service';
import { FCMService, HIGH_IMPORTANCE_CHANNEL } from './fcm_service';
import { FakePush } from './test_support/fake_push';

class FakeLocal implements LocalNotificationsService {
  channels: NotificationChannelSpec[] = [];
  icon: string | undefined;
  tap: ((payload: string | undefined) => void) | undefined;
  constructor(readonly supportsChannels: boolean) {}
  initialize(options: { icon: string; onTap: (payload: string | undefined) => void }) {
    this.icon = options.icon;
    this.tap = options.onTap;
    return Promise.resolve();
  }
  createChannel(channel: NotificationChannelSpec) {
    this.channels.push(channel);
    return Promise.resolve();
  }
}

async function started(configure: (push: FakePush) => void = () => {}, android = true) {
  const push = new FakePush();
  configure(push);
  const local = new FakeLocal(android);
  const logs: string[] = [];
  const fcm = new FCMService(
    push,
    () => Promise.resolve(local),
    (m) => logs.push(m),
  );
  await fcm.initialize();
  const calls: string[] = [];
  fcm.setMessageHandlers(
    (m) => calls.push(`message ${m.messageId ?? ''}`),
    (m) => calls.push(`opened ${m.messageId ?? ''}`),
    (d) => calls.push(`tap ${JSON.stringify(d)}`),
  );
  return { push, local, logs, fcm, calls };
}

const message: PushMessage = { messageId: '1', notification: { title: 't' }, data: { id: '5' } };

describe('FCMService.initialize', () => {
  it('sets up the channel with the icon, then the token, the topic and the listeners', async () => {
    const { push, local, fcm } = await started();
    expect(local.icon).toBe('@mipmap/launcher_icon');
    expect(local.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(HIGH_IMPORTANCE_CHANNEL).toMatchObject({
      id: 'high_importance_channel',
      importance: 4,
      enableLights: false,
    });
    expect(fcm.token).toBe('token-1');
    expect(push.topics).toEqual(['all_users']);
    expect([push.messages.size, push.opened.size, push.tokens.size]).toEqual([1, 1, 1]);
  });

  it('creates no channel where there are none', async () => {
    const { local } = await started(() => {}, false);
    expect(local.channels).toEqual([]);
  });

  it.each<PushAuthorization>(['provisional', 'denied', 'notDetermined'])(
    'answered %s: no token, no topic, no listeners',
    async (authorization) => {
      const { push, fcm } = await started((p) => (p.authorization = authorization));
      expect(fcm.token).toBeUndefined();
      expect(push.topics).toEqual([]);
      expect([push.messages.size, push.opened.size, push.tokens.size]).toEqual([0, 0, 0]);
    },
  );

  it.each<[string, (p: FakePush) => void, string, boolean]>([
    [
      'a failing permission request ends it',
      (p) => (p.failPermission = true),
      'FCM Error: Error: no platform',
      false,
    ],
    [
      'a failing token still subscribes',
      (p) => (p.failToken = true),
      'Error getting FCM token: Error: offline',
      true,
    ],
    [
      'a failing topic still listens',
      (p) => (p.failTopic = true),
      'Error subscribing to topics: Error: refused',
      true,
    ],
  ])('%s, logged and never raised', async (_label, configure, log, listening) => {
    const { push, logs } = await started(configure);
    expect(logs).toContain(log);
    expect(push.messages.size > 0).toBe(listening);
  });

  it('a local notifications facility that fails ends it with the log', async () => {
    const push = new FakePush();
    const logs: string[] = [];
    const fcm = new FCMService(
      push,
      () => Promise.reject(new Error('no plugin')),
      (m) => logs.push(m),
    );
    await expect(fcm.initialize()).resolves.toBeUndefined();
    expect(logs).toEqual(['FCM Error: Error: no plugin']);
    expect(push.topics).toEqual([]);
  });
});

describe('FCMService messages', () => {
  it('gives foreground messages to the foreground callback, and opened ones to both, in that order', async () => {
    const { push, calls } = await started();
    push.messages.emit(message);
    push.opened.emit({ ...message, messageId: '2' });
    expect(calls).toEqual(['message 1', 'message 2', 'opened 2']);
  });

  it('replaces all three callbacks on a second setMessageHandlers, and survives a failing one', async () => {
    const { push, fcm, calls, logs } = await started();
    const later: string[] = [];
    fcm.setMessageHandlers(
      () => {
        throw new Error('view gone');
      },
      (m) => later.push(`opened ${m.messageId ?? ''}`),
      undefined,
    );
    push.opened.emit(message);
    expect(calls).toEqual([]);
    expect(later).toEqual(['opened 1']);
    expect(logs).toContain('FCM Error: Error: view gone');
  });

  it('keeps a refreshed token and does nothing else', async () => {
    const { push, fcm, calls } = await started();
    push.tokens.emit('token-2');
    expect(fcm.token).toBe('token-2');
    expect(calls).toEqual([]);
  });

  it('a token that fails later keeps the stored one', async () => {
    const { push, fcm } = await started();
    push.failToken = true;
    expect(await fcm.getToken()).toBeUndefined();
    expect(fcm.token).toBe('token-1');
  });
});

describe('FCMService local notification taps', () => {
  it.each<[string, string | undefined, string[], boolean]>([
    ['a JSON object payload', '{"id":"5","title":"t"}', ['tap {"id":"5","title":"t"}'], false],
    ['no payload', undefined, [], false],
    ['an empty payload', '', [], false],
    ['a JSON array', '["id"]', [], true],
    ['a JSON text', '"id"', [], true],
    ['null', 'null', [], true],
    ['not JSON', '{id: 5', [], true],
  ])('%s', async (_label, payload, calls, logged) => {
    const s = await started();
    s.local.tap?.(payload);
    expect(s.calls).toEqual(calls);
    expect(s.logs).toContain(`Notification clicked: ${payload ?? ''}`);
    expect(s.logs.some((l) => l.startsWith('Error parsing notification payload: '))).toBe(logged);
  });
});
