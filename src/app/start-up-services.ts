// The services of the start-up steps that follow the opening of the local store. The entry loads
// this module beside the store's opening instead of before it: the first script runs sooner, and
// the store opens while these are read.
export { StoreSessionManager } from '@/core/services/session/store-session-manager';
export { NotificationService } from '@/core/services/notices/notification-service';
export { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
export { NativeSilentSyncBridge } from '@/core/services/sync/native-silent-sync-bridge';
export { RemoteControlService } from '@/core/services/control/remote-control-service';
export { getRouter } from '@/config/routes/router';
export { initialLocation } from '@/config/routes/app-redirect';
export { init as initServiceLocator } from './service-locator-init';
export { nativeChannels, setFileStoreWriter } from '@/platform/native-channels';
