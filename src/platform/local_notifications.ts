/**
 * The device's local notifications: set up with an icon and a tap handler,
 * and Android notification channels. Only the Android shell has them; in a
 * browser the setup does nothing and clicks on system notifications come
 * back through the push service instead.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, Channel } from '@capacitor/local-notifications';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance, 1 to 5. */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly showBadge: boolean;
  /** The system's default sound. */
  readonly playSound: boolean;
  /** The system's default vibration pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface LocalNotificationsService {
  /** Whether channels exist here (Android). */
  readonly supportsChannels: boolean;
  /** `onTap` receives the tapped notification's payload text, when it has one. */
  initialize(options: { icon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
}

/** The calls of the local notifications plugin that the app makes. */
export interface LocalNotificationsPlugin {
  createChannel(channel: Channel): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** The payload text of a tapped notification: `extra.payload` when it is text, else the extra as JSON. */
export function payloadOf(extra: unknown): string | undefined {
  if (extra === undefined || extra === null) return undefined;
  if (typeof extra === 'object' && typeof (extra as { payload?: unknown }).payload === 'string')
    return (extra as { payload: string }).payload;
  if (typeof extra === 'string') return extra;
  try {
    return JSON.stringify(extra);
  } catch {
    return undefined;
  }
}

/** The Android facility through the Capacitor plugin; the icon itself is set in the shell's configuration. */
export function nativeLocalNotifications(plugin: LocalNotificationsPlugin): LocalNotificationsService {
  let listening = false;
  return {
    supportsChannels: true,
    async initialize({ onTap }) {
      if (listening) return;
      listening = true;
      await plugin.addListener('localNotificationActionPerformed', (action) =>
        onTap(payloadOf(action?.notification?.extra)),
      );
    },
    createChannel(channel) {
      // No sound file: the channel keeps the system's default sound, played as a notification.
      return plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      });
    },
  };
}

export const webLocalNotifications: LocalNotificationsService = {
  supportsChannels: false,
  initialize: () => Promise.resolve(),
  createChannel: () => Promise.resolve(),
};

let chosen: LocalNotificationsService | undefined;

/** The facility of this platform, chosen once. */
export async function localNotifications(): Promise<LocalNotificationsService> {
  if (chosen) return chosen;
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    chosen = nativeLocalNotifications(LocalNotifications);
  } else {
    chosen = webLocalNotifications;
  }
  return chosen;
}
