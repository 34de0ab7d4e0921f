/** One announcement as it is delivered on a stream. */
export interface Announcement {
  message_id: string;
  topic: string;
  sent_at: string;
  notification: { title: string | null; body: string | null; image: string | null };
  data: Record<string, string>;
}

interface Subscriber {
  topic: string;
  /** False when the stream is already gone. */
  send(chunk: string): boolean;
  close(): void;
}

const encoder = new TextEncoder();

/** What one stream may hold unsent: a few dozen of the largest announcements. */
export const MAX_QUEUED_BYTES = 256 * 1024;

/**
 * Open server-sent-event streams by topic. Each stream gets a "ready" event when it opens,
 * a comment every `heartbeatMs` to keep proxies and idle timers from closing it, and one
 * default ("message") event per announcement. A reader that stops reading is not buffered
 * for without end: once its stream holds more than `maxQueuedBytes` unsent, the stream is
 * dropped (its queue released, its connection closed); the client reconnects when it can.
 */
export class NotificationHub {
  private readonly subscribers = new Set<Subscriber>();
  /** The latest announcements, oldest first, so a stream that reconnects gets what it missed. */
  private readonly recent: Array<{ id: number; topic: string; chunk: string; bytes: number }> = [];
  private readonly replayLimit: number;
  private nextId: number;
  private dropped = 0;

  /**
   * `replay.firstId` numbers the first announcement (the server starts from the clock, so ids
   * keep growing across restarts and a client's last seen id never hides new announcements);
   * `replay.keep` is how many recent announcements are kept for streams that reconnect.
   */
  constructor(
    private readonly heartbeatMs = 25_000,
    private readonly maxQueuedBytes = MAX_QUEUED_BYTES,
    replay: { readonly firstId?: number; readonly keep?: number } = {},
  ) {
    this.nextId = replay.firstId ?? 1;
    this.replayLimit = replay.keep ?? 100;
  }

  /** Streams dropped so far because their reader fell behind. */
  get droppedStreams(): number {
    return this.dropped;
  }

  get openStreams(): number {
    return this.subscribers.size;
  }

  /**
   * `lastEventId` is the id of the last announcement the client saw (its Last-Event-ID):
   * the stream then starts with the kept announcements of the topic that came after it.
   */
  stream(topic: string, lastEventId?: string): ReadableStream<Uint8Array> {
    let subscriber: Subscriber | undefined;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      if (heartbeat !== undefined) clearInterval(heartbeat);
      if (subscriber !== undefined) this.subscribers.delete(subscriber);
    };
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          subscriber = {
            topic,
            send: (chunk) => {
              try {
                controller.enqueue(encoder.encode(chunk));
              } catch {
                stop();
                return false;
              }
              if ((controller.desiredSize ?? 0) < 0) {
                // Erroring the stream discards what it holds, at once.
                stop();
                this.dropped++;
                controller.error(new Error('The reader fell behind'));
                return false;
              }
              return true;
            },
            close: () => {
              stop();
              try {
                controller.close();
              } catch {
                // Already closed by the client.
              }
            },
          };
          this.subscribers.add(subscriber);
          subscriber.send(`retry: 3000\nevent: ready\ndata: ${JSON.stringify({ topic })}\n\n`);
          const after =
            lastEventId !== undefined && /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : undefined;
          if (after !== undefined) {
            // The newest missed ones that fit in half the queue, so a replay never gets its own stream dropped.
            const missed = this.recent.filter((r) => r.topic === topic && r.id > after);
            let bytes = 0;
            let from = missed.length;
            while (from > 0 && bytes + missed[from - 1].bytes <= this.maxQueuedBytes / 2)
              bytes += missed[--from].bytes;
            for (const r of missed.slice(from)) subscriber.send(r.chunk);
          }
          heartbeat = setInterval(() => subscriber?.send(': keep-alive\n\n'), this.heartbeatMs);
          heartbeat.unref();
        },
        cancel: stop,
      },
      new ByteLengthQueuingStrategy({ highWaterMark: this.maxQueuedBytes }),
    );
  }

  /** Sends to every open stream of the topic; answers the number of streams reached. */
  publish(
    topic: string,
    notification: Announcement['notification'],
    data: Record<string, string>,
  ): Announcement & { delivered: number } {
    const announcement: Announcement = {
      message_id: String(this.nextId++),
      topic,
      sent_at: new Date().toISOString(),
      notification,
      data,
    };
    const chunk = `id: ${announcement.message_id}\ndata: ${JSON.stringify(announcement)}\n\n`;
    this.recent.push({
      id: Number(announcement.message_id),
      topic,
      chunk,
      bytes: encoder.encode(chunk).byteLength,
    });
    if (this.recent.length > this.replayLimit) this.recent.shift();
    let delivered = 0;
    for (const s of [...this.subscribers]) {
      if (s.topic === topic && s.send(chunk)) delivered++;
    }
    return { ...announcement, delivered };
  }

  closeAll(): void {
    for (const s of [...this.subscribers]) s.close();
  }
}
