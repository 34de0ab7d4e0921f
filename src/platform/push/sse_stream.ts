/**
 * A server-sent-event reader over `fetch`, so it runs in every browser and in
 * Node alike, and reconnects after a drop with the id of the last event it
 * saw: the server then sends what was missed, and events it has already
 * delivered are skipped.
 */

export interface SseEvent {
  readonly id?: string;
  readonly event: string;
  readonly data: string;
}

/** The most text one event may hold; a stream that sends more without ending it is refused. */
export const MAX_EVENT_CHARS = 1024 * 1024;

/** Incremental parser of the event-stream format; feed it decoded text as it comes. */
export class SseParser {
  private _buffer = '';
  private _data: string[] = [];
  private _event = '';
  private _id: string | undefined;
  private _hasId = false;
  private _eventChars = 0;
  /** The reconnection delay the server asked for, when it did. */
  retryMs: number | undefined;

  constructor(private readonly _onEvent: (event: SseEvent) => void) {}

  /** Throws when an event grows past `MAX_EVENT_CHARS`: the caller drops the stream. */
  push(chunk: string): void {
    this._buffer += chunk;
    if (this._buffer.length + this._eventChars > MAX_EVENT_CHARS) throw new Error('event too large');
    // Lines end with CRLF, LF or CR; a trailing CR may be half of a CRLF still to come.
    for (;;) {
      const match = /\r\n|\n|\r/.exec(this._buffer);
      if (!match) break;
      if (match[0] === '\r' && match.index === this._buffer.length - 1) break;
      const line = this._buffer.slice(0, match.index);
      this._buffer = this._buffer.slice(match.index + match[0].length);
      this._line(line);
    }
  }

  private _line(line: string): void {
    if (line === '') {
      this._dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this._data.push(value);
        this._eventChars += value.length;
        break;
      case 'event':
        this._event = value;
        break;
      case 'id':
        if (!value.includes('\0')) {
          this._id = value;
          this._hasId = true;
        }
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
    }
  }

  private _dispatch(): void {
    const data = this._data;
    const event = this._event || 'message';
    const id = this._hasId ? this._id : undefined;
    this._data = [];
    this._event = '';
    this._hasId = false;
    this._eventChars = 0;
    if (data.length === 0) return;
    this._onEvent({ ...(id !== undefined ? { id } : {}), event, data: data.join('\n') });
  }
}

export interface SseConnectionOptions {
  /** The stream's URL; the last seen id is added as `last_event_id`. */
  readonly url: string;
  readonly onEvent: (event: SseEvent) => void;
  readonly log?: (message: string) => void;
  /** First reconnection delay, over the server's own; doubles after each failed try up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  readonly fetch?: typeof fetch;
}

/** Whether event `id` comes after `last` (numeric ids compared as numbers). */
export function isNewerId(id: string, last: string | undefined): boolean {
  if (last === undefined) return true;
  if (/^\d+$/.test(id) && /^\d+$/.test(last)) {
    return id.length !== last.length ? id.length > last.length : id > last;
  }
  return id !== last;
}

/**
 * One long-lived subscription. `close()` ends it for good. Events whose id is
 * not newer than the last one seen (a replay overlapping what already came)
 * are dropped, so each is delivered once.
 */
export class SseConnection {
  private _closed = false;
  private _abort: AbortController | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastEventId: string | undefined;
  private _serverRetryMs: number | undefined;
  private _failures = 0;
  private _opened = false;
  private readonly _fetch: typeof fetch;

  constructor(private readonly _options: SseConnectionOptions) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
  }

  get lastEventId(): string | undefined {
    return this._lastEventId;
  }

  /** Whether the stream is open now (answered and not yet dropped). */
  get isOpen(): boolean {
    return this._opened;
  }

  start(): void {
    if (this._closed || this._abort || this._timer) return;
    void this._connect();
  }

  close(): void {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    this._abort?.abort();
    this._abort = undefined;
  }

  private _url(): string {
    if (this._lastEventId === undefined) return this._options.url;
    const sep = this._options.url.includes('?') ? '&' : '?';
    return `${this._options.url}${sep}last_event_id=${encodeURIComponent(this._lastEventId)}`;
  }

  private async _connect(): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    const log = this._options.log ?? (() => {});
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      const res = await this._fetch(this._url(), { headers, cache: 'no-store', signal: abort.signal });
      if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`);
      if (!(res.headers.get('content-type') ?? '').includes('text/event-stream'))
        throw new Error('stream answered something else than events');
      this._opened = true;
      this._failures = 0;
      const parser = new SseParser((e) => this._deliver(e));
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
        if (parser.retryMs !== undefined) this._serverRetryMs = parser.retryMs;
      }
      log('announcement stream ended');
    } catch (e) {
      if (!abort.signal.aborted) log(`announcement stream failed: ${String(e)}`);
    } finally {
      this._opened = false;
      if (this._abort === abort) this._abort = undefined;
    }
    this._scheduleReconnect();
  }

  private _deliver(event: SseEvent): void {
    if (this._closed) return;
    if (event.id !== undefined && event.id !== '') {
      if (!isNewerId(event.id, this._lastEventId)) return;
      this._lastEventId = event.id;
    }
    try {
      this._options.onEvent(event);
    } catch (e) {
      this._options.log?.(`announcement handler failed: ${String(e)}`);
    }
  }

  private _scheduleReconnect(): void {
    if (this._closed) return;
    const base = this._options.retryMs ?? this._serverRetryMs ?? 3000;
    const max = this._options.maxRetryMs ?? 60_000;
    const delay = Math.min(max, base * 2 ** Math.min(this._failures, 6));
    this._failures++;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!this._closed) void this._connect();
    }, delay);
  }
}
