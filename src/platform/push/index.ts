import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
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

/** The push messaging client of this platform, chosen once. */
export function pushService(): PushService {
  chosen ??= Capacitor.isNativePlatform()
    ? new NativePushService(FirebaseMessaging, log)
    : new WebPushService({ streamUrl: announcementStreamUrl, host: browserPushHost(log), log });
  return chosen;
}
