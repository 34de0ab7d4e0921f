import type { PluginListenerHandle } from '@capacitor/core';
import type {
  GetTokenResult,
  Notification as FirebaseNotification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { readData, readNotificationPart } from './push_message_reader';
import {
  ListenerSet,
  type PushAuthorization,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push_service';

/** The calls of the Firebase messaging plugin that the app makes (the plugin object satisfies it). */
export interface MessagingPlugin {
  requestPermissions(): Promise<PermissionStatus>;
  getToken(): Promise<GetTokenResult>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'tokenReceived',
    listener: (e: TokenReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationReceived',
    listener: (e: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (e: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** A tap that reaches the app this soon after start-up is the tap that launched it. */
export const LAUNCH_WINDOW_MS = 2000;

/** One plugin notification as a message; the plugin's fields are outside input like the rest. */
export function messageOfNotification(value: unknown): PushMessage {
  const n = (typeof value === 'object' && value !== null ? value : {}) as Partial<
    Record<keyof FirebaseNotification, unknown>
  >;
  const notification = readNotificationPart(n, 'image');
  return {
    ...(typeof n.id === 'string' ? { messageId: n.id } : {}),
    ...(notification ? { notification } : {}),
    data: readData(n.data),
  };
}

/**
 * Firebase Cloud Messaging in the Android shell, through its Capacitor plugin.
 * The plugin keeps events until a listener takes them, so the tap that
 * launched the app arrives as the first "action performed" event once the
 * listener is added at start-up.
 */
export class NativePushService implements PushService {
  private readonly _messages: ListenerSet<PushMessage>;
  private readonly _opened: ListenerSet<PushMessage>;
  private readonly _tokens: ListenerSet<string>;
  private _started: Promise<void> | undefined;
  private _launchMessage: PushMessage | undefined;
  private _launchWindowOpen = true;
  private _launchWaiters: Array<(m: PushMessage | undefined) => void> = [];

  constructor(
    private readonly _plugin: MessagingPlugin,
    log: (message: string) => void = () => {},
    private readonly _launchWindowMs = LAUNCH_WINDOW_MS,
  ) {
    this._messages = new ListenerSet(log);
    this._opened = new ListenerSet(log);
    this._tokens = new ListenerSet(log);
  }

  initializePlatform(): Promise<void> {
    // The default Firebase app is set up natively from the project file; the listeners go on at once
    // so that no retained event (the launching tap above all) is missed.
    this._started ??= this._listen();
    return this._started;
  }

  registerBackgroundHandler(): Promise<void> {
    // Messages for a stopped app are shown by the system from their notification part; no page code runs.
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await this._plugin.requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await this._plugin.getToken();
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._plugin.subscribeToTopic({ topic });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    await this.initializePlatform();
    if (this._launchMessage || !this._launchWindowOpen) return this._launchMessage;
    return new Promise((resolve) => this._launchWaiters.push(resolve));
  }

  private async _listen(): Promise<void> {
    const closeWindow = () => {
      this._launchWindowOpen = false;
      for (const w of this._launchWaiters.splice(0)) w(this._launchMessage);
    };
    setTimeout(closeWindow, this._launchWindowMs);
    await Promise.all([
      this._plugin.addListener('tokenReceived', (e) => {
        if (typeof e?.token === 'string' && e.token !== '') this._tokens.emit(e.token);
      }),
      this._plugin.addListener('notificationReceived', (e) =>
        this._messages.emit(messageOfNotification(e?.notification)),
      ),
      this._plugin.addListener('notificationActionPerformed', (e) => {
        const message = messageOfNotification(e?.notification);
        if (this._launchWindowOpen && !this._launchMessage) {
          this._launchMessage = message;
          closeWindow();
          return;
        }
        this._opened.emit(message);
      }),
    ]);
  }
}
