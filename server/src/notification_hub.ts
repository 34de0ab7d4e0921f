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

/**
 * Open server-sent-event streams by topic. Each stream gets a "ready" event when it opens,
 * a comment every `heartbeatMs` to keep proxies and idle timers from closing it, and one
 * default ("message") event per announcement.
 */
export class NotificationHub {
  private readonly subscribers = new Set<Subscriber>();
  private nextId = 1;

  constructor(private readonly heartbeatMs = 25_000) {}

  get openStreams(): number {
    return this.subscribers.size;
  }

  stream(topic: string): ReadableStream<Uint8Array> {
    let subscriber: Subscriber | undefined;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      if (heartbeat !== undefined) clearInterval(heartbeat);
      if (subscriber !== undefined) this.subscribers.delete(subscriber);
    };
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        subscriber = {
          topic,
          send: (chunk) => {
            try {
              controller.enqueue(encoder.encode(chunk));
              return true;
            } catch {
              stop();
              return false;
            }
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
        heartbeat = setInterval(() => subscriber?.send(': keep-alive\n\n'), this.heartbeatMs);
        heartbeat.unref();
      },
      cancel: stop,
    });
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
