import '@fontsource/ibm-plex-sans/latin-400.css';
import '@fontsource/ibm-plex-sans/latin-500.css';
import '@fontsource/ibm-plex-sans/latin-600.css';
import '@fontsource/ibm-plex-sans/latin-700.css';
import { markStart, START_MARKS, whenFirstPageDrawn } from './core/utils/start-marks';
import { onReplacedByUpdate, registerServiceWorker } from './platform/service-worker';
import { Logger } from '@/base/logger';
import { writeWholeFile } from './okrin/io';
import { OkrinDatabase } from './core/data/okrin-database';
import { locationFromHash } from './config/routes/hash-history';
import { splitLocation } from './config/routes/app-router';
import { runStartUp, type StartUpSteps } from './app/start-up';
import { TempFiles } from './core/data/temp-files';
import { claimSingleInstance } from './app/single-instance-lock';
import { applyStartViewTheme } from './core/widgets/start-view-theme';
import { SettingsReader } from './core/data/settings-keys';
import { loadBackgroundCycle } from './core/services/sync/background-cycle';
import { yieldToEventLoop } from './base/next-task';

/** The wait before the background cycle's code is loaded again after a failure. */
const CYCLE_RETRY_MS = 10_000;

markStart(START_MARKS.scriptStart);

// The screens' code (React, the toolkit, the pages) and the services of the steps after the store's
// opening are modules of their own: they load while the local store opens instead of before it.
// A failure to load is answered where it is awaited.
type AppView = typeof import('./app/app-view');
let appView: Promise<AppView> | null = null;
const loadAppView = (): Promise<AppView> => {
  if (appView === null) {
    appView = import('./app/app-view');
    appView.catch(() => undefined);
  }
  return appView;
};
type Services = typeof import('./app/start-up-services');
let services: Promise<Services> | null = null;
const loadServices = (): Promise<Services> => {
  if (services === null) {
    services = import('./app/start-up-services').then((loaded) => {
      loaded.setFileStoreWriter((path, bytes) => writeWholeFile(path, bytes));
      // Counting the pending sales reads every stored sale: it waits until the first page is drawn.
      loaded.SyncNotifiers.pendingSales.walkInSlicesAfter(whenFirstPageDrawn());
      return loaded;
    });
    services.catch(() => undefined);
  }
  return services;
};

// A page's code is loaded when it is first needed. Once a newer version's service worker has taken
// over (it removed this version's files from the offline cache, and the server has only the new
// ones), code this run never loaded fails to load: the app then reloads where it is, in the new
// version, instead of showing a broken screen.
let replacedByUpdate = false;
onReplacedByUpdate(() => {
  replacedByUpdate = true;
});
window.addEventListener('vite:preloadError', () => {
  if (replacedByUpdate) window.location.reload();
});

let rootElement: HTMLElement | null = null;
const appRouter = async () => {
  const { getRouter, nativeChannels } = await loadServices();
  let inShell = false;
  try {
    inShell = nativeChannels().inShell;
  } catch {
    // not in the Android shell
  }
  return getRouter({ inShell });
};

/** The services, once loaded, in a task of its own: the work that follows does not lengthen another. */
async function servicesInTaskOfOwn(): Promise<Awaited<ReturnType<typeof loadServices>>> {
  const services = await loadServices();
  await yieldToEventLoop();
  return services;
}

/** Loads the code of the page at `location` ahead of drawing it. Never fails. */
function preloadPageOf(location: string): Promise<void> {
  return loadAppView()
    .then((view) => view.preloadRoute(splitLocation(location).path))
    .catch((e: unknown) => Logger.log('main', `preloading the page of ${location} failed: `, e));
}

