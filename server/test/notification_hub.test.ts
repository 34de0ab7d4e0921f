/*
 * Drives the notification hub directly, with no server, by reading its streams chunk by chunk. A
 * stream opens with a "ready" chunk, so the tests take that one off before they look at
 * announcements. From there they follow numbering, delivery counts, the dropping of slow readers
 * and the replay after a reconnect. Each test builds its own hub, so ids and counters start
 * afresh.
 */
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
    // The title holds a line break on purpose: a raw one would end the data line early, so it has
    // to travel escaped inside the JSON.
    hub.publish('all_users', { title: 'سطر\nثانٍ', body: null, image: null }, { id: '1' });
    hub.publish('all_users', { title: 'b', body: null, image: null }, {});
    const first = text((await reader.read()).value);
    const second = text((await reader.read()).value);
    // The dot does not match a line break, so this pattern holds only if the whole JSON sits on
    // one line.
    expect(first).toMatch(/^id: 1\ndata: \{.*\}\n\n$/);
    expect(JSON.parse(first.split('data: ')[1]).notification.title).toBe('سطر\nثانٍ');
    expect(second.startsWith('id: 2\n')).toBe(true);
    hub.closeAll();
    // Closing the hub ends the stream normally: the read resolves as done instead of rejecting.
    expect((await reader.read()).done).toBe(true);
  });

  it('drops a stream whose reader stopped reading, releasing what it held, and keeps one that reads', async () => {
    // The second argument bounds what a stream may hold unread, here 16,384 bytes.
    const hub = new NotificationHub(25_000, 16 * 1024);
    const paused = hub.stream('all_users').getReader();
    const active = hub.stream('all_users').getReader();
    // Taking the ready chunk off both streams lets them start the loop with nothing waiting.
    await paused.read();
    await active.read();
    const title = 'ع'.repeat(1_000);
    const delivered: number[] = [];
    for (let i = 1; i <= 300; i++) {
      delivered.push(hub.publish('all_users', { title, body: null, image: null }, {}).delivered);
      // This reader takes each announcement before the next is published, so its queue does not
      // build up.
      expect(text((await active.read()).value).startsWith(`id: ${String(i)}\n`)).toBe(true);
    }
    // About 2 kB an announcement: the paused stream goes once it holds more than 16 kB.
    expect(delivered.slice(0, 7)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(delivered.at(-1)).toBe(1);
    expect(hub.openStreams).toBe(1);
    expect(hub.droppedStreams).toBe(1);
    // The read rejects at once, although announcements had been queued: an errored stream throws
    // its queue away.
    await expect(paused.read()).rejects.toThrow('fell behind');
    hub.closeAll();
  });

  it('replays to a reconnecting stream what came after its last id, of its topic only, within the bound', async () => {
    const hub = new NotificationHub(25_000, undefined, { firstId: 100, keep: 3 });
    const t = (title: string) => ({ title, body: null, image: null });
    // Ids 100 (a), 101 (x, another topic), 102 (b), 103 (c); only the last three are kept.
    hub.publish('all_users', t('a'), {});
    hub.publish('other', t('x'), {});
    hub.publish('all_users', t('b'), {});
    hub.publish('all_users', t('c'), {});
    // Reads the expected number of chunks, then publishes a live one. If that comes next, nothing
    // more was waiting to be replayed. Each call uses up one id.
    const firstChunks = async (lastEventId: string | undefined, count: number) => {
      const reader = hub.stream('all_users', lastEventId).getReader();
      const chunks: string[] = [];
      while (chunks.length < count) chunks.push(text((await reader.read()).value));
      hub.publish('all_users', t('live'), {});
      chunks.push(text((await reader.read()).value));
      await reader.cancel();
      // Reduces a chunk to its id or to "ready"; anything else stays whole, so it shows up in a
      // failed comparison.
      return chunks.map((c) => /^id: (\d+)/.exec(c)?.[1] ?? (c.includes('event: ready') ? 'ready' : c));
    };
    expect(await firstChunks(undefined, 1)).toEqual(['ready', '104']);
    // 104 came live to the first stream and is kept too.
    expect(await firstChunks('100', 4)).toEqual(['ready', '102', '103', '104', '105']);
    // An id that is not a number counts as none: no replay, only what comes live.
    expect(await firstChunks('not-an-id', 1)).toEqual(['ready', '106']);
    hub.closeAll();
  });

  it('replays only the newest missed announcements that fit in half the queue, and keeps the stream', async () => {
    const hub = new NotificationHub(25_000, 16 * 1024, { firstId: 1 });
    const title = 'ع'.repeat(1_000);
    for (let i = 0; i < 20; i++) hub.publish('all_users', { title, body: null, image: null }, {});
    // The last id 0 lies before the first id, 1, so all twenty announcements count as missed.
    const reader = hub.stream('all_users', '0').getReader();
    await reader.read();
    const ids: string[] = [];
    // About 2 kB each: three fit in 8 kB.
    for (let i = 0; i < 3; i++) ids.push(/^id: (\d+)/.exec(text((await reader.read()).value))?.[1] ?? '');
    // A fourth would pass 8,192 bytes, so the older ones are left out, and those kept still arrive
    // in ascending order.
    expect(ids).toEqual(['18', '19', '20']);
    expect([hub.openStreams, hub.droppedStreams]).toEqual([1, 0]);
    hub.closeAll();
  });
});
