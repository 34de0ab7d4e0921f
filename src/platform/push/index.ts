import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { ApiConfig } from '../../constants/api_config';
import { debugLog } from '../../utils/logger';
import { NativePushService } from './native_push_service';
import type { PushService } from './push_service';
import { WebPushService, browserPushHost } from './web_push_service';

export type { PushAuthorization, PushMessage, PushNotificationPart, PushService } from './push_service';

const log = (message: string) => debugLog(message);

/** The content server's announcement stream of one topic. */
export function announcementStreamUrl(topic: string): string {
  const q = new URLSearchParams({ topic, api_key: ApiConfig.apiKey });
  return `${ApiConfig.baseUrl}/notifications/stream?${q.toString()}`;
}

let chosen: PushService | undefined;

/**
 * The native plugin by its bridge name, without the package's browser implementation (the
 * Firebase web SDK), which this app never uses: in a browser the stream above is the source.
 */
const nativeMessaging = (): FirebaseMessagingPlugin =>
  registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The push messaging client of this platform, chosen once. */
export function pushService(): PushService {
  chosen ??= Capacitor.isNativePlatform()
    ? new NativePushService(nativeMessaging(), log)
    : new WebPushService({ streamUrl: announcementStreamUrl, host: browserPushHost(log), log });
  return chosen;
}
