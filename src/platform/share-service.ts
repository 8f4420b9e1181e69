import { ShellNativeChannels, nativeChannels } from './native-channels';

/**
 * Hands a file (bytes and a name) to the system, so that the user can send it on (WhatsApp, mail…).
 *
 * In order of preference:
 * - the Web Share API, where `navigator.canShare` accepts the file (Chrome on Android): the system
 *   share sheet;
 * - inside the Android shell, its share sheet through the shell bridge of native-channels.ts, channel
 *   "com.brelox.solvane/share": "shareFile" with {"bytes": bytes, "fileName": text, "mimeType": text}
 *   (answers true when the sheet was shown);
 * - else a download of the file, so that every browser gets it.
 *
 * The user closing the share sheet without choosing is not a failure.
 */

export const SHARE_CHANNEL = 'com.brelox.solvane/share';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface ShareService {
  shareFile(file: SharedFile): Promise<void>;
}

interface WebShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The three faces above, chosen at each share. */
export class SystemShareService implements ShareService {
  async shareFile(file: SharedFile): Promise<void> {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebShareNavigator);
    if (nav?.share && nav.canShare && typeof File === 'function') {
      const shared = new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
      if (nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.fileName });
        } catch (error) {
          if (!isAbort(error)) throw error;
        }
        return;
      }
    }
    const channels = nativeChannels();
    if (channels instanceof ShellNativeChannels) {
      await channels.invoke(SHARE_CHANNEL, 'shareFile', {
        bytes: file.bytes,
        fileName: file.fileName,
        mimeType: file.mimeType,
      });
      return;
    }
    download(file);
  }
}

/** Saves the file through the browser's downloads. */
export function download(file: SharedFile): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('Ce navigateur ne peut ni partager ni télécharger le fichier');
  }
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the address once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Test double: keeps every file handed to it. */
export class FakeShareService implements ShareService {
  readonly files: SharedFile[] = [];
  failure: unknown = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.files.push(file);
  }
}

let current: ShareService | null = null;

export function shareService(): ShareService {
  current ??= new SystemShareService();
  return current;
}

/** Tests: use this service instead (null goes back to the system's). */
export function setShareService(service: ShareService | null): void {
  current = service;
}
