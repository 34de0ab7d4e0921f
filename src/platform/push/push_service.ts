/**
 * The push messaging client as the app sees it, whatever delivers the
 * messages: Firebase Cloud Messaging in the Android shell, the content
 * server's announcement stream in a browser.
 */

/** The visible part of a message: what a system notification would show. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** The image of the notification (Android), when the sender gave one. */
  readonly imageUrl?: string;
}

export interface PushMessage {
  /** The sender's id of the message, when it has one. */
  readonly messageId?: string;
  readonly notification?: PushNotificationPart;
  /** Text keys to values, as received; outside input of any shape. */
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The answer to the permission request. Only "authorized" lets messages in;
 * "provisional" (a quiet, unasked permission some systems grant) counts as no.
 */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type Unsubscribe = () => void;

export interface PushService {
  /** Brings up the messaging platform (start-up step); never shows anything. */
  initializePlatform(): Promise<void>;
  /** Registers what runs for messages that arrive while no screen runs. */
  registerBackgroundHandler(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app ran. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if one did; asked once. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}

/** Keeps listeners of one kind and calls each with every value, one failing listener sparing the others. */
export class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private readonly _log: (message: string) => void = () => {}) {}

  get size(): number {
    return this._listeners.size;
  }

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper per call, so adding the same function twice gives two subscriptions.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (e) {
        this._log(`push listener failed: ${String(e)}`);
      }
    }
  }
}
