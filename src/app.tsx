import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme, type ThemeData } from './theme/app_theme';
import { appNavigator } from './navigation/navigator';
import { bindBackNavigation } from './navigation/back_navigation';
import { appScreens } from './navigation/screens';
import { ServicesContext, type AppServices } from './providers/app_services';
import type { NotificationProvider } from './providers/notification_provider';
import type { FCMService } from './services/fcm_service';
import { NotificationRouter } from './services/notification_routing';
import { useListenable } from './utils/use_listenable';
import { yieldToBrowser } from './utils/yield_to_browser';
import { NavigatorView } from './widgets/navigator_view';
import { hideCurrentSnackBar, snackBarController, SnackBarHost } from './widgets/snack_bar';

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
    let router: NotificationRouter | undefined;
    let unmounted = false;
    // Set up a task after the first commit's effects, which already build the splash.
    void yieldToBrowser().then(() => {
      if (unmounted) return;
      router = new NotificationRouter(fcmService, notificationProvider, (post) => {
        void appNavigator.pushRoute('postDetails', { post });
      });
      router._setupNotificationHandlers();
      void router._checkInitialMessage();
    });
    return () => {
      unmounted = true;
      router?.dispose();
    };
  }, [fcmService, notificationProvider]);
}

/** Back closes a shown snack bar first; it keeps no history entry of its own. */
function SnackBarBack() {
  const entry = useListenable(snackBarController, (c) => c.current);
  useEffect(() => {
    if (!entry) return;
    return appNavigator.addBackHandler(hideCurrentSnackBar, { historyEntry: false });
  }, [entry]);
  return null;
}

/** The application root: injected state holders, theme, and the right-to-left navigator. */
export function MyApp(props: AppServices) {
  const theme = AppTheme.forSystem(usePrefersDark());
  useEffect(() => {
    // Bound first, so the splash's replacement by home finds the history to restore from.
    const unbind = bindBackNavigation(appNavigator);
    appNavigator.resetRoute('splash', {});
    return unbind;
  }, []);
  useNotificationRouting(props.fcmService, props.notificationProvider);
  return (
    <ServicesContext.Provider value={props}>
      <ThemeRoot theme={theme}>
        <div dir="rtl" lang="ar" style={{ height: '100%' }}>
          <NavigatorView navigator={appNavigator} screens={appScreens} />
          <SnackBarHost />
          <SnackBarBack />
        </div>
      </ThemeRoot>
    </ServicesContext.Provider>
  );
}
