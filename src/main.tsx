import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import './theme/global.css';
import { MyApp } from './app';
import { NotificationProvider } from './providers/notification_provider';
import { runStartup } from './startup';
import { registerServiceWorker } from './platform/service_worker';
import { debugLog } from './utils/logger';

let notificationProvider: NotificationProvider | null = null;

async function main(): Promise<void> {
  await runStartup(
    [
      // The web needs no toolkit binding; the document is ready once this module runs.
      { name: 'binding', run: () => {} },
      { name: 'push platform', run: () => {} },
      { name: 'background handler', run: () => {} },
      { name: 'favorites', run: () => {} },
      { name: 'favorite provider', run: () => {} },
      { name: 'push service', run: () => {} },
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
  createRoot(root).render(<MyApp notificationProvider={notificationProvider ?? new NotificationProvider()} />);
  registerServiceWorker();
}

void main();