const steps: StartUpSteps = {
  // The render root is made when the root view is shown.
  bindToolkit: () => {
    rootElement = document.getElementById('root');
  },
  // The browser keeps and bounds its own decoded-image cache; nothing to set here.
  limitImageCache: () => undefined,
  claimSingleInstance: async () => {
    await claimSingleInstance();
    markStart(START_MARKS.instanceClaimed);
  },
  openDatabase: async () => {
    // The store's files are read by a worker: the services and the screens' code (that of the page
    // at the address when there is one) load and run meanwhile, not before the opening starts.
    // Each load starts in a task of its own: adding a module's preload links takes a few ms.
    const opening = OkrinDatabase.init();
    void yieldToEventLoop()
      .then(() => {
        void loadServices();
        return yieldToEventLoop();
      })
      .then(() => preloadPageOf(locationFromHash(window.location.hash)))
      .catch((e: unknown) => Logger.log('main', 'loading the code during the opening failed: ', e));
    await opening;
    markStart(START_MARKS.storeOpen);
    // Photos picked or cropped in an earlier run wait for no one: free their room in the quota.
    TempFiles.clear().catch((e: unknown) => Logger.log('main', 'emptying the temporary files failed: ', e));
    // The start view takes the stored theme as soon as it can be read, and the first page's code
    // (known now that the current agent can be read) loads during the remaining steps.
    try {
      const dark = SettingsReader.isDarkMode();
      applyStartViewTheme(dark);
      // In a task of its own, while the next steps wait for their code: the root view's theme.
      setTimeout(() => {
        loadAppView()
          .then((view) => view.prepareRootTheme(dark))
          .catch(() => undefined);
      }, 0);
    } catch (e) {
      Logger.log('main', 'reading the theme setting failed: ', e);
    }
    const hash = locationFromHash(window.location.hash);
    if (hash) return;
    servicesInTaskOfOwn().then(
      (s) => preloadPageOf(s.initialLocation()),
      () => undefined,
    );
  },
  // Once their code is there, the device id, the service locator, the notices and the remote control
  // take a few ms each: each starts in a task of its own, so that the end of the opening does not run
  // them all in one long task.
  ensureDeviceId: async () => {
    (await servicesInTaskOfOwn()).StoreSessionManager.getOrCreateDeviceId();
  },
  initServiceLocator: async () => (await servicesInTaskOfOwn()).initServiceLocator(),
  initNotifications: async () => {
    const { NotificationService } = await servicesInTaskOfOwn();
    NotificationService.setRouteOpener((route) => {
      appRouter()
        .then((router) => router.push(route))
        .catch((e: unknown) => Logger.log('NotificationService', `Error navigating to ${route}: `, e));
    });
    return NotificationService.init();
  },
  // The cycle's first run comes seconds later: its jobs' code loads once the first page is drawn.
  // A failed load (the network gone before the offline cache holds the chunk) is tried again.
  startBackgroundMonitor: () => {
    const start = (): void => {
      loadBackgroundCycle()
        .then((cycle) => cycle.start())
        .catch((e: unknown) => {
          Logger.log('main', 'starting the background cycle failed: ', e);
          setTimeout(start, CYCLE_RETRY_MS);
        });
    };
    void whenFirstPageDrawn().then(start);
  },
  startConnectivityListener: async (onConnected) =>
    (await loadServices()).NativeSilentSyncBridge.startConnectivityListener(onConnected),
  startRemoteControl: async () => (await servicesInTaskOfOwn()).RemoteControlService.instance.start(),
  // Waits for the screens' code and the first page's, so that the pages draw without waiting for a
  // load: the root view's first commit draws the global styles under the start view, the pages the
  // next one.
  showRootView: async () => {
    const view = await loadAppView();
    await yieldToEventLoop();
    const router = await appRouter();
    await preloadPageOf(router.location);
    // The router's making and the root's first render in tasks of their own.
    await yieldToEventLoop();
    markStart(START_MARKS.rootShown);
    view.renderRootView(rootElement!, () => router);
  },
};

const onConnected = (): void => {
  loadBackgroundCycle()
    .then((cycle) => cycle.flushPendingSilently())
    .catch((e: unknown) => Logger.log('main', 'flush after reconnection failed: ', e));
};

/**
 * Once the first page is drawn and takes input: the offline shell's service worker (its precache
 * holds every page's code for offline use), the code of the pages the page on top leads to (each in
 * an idle period, again after every move), then persistent storage.
 */
async function afterFirstPage(): Promise<void> {
  await whenFirstPageDrawn();
  void registerServiceWorker();
  const [view, router] = await Promise.all([loadAppView(), appRouter()]);
  await yieldToEventLoop();
  view.preloadNeighbours(router);
  await (await import('./app/persistent-storage')).requestPersistentStorage();
}

/** Without the screens' code (offline before the app was ever cached): a plain line in the start view. */
function showPlainFailure(): void {
  const status = document.querySelector('.sv-status');
  if (status) status.textContent = "Solvane n'a pas pu démarrer. Rechargez la page.";
  document.querySelector('.sv-bar')?.remove();
}

runStartUp(steps, onConnected).then(
  () => afterFirstPage().catch((e: unknown) => Logger.log('main', 'work after the first page failed: ', e)),
  (error: unknown) => {
    loadAppView()
      .then((view) =>
        view.renderStartUpError(rootElement ?? document.getElementById('root')!, error, () =>
          window.location.reload(),
        ),
      )
      .catch((e: unknown) => {
        Logger.log('main', 'the start-up error page could not be shown: ', e);
        showPlainFailure();
      });
  },
);
