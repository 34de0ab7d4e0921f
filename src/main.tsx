// First: the database worker starts (when a database is stored) while the rest of the app's modules are evaluated.
import './services/database_start';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts.css';
import './theme/global.css';
import { MyApp } from './app';
import { NotificationProvider } from './providers/notification_provider';
import { FavoriteProvider } from './providers/favorite_provider';
import { FavoriteService } from './services/favorite_service';
import { FavoriteManager } from './services/favorite_manager';
import { LocalStorageService } from './services/local_storage_service';
import { showSnackBar } from './widgets/snack_bar';
import { runStartup } from './startup';
import { registerServiceWorker } from './platform/service_worker';
import { linkWebManifest } from './platform/web_manifest';
import { followSystemTextZoom } from './platform/text_zoom';
import { startFavoritePosterSync } from './platform/favorite_posters';
import { debugLog } from './utils/logger';
import { FCMService } from './services/fcm_service';
import { pushService } from './platform/push';
import { warmFonts } from './screens/splash_warmup';
import { addLaterFonts } from './theme/later_fonts';
import { inLayoutSteps } from './widgets/held_layout';
import { markLaterFacesAdded, whenFirstScreenPainted, whenLaterFacesAdded } from './services/first_screen';
import { yieldToBrowser } from './utils/yield_to_browser';
import { ContentApiService } from './services/content_api_service';

/** The later faces do not wait for the first screen longer than this. */
const LATER_FONTS_AT_LATEST_MS = 5000;
/** Nor does the offline worker's registration wait for them longer than this. */
const SERVICE_WORKER_AT_LATEST_MS = 8000;

let favoriteProvider: FavoriteProvider | null = null;
let notificationProvider: NotificationProvider | null = null;
let fcmService: FCMService | undefined;

async function main(): Promise<void> {
  // The home answer is asked for first, in the task that evaluated the app's modules; the rest of the
  // start-up runs in a task of its own, so that the request does not wait for it.
  void new ContentApiService().prefetchHome();
  await yieldToBrowser();
  // The system's font size reaches the Android shell's web view; it does not hold up the start-up.
  followSystemTextZoom(debugLog);
  // The splash's faces download while the database opens behind the static splash.
  void warmFonts();
  // The other faces and the app manifest once the first screen is painted under the splash (at the
  // latest a few seconds in): its banner, script and data come first, and the faces are there well
  // before the splash ends.
  void Promise.race([
    whenFirstScreenPainted(),
    new Promise((resolve) => setTimeout(resolve, LATER_FONTS_AT_LATEST_MS)),
  ])
    .then(() => {
      linkWebManifest();
      // Every text is laid out again with the new faces: the screen held under the splash in steps.
      return addLaterFonts(document.fonts, inLayoutSteps);
    })
    .catch((e: unknown) => debugLog(`fonts: the later faces were not added: ${String(e)}`))
    .finally(markLaterFacesAdded);
  // Installing the offline worker fetches the whole build, and its fetches and the server's answers
  // take processor time beside the page's: not while the screen under the splash is built and laid
  // out again with the later faces.
  void Promise.race([
    whenLaterFacesAdded(),
    new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_AT_LATEST_MS)),
  ]).then(registerServiceWorker);
  await runStartup(
    [
      // The web needs no toolkit binding; the document is ready once this module runs.
      { name: 'binding', run: () => {} },
      { name: 'push platform', run: () => pushService().initializePlatform() },
      { name: 'background handler', run: () => pushService().registerBackgroundHandler() },
      { name: 'favorites', run: () => FavoriteService.initialize() },
      {
        name: 'favorite provider',
        run: () => {
          favoriteProvider = FavoriteProvider.instance;
          // The same shared manager as the step before, so this returns at once.
          return FavoriteManager.instance.initialize();
        },
      },
      {
        name: 'push service',
        run: () => {
          fcmService = FCMService.instance;
          // Not awaited: a permission dialog left open must not keep the first screen away.
          void fcmService.initialize();
        },
      },
      {
        name: 'notification provider',
        run: () => {
          notificationProvider = new NotificationProvider();
        },
      },
    ],
    debugLog,
  );
  const root = document.getElementById('root');
  if (!root) return;
  const app = (
    <MyApp
      favoriteProvider={favoriteProvider ?? FavoriteProvider.instance}
      notificationProvider={notificationProvider ?? new NotificationProvider()}
      fcmService={fcmService}
    />
  );
  // The static splash is already on screen: the first render starts in a task of its own (not the
  // one the last start-up step's answer arrived in) and may yield to the browser between components
  // instead of holding the main thread for the whole tree at once.
  await yieldToBrowser();
  startTransition(() => createRoot(root).render(app));
  // What only the snack bar and the offline worker's poster list need comes a task later.
  await yieldToBrowser();
  // Favourites' posters are kept by the service worker for offline use.
  startFavoritePosterSync(FavoriteManager.instance);
  // A browser without lasting storage runs on an in-memory database: say so once it is known
  // (on a first start the database is only made after the first screen).
  const storage = LocalStorageService.instance;
  void storage.whenOpen().then(() => {
    const notice = storage.takePersistenceNotice();
    if (notice) showSnackBar({ message: notice, kind: 'warning', durationMs: 6000 });
  });
}

void main();
