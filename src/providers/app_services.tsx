import { createContext, useContext } from 'react';
import type { FavoriteProvider } from './favorite_provider';
import { NotificationProvider } from './notification_provider';
import type { FCMService } from '../services/fcm_service';
import { PostProvider } from '../services/post_provider';

export interface AppServices {
  readonly favoriteProvider: FavoriteProvider;
  readonly notificationProvider: NotificationProvider;
  /** The push messaging service; without it (tests) no push callbacks are installed. */
  readonly fcmService?: FCMService;
  /** Injected by tests; otherwise the process-wide provider, created when first asked for. */
  readonly postProvider?: PostProvider;
}

/** The state holders the root injects above every screen. */
export const ServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useAppServices outside MyApp');
  return s;
}

export function useFavoriteProvider(): FavoriteProvider {
  return useAppServices().favoriteProvider;
}

export function useNotificationProvider(): NotificationProvider {
  return useAppServices().notificationProvider;
}

const idleNotifications = new NotificationProvider();

/** The banner's state; a home screen drawn outside the root (tests) gets one that never shows anything. */
export function useNotificationProviderOrIdle(): NotificationProvider {
  return useContext(ServicesContext)?.notificationProvider ?? idleNotifications;
}

let _postProvider: PostProvider | undefined;

/** The home data provider of the process; created on first use, so start-up loads nothing for it. */
export function usePostProvider(): PostProvider {
  const injected = useContext(ServicesContext)?.postProvider;
  if (injected) return injected;
  _postProvider ??= new PostProvider();
  return _postProvider;
}
