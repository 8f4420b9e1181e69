import { BuildConfig } from '../server-link/build-config';

/** The running app version. */
export const APP_VERSION: string = BuildConfig.appVersion;

/** What the cloud's remote control currently asks of this phone, as the root view's gate shows it. */
export class RemoteControlInfo {
  readonly isLocked: boolean;
  readonly message: string;
  readonly hasUpdate: boolean;
  readonly isForcedUpdate: boolean;
  readonly latestVersion: string;
  readonly downloadUrl: string;
  readonly releaseNotes: string;

  constructor(fields: {
    isLocked: boolean;
    message: string;
    hasUpdate: boolean;
    isForcedUpdate: boolean;
    latestVersion: string;
    downloadUrl: string;
    releaseNotes: string;
  }) {
    this.isLocked = fields.isLocked;
    this.message = fields.message;
    this.hasUpdate = fields.hasUpdate;
    // A forced update without an update on offer cannot be.
    this.isForcedUpdate = fields.hasUpdate && fields.isForcedUpdate;
    this.latestVersion = fields.latestVersion;
    this.downloadUrl = fields.downloadUrl;
    this.releaseNotes = fields.releaseNotes;
  }

  /** Not locked, no update; the latest version is the running one. */
  static initial(currentVersion: string = APP_VERSION): RemoteControlInfo {
    return new RemoteControlInfo({
      isLocked: false,
      message: '',
      hasUpdate: false,
      isForcedUpdate: false,
      latestVersion: currentVersion,
      downloadUrl: '',
      releaseNotes: '',
    });
  }

  copyWith(changes: Partial<Omit<RemoteControlInfo, 'copyWith'>>): RemoteControlInfo {
    return new RemoteControlInfo({ ...this, ...changes });
  }
}
