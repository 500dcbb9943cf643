// The application's entry: everything starts here, in this order.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './app/theme/ionic.css';
import './app/theme/theme.css';
import { Api } from './api/api';
import { AppointmentFactory } from './api/appointmentFactory';
import { fetchSend } from './api/http';
import { App } from './app/App';
import { ObservableAppValues } from './app/appValues';
import { setUpDevice } from './app/deviceSetup';
import { IonicDialogs } from './app/frame/dialogs';
import { IonicNavigation } from './app/frame/navigation';
import { consoleLog } from './app/log';
import { mainCtrl } from './app/mainCtrl';
import { sameScreen } from './app/screens';
import type { AppServices } from './app/services';
import { readSettings } from './app/settings';
import { loadOutsideLibraries } from './app/startup';
import { lazyFacebook } from './platform/facebookLoader';
import { createPlatform } from './platform';
import { preferencesStore } from './platform/store/preferencesStore';
import { socketIoChatChannel } from './platform/chatChannel/socketIoChatChannel';
import { secureTokenStore } from './platform/secureStore/secureTokenStore';

async function start(): Promise<void> {
  const log = consoleLog;
  // 1–2. The page has loaded; the settings take their values.
  const settings = readSettings(import.meta.env, window.location.origin);
  // 1, 3. The maps library and the gateway client, and the gateway's public key.
  await loadOutsideLibraries(settings, log).catch((error: unknown) =>
    log.error('outside libraries failed', error),
  );

  setupIonicReact({ swipeBackEnabled: false });
  const api = new Api({
    baseUrl: settings.global_url,
    send: fetchSend,
    timeoutMs: settings.requestTimeoutMs,
    onUnauthorized: () => void root.endSession(),
  });
  const platform = createPlatform(lazyFacebook(settings));
  const nav = new IonicNavigation(sameScreen);
  const dialogs = new IonicDialogs();
  const services = {
    api,
    appointmentFactory: new AppointmentFactory(api),
    store: preferencesStore,
    session: secureTokenStore,
    nav,
    dialogs,
    log,
    clock: { now: () => new Date() },
    values: new ObservableAppValues(),
    settings,
    platform,
    chatChannel: socketIoChatChannel({
      url: settings.global_url,
      token: () => secureTokenStore.get(),
      log: (message, detail) => log.info(message, detail),
    }),
  } as Omit<AppServices, 'shell'> as AppServices;
  const root = new mainCtrl(services);
  services.shell = root;

  // The stored session token goes with every call from the start.
  api.setToken(await secureTokenStore.get().catch(() => null));

  // 4–5. The root controller starts with the page; the navigation tree opens the start address.
  let started = false;
  const onRouterReady = () => {
    if (started) return;
    started = true;
    root.start();
  };
  const element = document.getElementById('root');
  if (!element) throw new Error('#root is missing');
  createRoot(element).render(<App services={services} nav={nav} onReady={onRouterReady} />);
  // The message boxes load beside the first screen, not as part of it: a sign-in that fails for want of
  // the network still gets its box.
  dialogs.preload();

  // 6–10. The device is ready once the page and the native bridge are.
  void setUpDevice({ platform, store: services.store, settings, log });
}

void start();
