import { clipText } from '../../utils/clip_text';
import { isWebUrl } from '../launcher';
import { announcementJson, parseAnnouncement, readAnnouncement } from './push_message_reader';
import {
  ListenerSet,
  type PushAuthorization,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push_service';
import { SseConnection } from './sse_stream';

/** The message type the service worker posts when the user clicks one of our notifications. */
export const NOTIFICATION_OPENED_MESSAGE = 'lumora-notification-opened';
/** The query parameter of a window the service worker opened for a click, and the cache holding its message. */
export const LAUNCH_PARAM = 'notification_launch';
export const LAUNCH_CACHE = 'lumora-notification-launch';
export const launchEntryUrl = (scope: string, token: string): string =>
  new URL(`__notification_launch/${token}`, scope).href;

/** Texts longer than this are cut before they reach the system notification. */
const MAX_SYSTEM_TEXT = 240;

/** What the page provides: visibility, the permission, system notifications and the service worker. */
export interface WebPushHost {
  isHidden(): boolean;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** Shows `message` as a system notification; a click comes back through `onOpened`. */
  showSystemNotification(message: PushMessage): Promise<void>;
  /** Calls `listener` for each notification click reported while the page runs. */
  onOpened(listener: (message: PushMessage) => void): void;
  /** The message whose notification click opened this page, taken once. */
  takeLaunchMessage(): Promise<PushMessage | undefined>;
  /** A lasting id of this browser for the messaging client's token. */
  token(): string | undefined;
}

export interface WebPushOptions {
  /** The announcement stream of one topic. */
  readonly streamUrl: (topic: string) => string;
  readonly host: WebPushHost;
  readonly log?: (message: string) => void;
  /** Overrides the reconnection delay (tests). */
  readonly retryMs?: number;
}

/**
 * Push messages in a browser: the content server's announcement stream is the
 * message source. While the page is shown a message goes to the foreground
 * listeners; while it is hidden it becomes a system notification, whose click
 * comes back as a message that opened the app.
 */
export class WebPushService implements PushService {
  private readonly _messages: ListenerSet<PushMessage>;
  private readonly _opened: ListenerSet<PushMessage>;
  private readonly _connections = new Map<string, SseConnection>();
  private readonly _log: (message: string) => void;
  private _openedBound = false;
  private _launch: Promise<PushMessage | undefined> | undefined;

  constructor(private readonly _options: WebPushOptions) {
    this._log = _options.log ?? (() => {});
    this._messages = new ListenerSet(this._log);
    this._opened = new ListenerSet(this._log);
  }

  initializePlatform(): Promise<void> {
    // Take the launching message now, before anything rewrites the address.
    this._launch ??= this._options.host.takeLaunchMessage().catch((e: unknown) => {
      this._log(`launching notification unreadable: ${String(e)}`);
      return undefined;
    });
    return Promise.resolve();
  }

  registerBackgroundHandler(): Promise<void> {
    // Clicks on notifications shown while the page was hidden: opened-app messages.
    if (!this._openedBound) {
      this._openedBound = true;
      this._options.host.onOpened((m) => this._opened.emit(m));
    }
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushAuthorization> {
    const host = this._options.host;
    const current = host.permission();
    if (current === 'unsupported') return 'denied';
    const answer = current === 'default' ? await host.requestPermission() : current;
    return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this._options.host.token());
  }

  subscribeToTopic(topic: string): Promise<void> {
    if (this._connections.has(topic)) return Promise.resolve();
    const connection = new SseConnection({
      url: this._options.streamUrl(topic),
      log: this._log,
      ...(this._options.retryMs !== undefined ? { retryMs: this._options.retryMs } : {}),
      onEvent: (event) => {
        if (event.event !== 'message') return;
        const message = parseAnnouncement(event.data);
        if (!message) {
          this._log('announcement ignored: not a JSON object');
          return;
        }
        this._deliver(message);
      },
    });
    this._connections.set(topic, connection);
    connection.start();
    return Promise.resolve();
  }

  /** Ends every stream (tests; the app keeps its streams for the life of the page). */
  close(): void {
    for (const c of this._connections.values()) c.close();
    this._connections.clear();
  }

  /** The stream of one topic, for tests that watch its state. */
  connection(topic: string): SseConnection | undefined {
    return this._connections.get(topic);
  }

  onTokenRefresh(): Unsubscribe {
    // A browser's id never changes while it lives.
    return () => {};
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    void this.initializePlatform();
    return this._launch ?? Promise.resolve(undefined);
  }

  private _deliver(message: PushMessage): void {
    const host = this._options.host;
    if (!host.isHidden()) {
      this._messages.emit(message);
      return;
    }
    // A hidden page is the background: only a message with something to show becomes a notification.
    if (!message.notification || host.permission() !== 'granted') return;
    host.showSystemNotification(message).catch((e: unknown) => {
      this._log(`system notification failed: ${String(e)}`);
    });
  }
}

const cut = (text: string | undefined): string => {
  const t = text ?? '';
  // The ellipsis counts towards the limit.
  return t.length > MAX_SYSTEM_TEXT ? clipText(t, MAX_SYSTEM_TEXT - 1) : t;
};

/** The options of the system notification for a message; only http(s) images are passed on. */
export function systemNotificationOf(
  message: PushMessage,
  icon: string,
): { title: string; options: NotificationOptions } {
  const n = message.notification ?? {};
  const image = n.imageUrl !== undefined && isWebUrl(n.imageUrl) ? n.imageUrl : undefined;
  const options: NotificationOptions & { image?: string } = {
    body: cut(n.body),
    icon,
    lang: 'ar',
    dir: 'rtl',
    tag: `lumora-${message.messageId ?? Date.now()}`,
    data: { lumoraAnnouncement: announcementJson(message) },
    ...(image ? { image } : {}),
  };
  return { title: cut(n.title) || 'لومورا', options };
}

const TOKEN_KEY = 'lumora_push_token';
const LAUNCH_TOKEN = /^[A-Za-z0-9-]{1,64}$/;

/** The real page: document visibility, the Notification API and the service worker. */
export function browserPushHost(log: (message: string) => void): WebPushHost {
  const base = import.meta.env.BASE_URL ?? '/';
  const icon = `${base}icon.svg`;
  const listeners = new ListenerSet<PushMessage>(log);
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> =>
    'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined;
  return {
    isHidden: () => document.visibilityState === 'hidden',
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    requestPermission: () => Notification.requestPermission(),
    async showSystemNotification(message) {
      const { title, options } = systemNotificationOf(message, icon);
      const reg = await registration();
      if (reg) {
        await reg.showNotification(title, options);
        return;
      }
      // No service worker (development builds): a page notification, whose click lands here directly.
      const shown = new Notification(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        listeners.emit(message);
      };
    },
    onOpened(listener) {
      listeners.add(listener);
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; announcement?: unknown } | null;
        if (typeof data !== 'object' || data === null || data.type !== NOTIFICATION_OPENED_MESSAGE) return;
        const message = readAnnouncement(data.announcement);
        if (message) listeners.emit(message);
      });
    },
    async takeLaunchMessage() {
      const url = new URL(location.href);
      const token = url.searchParams.get(LAUNCH_PARAM);
      if (token === null) return undefined;
      url.searchParams.delete(LAUNCH_PARAM);
      history.replaceState(history.state, '', url.href);
      // Only a token our service worker stored counts: a crafted link opens nothing.
      if (!LAUNCH_TOKEN.test(token) || typeof caches === 'undefined') return undefined;
      const cache = await caches.open(LAUNCH_CACHE);
      const entry = launchEntryUrl(new URL(base, location.href).href, token);
      const hit = await cache.match(entry);
      if (!hit) return undefined;
      await cache.delete(entry);
      return readAnnouncement(await hit.json().catch(() => undefined));
    },
    token() {
      try {
        let id = localStorage.getItem(TOKEN_KEY);
        if (!id) {
          id = `web-${crypto.randomUUID()}`;
          localStorage.setItem(TOKEN_KEY, id);
        }
        return id;
      } catch (e) {
        log(`push token not kept: ${String(e)}`);
        return undefined;
      }
    },
  };
}
