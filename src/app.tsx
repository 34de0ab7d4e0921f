import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppTheme, type ThemeData } from './theme/app_theme';
import { appNavigator } from './providers/navigator';
import { NotificationProvider } from './providers/notification_provider';
import { FavoriteProvider } from './providers/favorite_provider';
import { PostProvider } from './services/post_provider';
import { NavigatorView } from './widgets/navigator_view';
import { SnackBarHost } from './widgets/snack_bar';
import { SplashScreen } from './screens/splash_screen';
import { bindBackNavigation } from './platform/back_navigation';
import type { FCMService } from './services/fcm_service';
import { NotificationRouter } from './services/notification_routing';
import { PostDetailsScreen } from './screens/post_details_screen';

export interface AppServices {
  readonly favoriteProvider: FavoriteProvider;
  readonly notificationProvider: NotificationProvider;
  /** The push messaging service; without it (tests) no push callbacks are installed. */
  readonly fcmService?: FCMService;
  /** Injected by tests; otherwise the process-wide provider, created when first asked for. */
  readonly postProvider?: PostProvider;
}

const ServicesContext = createContext<AppServices | null>(null);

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

function usePrefersDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => window.matchMedia?.(query).matches ?? true);
  useEffect(() => {
    const mq = window.matchMedia?.(query);
    if (!mq) return;
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

function ThemeRoot({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  useEffect(() => {
    document.documentElement.dataset.brightness = theme.brightness;
  }, [theme]);
  return <>{children}</>;
}

/** The root's push callbacks and launching message; taps open the details on the root navigator. */
function useNotificationRouting(
  fcmService: FCMService | undefined,
  notificationProvider: NotificationProvider,
) {
  useEffect(() => {
    if (!fcmService) return;
    const router = new NotificationRouter(fcmService, notificationProvider, (post) => {
      void appNavigator.push(PostDetailsScreen, { post });
    });
    router._setupNotificationHandlers();
    void router._checkInitialMessage();
    return () => router.dispose();
  }, [fcmService, notificationProvider]);
}

/** The application root: injected state holders, theme, and the right-to-left navigator. */
export function MyApp(props: AppServices) {
  const theme = AppTheme.forSystem(usePrefersDark());
  useEffect(() => {
    appNavigator.reset(SplashScreen, {});
    const unbind = bindBackNavigation(appNavigator);
    return unbind;
  }, []);
  useNotificationRouting(props.fcmService, props.notificationProvider);
  return (
    <ServicesContext.Provider value={props}>
      <ThemeRoot theme={theme}>
        <div dir="rtl" lang="ar" style={{ height: '100%' }}>
          <NavigatorView navigator={appNavigator} />
          <SnackBarHost />
        </div>
      </ThemeRoot>
    </ServicesContext.Provider>
  );
}
