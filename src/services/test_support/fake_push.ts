/*
 * An in-memory PushService for tests, with a stub for local notifications. Tests steer it through
 * public fields, which are read at each call, so a change takes effect from the next call on.
 * Listeners registered through the `on…` methods land in the public ListenerSets, where a test can
 * reach them.
 */
import type { LocalNotificationsService } from '../../platform/local_notifications';
import { ListenerSet, type PushMessage, type PushService } from '../../platform/push/push_service';

/** The push client faked behind its interface: the one part that cannot run here is the sender. */
export class FakePush implements PushService {
  readonly messages = new ListenerSet<PushMessage>();
  readonly opened = new ListenerSet<PushMessage>();
  readonly tokens = new ListenerSet<string>();
  authorization: Awaited<ReturnType<PushService['requestPermission']>> = 'authorized';
  initial: PushMessage | undefined;
  topics: string[] = [];
  token: string | undefined = 'token-1';
  failToken = false;
  failTopic = false;
  failPermission = false;
  initializePlatform = () => Promise.resolve();
  registerBackgroundHandler = () => Promise.resolve();
  /**
   * The failure flag goes first: while it is set, the call rejects whatever `authorization` holds.
   */
  requestPermission = () =>
    this.failPermission ? Promise.reject(new Error('no platform')) : Promise.resolve(this.authorization);
  getToken = () => (this.failToken ? Promise.reject(new Error('offline')) : Promise.resolve(this.token));
  subscribeToTopic = (topic: string) => {
    // A refused topic is rejected before it is recorded, so `topics` lists accepted subscriptions
    // only, in call order and with repeats kept.
    if (this.failTopic) return Promise.reject(new Error('refused'));
    this.topics.push(topic);
    return Promise.resolve();
  };
  onTokenRefresh = (l: (t: string) => void) => this.tokens.add(l);
  onMessage = (l: (m: PushMessage) => void) => this.messages.add(l);
  onMessageOpenedApp = (l: (m: PushMessage) => void) => this.opened.add(l);
  getInitialMessage = () => Promise.resolve(this.initial);
}

export const noLocalNotifications: LocalNotificationsService = {
  supportsChannels: false,
  initialize: () => Promise.resolve(),
  createChannel: () => Promise.resolve(),
};
