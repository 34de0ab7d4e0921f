/*
 * Drives the native push service through a fake plugin that holds back events until a listener is
 * added. Each test sets up the fake, lets the service attach its listeners, then fires plugin
 * events by hand and checks what the subscribers receive. Timers are faked around every test, so
 * the launch window closes only when a tap arrives or a test moves the clock. The last table calls
 * the message reader directly, with malformed input.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageOfNotification, NativePushService, type MessagingPlugin } from './native_push_service';
import type { PushMessage } from './push_service';

/**
 * The event type is erased so that one map can hold the listeners of all three plugin events.
 */
type Listener = (event: unknown) => void;

/** The Firebase messaging plugin faked: Firebase cannot be reached here. Events wait for a listener, as the plugin's do. */
class FakePlugin {
  receive = 'granted';
  listeners = new Map<string, Listener>();
  retained: Array<[string, unknown]> = [];
  topics: string[] = [];
  requestPermissions = () => Promise.resolve({ receive: this.receive });
  getToken = () => Promise.resolve({ token: 'fcm-token' });
  subscribeToTopic = (o: { topic: string }) => {
    this.topics.push(o.topic);
    return Promise.resolve();
  };
  /**
   * Replays retained events synchronously, before the returned promise resolves. A launching tap
   * is therefore already handled when `initializePlatform` finishes.
   */
  addListener = (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    this.listeners.set(event, listener);
    for (const [, value] of this.retained.filter(([e]) => e === event)) listener(value);
    this.retained = this.retained.filter(([e]) => e !== event);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  /**
   * With no listener yet the event is kept for `addListener`; otherwise it is delivered at once
   * and not stored.
   */
  fire(event: string, value: unknown) {
    const l = this.listeners.get(event);
    if (l) l(value);
    else this.retained.push([event, value]);
  }
}

const asPlugin = (p: FakePlugin) => p as unknown as MessagingPlugin;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NativePushService', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (receive, expected) => {
    const plugin = new FakePlugin();
    plugin.receive = receive;
    expect(await new NativePushService(asPlugin(plugin)).requestPermission()).toBe(expected);
  });

  it('passes on token, topic, refreshed tokens and foreground messages', async () => {
    const plugin = new FakePlugin();
    const push = new NativePushService(asPlugin(plugin));
    await push.initializePlatform();
    const seen: unknown[] = [];
    push.onTokenRefresh((t) => seen.push(t));
    push.onMessage((m) => seen.push(m));
    expect(await push.getToken()).toBe('fcm-token');
    await push.subscribeToTopic('all_users');
    plugin.fire('tokenReceived', { token: 'new' });
    // An empty token is dropped by the service, so `seen` holds just 'new' and the message.
    plugin.fire('tokenReceived', { token: '' });
    plugin.fire('notificationReceived', {
      notification: { id: 'm1', title: 'فيلم', body: 'ب', data: { id: '5' } },
    });
    expect(plugin.topics).toEqual(['all_users']);
    expect(seen).toEqual([
      'new',
      { messageId: 'm1', notification: { title: 'فيلم', body: 'ب' }, data: { id: '5' } },
    ]);
  });

  it('takes a tap retained from the launch as the launching message, and later taps as opened-app messages', async () => {
    const plugin = new FakePlugin();
    // Fired before the service exists, so the fake retains it as a tap on a closed app would be.
    plugin.fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'launch', data: { id: '1' } },
    });
    const push = new NativePushService(asPlugin(plugin));
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    await push.initializePlatform();
    expect((await push.getInitialMessage())?.messageId).toBe('launch');
    // The first tap closed the launch window although the faked clock has not moved, so this one
    // goes to the opened-app listeners.
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { id: 'later', data: {} } });
    expect(opened.map((m) => m.messageId)).toEqual(['later']);
  });

  it('answers no launching message once the launch window has passed without a tap', async () => {
    const push = new NativePushService(asPlugin(new FakePlugin()));
    // Not awaited yet: the promise stays pending until the clock moves, and awaiting it here would
    // hang. The call also starts the platform, which sets the 2000 ms timer.
    const initial = push.getInitialMessage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await initial).toBeUndefined();
  });

  it.each<[string, unknown, PushMessage]>([
    ['nothing', undefined, { data: {} }],
    ['a data-only message', { data: { id: '5' } }, { data: { id: '5' } }],
    ['fields of the wrong types', { id: 5, title: 7, body: ['x'], data: 'id=5' }, { data: {} }],
    [
      'a body alone is a notification part',
      { body: 'ب', image: 'https://x/p.jpg' },
      { notification: { body: 'ب', imageUrl: 'https://x/p.jpg' }, data: {} },
    ],
  ])('reads %s from the plugin safely', (_label, value, expected) => {
    expect(messageOfNotification(value)).toEqual(expected);
  });
});
