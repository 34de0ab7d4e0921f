import {
  localNotifications,
  type LocalNotificationsService,
  type NotificationChannelSpec,
} from '../platform/local_notifications';
import { pushService, type PushMessage, type PushService } from '../platform/push';
import { readData } from '../platform/push/push_message_reader';
import { debugLog } from '../utils/logger';

export const NOTIFICATION_TOPIC = 'all_users';
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export type MessageCallback = (message: PushMessage) => void;
export type NotificationTapCallback = (data: Readonly<Record<string, unknown>>) => void;

/**
 * The push messaging service: permission, token, the announcements topic and
 * the message streams. It shows nothing itself; it hands each message to the
 * callbacks the application root installs. Every failure is logged and
 * swallowed, so the app always starts, with or without push messages.
 */
export class FCMService {
  private static _instance: FCMService | undefined;

  private _token: string | undefined;
  private _onMessage: MessageCallback | undefined;
  private _onMessageOpenedApp: MessageCallback | undefined;
  private _onNotificationTap: NotificationTapCallback | undefined;

  constructor(
    private readonly _push: PushService,
    private readonly _localNotifications: () => Promise<LocalNotificationsService>,
    private readonly _log: (message: string) => void = (m) => debugLog(m),
  ) {}

  /** The single instance, bound to this platform's push client and local notifications. */
  static get instance(): FCMService {
    FCMService._instance ??= new FCMService(pushService(), localNotifications);
    return FCMService._instance;
  }

  get token(): string | undefined {
    return this._token;
  }

  async initialize(): Promise<void> {
    try {
      await this._initializeLocalNotifications();
      const authorization = await this._push.requestPermission();
      // Provisional and undetermined answers count as no: no token, no topic, no listeners.
      if (authorization !== 'authorized') {
        this._log(`push permission not granted: ${authorization}`);
        return;
      }
      await this.getToken();
      await this.subscribeToTopics();
      this._push.onTokenRefresh((token) => {
        this._token = token;
      });
      this._setupMessageHandlers();
    } catch (e) {
      this._log(`FCM Error: ${String(e)}`);
    }
  }

  async getToken(): Promise<string | undefined> {
    try {
      const token = await this._push.getToken();
      this._token = token;
      return token;
    } catch (e) {
      this._log(`Error getting FCM token: ${String(e)}`);
      return undefined;
    }
  }

  async subscribeToTopics(): Promise<void> {
    try {
      await this._push.subscribeToTopic(NOTIFICATION_TOPIC);
    } catch (e) {
      this._log(`Error subscribing to topics: ${String(e)}`);
    }
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    try {
      return await this._push.getInitialMessage();
    } catch (e) {
      this._log(`FCM Error: ${String(e)}`);
      return undefined;
    }
  }

  setMessageHandlers(
    onMessage: MessageCallback | undefined,
    onMessageOpenedApp: MessageCallback | undefined,
    onNotificationTap: NotificationTapCallback | undefined,
  ): void {
    this._onMessage = onMessage;
    this._onMessageOpenedApp = onMessageOpenedApp;
    this._onNotificationTap = onNotificationTap;
  }

  async _initializeLocalNotifications(): Promise<void> {
    const local = await this._localNotifications();
    await local.initialize({
      icon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => this._onLocalTap(payload),
    });
    if (local.supportsChannels) await local.createChannel(HIGH_IMPORTANCE_CHANNEL);
  }

  _setupMessageHandlers(): void {
    this._push.onMessage((message) => this._handleMessage(message));
    this._push.onMessageOpenedApp((message) => {
      // The foreground callback sees it first, then the opened-app callback.
      this._handleMessage(message);
      this._call(this._onMessageOpenedApp, message);
    });
  }

  _handleMessage(message: PushMessage): void {
    this._call(this._onMessage, message);
  }

  private _call(callback: MessageCallback | undefined, message: PushMessage): void {
    if (!callback) return;
    try {
      callback(message);
    } catch (e) {
      this._log(`FCM Error: ${String(e)}`);
    }
  }

  private _onLocalTap(payload: string | undefined): void {
    this._log(`Notification clicked: ${payload ?? ''}`);
    const onTap = this._onNotificationTap;
    if (payload === undefined || payload === '' || !onTap) return;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
        throw new Error('the payload is not a JSON object');
      onTap(readData(decoded));
    } catch (e) {
      this._log(`Error parsing notification payload: ${String(e)}`);
    }
  }
}
