import { describe, expect, it } from 'vitest';
import { NotificationHub } from '../src/notification_hub';

const text = (chunk: Uint8Array | undefined) => new TextDecoder().decode(chunk);

describe('NotificationHub', () => {
  it('forgets a stream as soon as its reader cancels it', async () => {
    const hub = new NotificationHub();
    const reader = hub.stream('all_users').getReader();
    expect(text((await reader.read()).value)).toContain('event: ready');
    expect(hub.openStreams).toBe(1);
    await reader.cancel();
    expect(hub.openStreams).toBe(0);
    expect(hub.publish('all_users', { title: 't', body: null, image: null }, {}).delivered).toBe(0);
  });

  it('numbers announcements and writes each as one data line of JSON', async () => {
    const hub = new NotificationHub();
    const reader = hub.stream('all_users').getReader();
    await reader.read();
    hub.publish('all_users', { title: 'سطر\nثانٍ', body: null, image: null }, { id: '1' });
    hub.publish('all_users', { title: 'b', body: null, image: null }, {});
    const first = text((await reader.read()).value);
    const second = text((await reader.read()).value);
    expect(first).toMatch(/^id: 1\ndata: \{.*\}\n\n$/);
    expect(JSON.parse(first.split('data: ')[1]).notification.title).toBe('سطر\nثانٍ');
    expect(second.startsWith('id: 2\n')).toBe(true);
    hub.closeAll();
    expect((await reader.read()).done).toBe(true);
  });

  it('drops a stream whose reader stopped reading, releasing what it held, and keeps one that reads', async () => {
    const hub = new NotificationHub(25_000, 16 * 1024);
    const paused = hub.stream('all_users').getReader();
    const active = hub.stream('all_users').getReader();
    await paused.read();
    await active.read();
    const title = 'ع'.repeat(1_000);
    const delivered: number[] = [];
    for (let i = 1; i <= 300; i++) {
      delivered.push(hub.publish('all_users', { title, body: null, image: null }, {}).delivered);
      expect(text((await active.read()).value).startsWith(`id: ${String(i)}\n`)).toBe(true);
    }
    // About 2 kB an announcement: the paused stream goes once it holds more than 16 kB.
    expect(delivered.slice(0, 7)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(delivered.at(-1)).toBe(1);
    expect(hub.openStreams).toBe(1);
    expect(hub.droppedStreams).toBe(1);
    await expect(paused.read()).rejects.toThrow('fell behind');
    hub.closeAll();
  });
});
