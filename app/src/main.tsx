// The application's entry: everything starts here, in this order.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './app/theme/ionic.css';
import './app/theme/theme.css';
import { createApiClients } from './api';
import { fetchSend } from './api/http';
import { App } from './app/App';
import { loadAhead, pageAtHand, preloadScreenTrouble } from './app/screenHost';
import { ObservableAppValues } from './app/appValues';
import { setUpDevice } from './app/deviceSetup';
import { forgetFailedLinks } from './app/failedLinks';
import { IonicDialogs } from './app/frame/dialogs';
import { IonicNavigation } from './app/frame/navigation';
import { consoleLog } from './app/log';
import { MainCtrl } from './app/mainCtrl';
import { sameScreen } from './app/screenTable';
import type { AppServices } from './app/services';
import { TokenSession } from './app/session';
import { readSettings } from './base/settings';
import { loadOutsideLibraries } from './app/startup';
import { pages } from './pages';
import { lazyFacebook } from './platform/facebookLoader';
import { lazyMaps } from './platform/maps';
import { afterFirstScreen, firstScreenUp } from './app/firstScreen';
import { loadFrame } from './app/frameLoader';
import { createPlatform } from './platform';
import { createCardScanner } from './platform/cardScanner';
import { currentDevice, isNative } from './platform/device/device';
import { gatewayLibrary, lazyGateway } from './platform/gatewayLoader';
import { preferencesStore } from './platform/store/preferencesStore';
import { rememberingStore } from './platform/store/rememberingStore';
import { secureTokenStore } from './platform/secureStore/secureTokenStore';
import { secureDeviceMarkStore } from './platform/secureStore/deviceMarkStore';

async function start(): Promise<void> {
  const log = consoleLog;
  // The page has loaded; the settings take their values.
  const settings = readSettings(import.meta.env, window.location.origin);
  setupIonicReact({ swipeBackEnabled: false });
  // A screen whose code failed to load (no network) gets its stylesheet again with "Reintentar".
  forgetFailedLinks();

  // The session comes first: the API client sends its token, and a 401 ends it.
  const session = new TokenSession(secureTokenStore);
  const clients = createApiClients({
    baseUrl: settings.backendUrl,
    send: fetchSend,
    timeoutMs: settings.requestTimeoutMs,
    session,
    deviceMark: secureDeviceMarkStore,
  });
  const maps = lazyMaps(settings);
  const gateway = lazyGateway(settings, log);
  const cardScanner = createCardScanner(settings, isNative(currentDevice()));
  const platform = createPlatform(
    lazyFacebook(settings),
    maps,
    {
      url: settings.backendUrl,
      // Read at every connection: a connection carries the token of the session of that moment.
      token: () => session.token,
      log: (message, detail) => log.info(message, detail),
    },
    { gateway, cardScanner },
    settings,
  );
  const nav = new IonicNavigation(sameScreen);
  const dialogs = new IonicDialogs();
  const core = {
    ...clients,
    store: rememberingStore(preferencesStore),
    session,
    nav,
    dialogs,
    log,
    clock: { now: () => new Date() },
    values: new ObservableAppValues(),
    settings,
    platform,
  };
  const root = new MainCtrl(core);
  const services: AppServices = { ...core, shell: root };

  // The stored session token goes with every call from the start: the API client waits for it, the first
  // render does not.
  void session.restore();

  // The root controller starts with the page; the navigation tree opens the start address.
  let started = false;
  const onRouterReady = () => {
    if (started) return;
    started = true;
    root.start();
  };
  // The first screen at the start address: the sign-in, whose page comes with the entry. The address is
  // the router's own redirect done before it starts, one render less; the page is handed to its host.
  if (window.location.pathname === '/') {
    window.history.replaceState(
      window.history.state,
      '',
      `/login${window.location.search}${window.location.hash}`,
    );
  }
  pageAtHand('login', pages.login);
  const element = document.getElementById('root');
  if (!element) throw new Error('#root is missing');
  createRoot(element).render(<App services={services} nav={nav} pages={pages} onReady={onRouterReady} />);
  // The message boxes load once the first screen shows, not as part of it: a sign-in that fails for want of
  // the network still gets its box.
  void firstScreenUp().then(() => {
    dialogs.preload();
    // So does the look of a screen whose code cannot be loaded, which must be there when the network is not.
    preloadScreenTrouble();
  });
  // The outside libraries (maps, the gateway's client) load once the first screen is up.
  loadOutsideLibraries(
    [{ name: 'maps', load: () => maps.load() }, gatewayLibrary(gateway)],
    settings,
    log,
    afterFirstScreen(),
  );
  // So does the code of the screens a customer opens next, one step after the other: the category home with
  // the frame (after the sign-in it is there already), then a category's services and a service's detail.
  // The home's page is handed to its host once the frame is there too, so that the host makes the home's
  // controller at its first render rather than after a round of its own loading. A failed load here is
  // tried again when the screen is opened.
  void afterFirstScreen()
    .then(() => Promise.all([pages.services(), loadFrame()]))
    .then(() => loadAhead({ key: 'services', load: pages.services }))
    .then(() => Promise.all([pages.serviceslist(), pages.serviceInfo()]))
    .catch((error: unknown) => log.info('next screens not loaded ahead', error));

  // The device is ready once the page and the native bridge are.
  void setUpDevice({ platform, store: services.store, settings, log });
}

void start();
