import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/ibm-plex-sans/latin-400.css';
import '@fontsource/ibm-plex-sans/latin-500.css';
import '@fontsource/ibm-plex-sans/latin-600.css';
import '@fontsource/ibm-plex-sans/latin-700.css';
import { registerServiceWorker } from './platform/service-worker';
import { Logger } from '@/base/logger';
import { nativeChannels, setFileStoreWriter } from './platform/native-channels';
import { writeWithFileStore } from './app/file-store-writer';
import { OkrinDatabase } from './core/data/okrin-database';
import { StoreSessionManager } from './core/services/store-session-manager';
import { init as initServiceLocator } from './app/service-locator-init';
import { NotificationService } from './core/services/notification-service';
import { BackgroundMonitorService } from './core/services/background-monitor-service';
import { NativeSilentSyncBridge } from './core/services/native-silent-sync-bridge';
import { RemoteControlService } from './core/services/remote-control-service';
import { getRouter } from './config/routes/router';
import { MyApp } from './app/my-app';
import { runStartUp, type StartUpSteps } from './app/start-up';
import { claimSingleInstance } from './app/single-instance-lock';
import { StartUpErrorPage } from './app/start-up-error-page';
import { applyStartViewTheme } from './core/widgets/start-view';
import { markStart, START_MARKS } from './core/utils/start-marks';
import { requestPersistentStorage } from './app/persistent-storage';
import { SettingsReader } from './core/data/settings-keys';
import { preloadPages, preloadRoute } from './config/routes/app-routes';
import { locationFromHash } from './config/routes/hash-history';
import { splitLocation } from './config/routes/app-router';

markStart(START_MARKS.scriptStart);
registerServiceWorker();
setFileStoreWriter(writeWithFileStore);

// The page of a deep link or of the location before a reload loads while the store opens.
preloadRoute(splitLocation(locationFromHash(window.location.hash)).path).catch((e: unknown) =>
  Logger.log('main', 'preloading the first page failed: ', e),
);

let root: Root | null = null;
const inShell = (): boolean => {
  try {
    return nativeChannels().inShell;
  } catch {
    return false;
  }
};
const appRouter = () => getRouter({ inShell: inShell() });

const steps: StartUpSteps = {
  bindToolkit: () => {
    root = createRoot(document.getElementById('root')!);
  },
  // The browser keeps and bounds its own decoded-image cache; nothing to set here.
  limitImageCache: () => undefined,
  claimSingleInstance: async () => {
    await claimSingleInstance();
    markStart(START_MARKS.instanceClaimed);
  },
  openDatabase: async () => {
    await OkrinDatabase.init();
    markStart(START_MARKS.storeOpen);
    // The start view takes the stored theme as soon as it can be read.
    try {
      applyStartViewTheme(SettingsReader.isDarkMode());
    } catch (e) {
      Logger.log('main', 'reading the theme setting failed: ', e);
    }
  },
  ensureDeviceId: () => {
    StoreSessionManager.getOrCreateDeviceId();
  },
  initServiceLocator: () => initServiceLocator(),
  initNotifications: () => {
    NotificationService.setRouteOpener((route) => {
      appRouter()
        .push(route)
        .catch((e: unknown) => Logger.log('NotificationService', `Error navigating to ${route}: `, e));
    });
    return NotificationService.init();
  },
  startBackgroundMonitor: () => BackgroundMonitorService.start(),
  startConnectivityListener: (onConnected) => NativeSilentSyncBridge.startConnectivityListener(onConnected),
  startRemoteControl: () => RemoteControlService.instance.start(),
  showRootView: () => {
    markStart(START_MARKS.rootShown);
    root!.render(
      <StrictMode>
        <MyApp getRouter={appRouter} />
      </StrictMode>,
    );
  },
};

const onConnected = (): void => {
  BackgroundMonitorService.flushPendingSilently().catch((e: unknown) =>
    Logger.log('main', 'flush after reconnection failed: ', e),
  );
};

/** Once the first page is drawn: the other pages' code (offline use needs it), then persistent storage. */
async function afterFirstPage(): Promise<void> {
  await preloadRoute(splitLocation(appRouter().location).path);
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await preloadPages();
  await requestPersistentStorage();
}

runStartUp(steps, onConnected).then(
  () => afterFirstPage().catch((e: unknown) => Logger.log('main', 'work after the first page failed: ', e)),
  (error: unknown) => {
    const target = root ?? createRoot(document.getElementById('root')!);
    target.render(<StartUpErrorPage error={error} onRetry={() => window.location.reload()} />);
  },
);
