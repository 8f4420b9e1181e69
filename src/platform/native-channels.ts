/**
 * The native channels of the Android shell that may host the app, behind one interface.
 *
 * Channels (names as the shell knows them):
 * - "com.brelox.solvane/silent_sync": "scheduleSilentSync" (a map of five texts), "consumeSyncedResults"
 *   (answers {"receipts": [...], "auditIds": [...]} or nothing);
 * - "com.brelox.solvane/connectivity": a stream of events (true or "connected" when the network is back);
 * - "com.brelox.solvane/audio": "playBeep" (answers true when a beep was played);
 * - "com.brelox.solvane/image": "saveAsJpeg" with "bytes", "outputPath", "quality" (answers true when the
 *   JPEG file was written);
 * - "com.brelox.solvane/updater": "openUrl" with "url" (answers true when the system opened the link).
 *
 * Inside the shell, every channel goes through the shell bridge below. In a plain browser the app uses
 * stand-ins: silent sync mirrors nothing and takes back nothing, connectivity follows the window's
 * "online" event, the beep is a short Web Audio tone, JPEG encoding is done on a canvas and the updater
 * opens the link in a new browsing context.
 *
 * ## Shell bridge
 *
 * A shell that hosts the page injects, before the page's scripts run, an object `window.SolvaneShell`
 * with one method `postMessage(message: string): void`. The page installs a function
 * `window.__solvaneShellReceive(message: string): void` that the shell calls to answer. Every message
 * in both directions is the JSON text of an object:
 *
 * page to shell
 * - `{"kind": "invoke", "id": n, "channel": c, "method": m, "arguments": a}`: a method call; `a` is a
 *   JSON value or null; byte arrays travel as `{"$bytes": base64}`.
 * - `{"kind": "listen", "channel": c}`: start sending the events of the stream channel `c`.
 *
 * shell to page
 * - `{"kind": "result", "id": n, "result": r}`: the answer of call `n` (byte arrays as above);
 * - `{"kind": "error", "id": n, "message": text}`: call `n` failed on the native side;
 * - `{"kind": "notImplemented", "id": n}`: the shell has no handler for that channel or method;
 * - `{"kind": "event", "channel": c, "event": e}`: one event of a stream channel;
 * - `{"kind": "streamError", "channel": c, "message": text}`: an error on a stream channel (the stream
 *   goes on).
 *
 * A call that gets no answer within its time-out fails, so that a silent shell never blocks the app.
 */

import { base64ToBytes, bytesToBase64 } from '@/base/base64';

export const SILENT_SYNC_CHANNEL = 'com.brelox.solvane/silent_sync';
export const CONNECTIVITY_CHANNEL = 'com.brelox.solvane/connectivity';
export const AUDIO_CHANNEL = 'com.brelox.solvane/audio';
export const IMAGE_CHANNEL = 'com.brelox.solvane/image';
export const UPDATER_CHANNEL = 'com.brelox.solvane/updater';

/** The five texts handed to the native background worker, in this order. */
export interface SilentSyncSchedule {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly cloudBaseUrl: string;
  readonly pendingSalesJson: string;
  readonly pendingAuditsJson: string;
}

export interface JpegRequest {
  /** The encoded source picture (PNG). */
  readonly bytes: Uint8Array;
  /** Full path of the JPEG file to write (the app's file store). */
  readonly outputPath: string;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A native method call failed (no handler, native error, no answer in time). */
export class NativeChannelError extends Error {
  constructor(
    message: string,
    readonly code: 'notImplemented' | 'error' | 'timeout' | 'unavailable' = 'error',
  ) {
    super(message);
    this.name = 'NativeChannelError';
  }
}

export interface NativeChannels {
  /** True when the page runs inside the Android shell. */
  readonly inShell: boolean;
  /** "scheduleSilentSync" on the silent-sync channel; the answer is not read. */
  scheduleSilentSync(schedule: SilentSyncSchedule): Promise<void>;
  /** "consumeSyncedResults" on the silent-sync channel: the raw answer (a map, or null). */
  consumeSyncedResults(): Promise<unknown>;
  /** Subscribes to the connectivity events; throws when the subscription cannot be made. */
  listenConnectivity(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): StreamSubscription;
  /** "playBeep" on the audio channel: the raw answer (true when a beep was played). */
  playBeep(): Promise<unknown>;
  /** "saveAsJpeg" on the image channel: the raw answer (true when the file was written). */
  saveAsJpeg(request: JpegRequest): Promise<unknown>;
  /** "openUrl" on the updater channel: the raw answer (true when the link was opened). */
  openUrl(url: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------------
// Shell bridge

interface ShellHost {
  postMessage(message: string): void;
}

interface ShellWindow {
  SolvaneShell?: ShellHost;
  __solvaneShellReceive?: (message: string) => void;
}

function shellWindow(): ShellWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as ShellWindow);
}

/** JSON replacer/reviver pair that carries byte arrays as {"$bytes": base64}. */
function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = encodeValue(v);
    return out;
  }
  return value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof record.$bytes === 'string') {
      return base64ToBytes(record.$bytes);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = decodeValue(v);
    return out;
  }
  return value;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Speaks to the shell through `window.SolvaneShell` (see the file comment for the messages). */
export class ShellNativeChannels implements NativeChannels {
  readonly inShell = true;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<
    string,
    Set<{ onEvent(e: unknown): void; onError(e: unknown): void }>
  >();
  private readonly listening = new Set<string>();

  constructor(
    private readonly host: ShellHost,
    private readonly callTimeoutMs = 15000,
  ) {}

  /** Handles one message of the shell (installed as `window.__solvaneShellReceive`). */
  receive(message: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const msg = parsed as Record<string, unknown>;
    switch (msg.kind) {
      case 'result':
      case 'error':
      case 'notImplemented': {
        if (typeof msg.id !== 'number') return;
        const call = this.pending.get(msg.id);
        if (!call) return;
        this.pending.delete(msg.id);
        clearTimeout(call.timer);
        if (msg.kind === 'result') call.resolve(decodeValue(msg.result ?? null));
        else if (msg.kind === 'error')
          call.reject(new NativeChannelError(String(msg.message ?? 'native error')));
        else call.reject(new NativeChannelError('No native handler', 'notImplemented'));
        return;
      }
      case 'event':
      case 'streamError': {
        if (typeof msg.channel !== 'string') return;
        const set = this.listeners.get(msg.channel);
        if (!set) return;
        for (const listener of [...set]) {
          if (msg.kind === 'event') listener.onEvent(decodeValue(msg.event ?? null));
          else listener.onError(new NativeChannelError(String(msg.message ?? 'stream error')));
        }
        return;
      }
      default:
        return;
    }
  }

  invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) {
          reject(new NativeChannelError(`No answer from ${channel} ${method}`, 'timeout'));
        }
      }, this.callTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.host.postMessage(
          JSON.stringify({ kind: 'invoke', id, channel, method, arguments: encodeValue(args) }),
        );
      } catch (error) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(error);
      }
    });
  }

  listen(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): StreamSubscription {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry = { onEvent, onError };
    set.add(entry);
    if (!this.listening.has(channel)) {
      this.host.postMessage(JSON.stringify({ kind: 'listen', channel }));
      this.listening.add(channel);
    }
    return {
      cancel: () => {
        set.delete(entry);
      },
    };
  }

  async scheduleSilentSync(schedule: SilentSyncSchedule): Promise<void> {
    await this.invoke(SILENT_SYNC_CHANNEL, 'scheduleSilentSync', {
      tenantId: schedule.tenantId,
      deviceId: schedule.deviceId,
      cloudBaseUrl: schedule.cloudBaseUrl,
      pendingSalesJson: schedule.pendingSalesJson,
      pendingAuditsJson: schedule.pendingAuditsJson,
    });
  }

  consumeSyncedResults(): Promise<unknown> {
    return this.invoke(SILENT_SYNC_CHANNEL, 'consumeSyncedResults');
  }

  listenConnectivity(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): StreamSubscription {
    return this.listen(CONNECTIVITY_CHANNEL, onEvent, onError);
  }

  playBeep(): Promise<unknown> {
    return this.invoke(AUDIO_CHANNEL, 'playBeep');
  }

  saveAsJpeg(request: JpegRequest): Promise<unknown> {
    return this.invoke(IMAGE_CHANNEL, 'saveAsJpeg', {
      bytes: request.bytes,
      outputPath: request.outputPath,
      quality: request.quality,
    });
  }

  openUrl(url: string): Promise<unknown> {
    return this.invoke(UPDATER_CHANNEL, 'openUrl', { url });
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser stand-ins

/** Writes a whole file of the app's file store (the JPEG stand-in writes its output with it). */
export type FileWriter = (path: string, bytes: Uint8Array) => Promise<void>;

let fileStoreWriter: FileWriter | null = null;

/** Sets how the browser stand-ins write files of the app's file store (set by the app at start). */
export function setFileStoreWriter(writer: FileWriter | null): void {
  fileStoreWriter = writer;
}

/** Writes through the writer the app set at start. */
function writeWithFileStore(path: string, bytes: Uint8Array): Promise<void> {
  if (fileStoreWriter === null) return Promise.reject(new Error('No file store to write to'));
  return fileStoreWriter(path, bytes);
}

/** The stand-ins used when no shell hosts the page. */
export class BrowserNativeChannels implements NativeChannels {
  readonly inShell = false;
  private audio: AudioContext | null = null;

  constructor(private readonly writeFile: FileWriter | null = writeWithFileStore) {}

  /** Nothing is mirrored in a plain browser: the app's own cycle delivers everything. */
  async scheduleSilentSync(_schedule: SilentSyncSchedule): Promise<void> {}

  /** No native worker, so nothing was delivered behind the app's back. */
  async consumeSyncedResults(): Promise<unknown> {
    return { receipts: [], auditIds: [] };
  }

  /** Reports true when the window goes online (and false when it goes offline). */
  listenConnectivity(
    onEvent: (event: unknown) => void,
    _onError: (error: unknown) => void,
  ): StreamSubscription {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      throw new NativeChannelError('No window to listen to', 'unavailable');
    }
    const online = (): void => onEvent(true);
    const offline = (): void => onEvent(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      cancel: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  }

  /**
   * A short 1.8 kHz tone of 80 ms. False when the page has no Web Audio or the browser keeps audio
   * suspended (no user gesture yet), so that the caller falls back to its own signal.
   */
  async playBeep(): Promise<unknown> {
    const Ctor =
      typeof window === 'undefined'
        ? undefined
        : (window.AudioContext ??
          (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
    if (!Ctor) return false;
    this.audio ??= new Ctor();
    const ctx = this.audio;
    if (ctx.state !== 'running') {
      // Without a user gesture the browser may keep the promise pending: wait a moment, not forever.
      await Promise.race([
        ctx.resume().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 250)),
      ]);
      if ((ctx.state as AudioContextState) !== 'running') return false;
    }
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = 1800;
    gain.gain.value = 0.15;
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    const start = ctx.currentTime;
    oscillator.start(start);
    oscillator.stop(start + 0.08);
    return true;
  }

  /** Decodes the picture, encodes it as JPEG on a canvas and writes it at the path. */
  async saveAsJpeg(request: JpegRequest): Promise<unknown> {
    if (
      !this.writeFile ||
      typeof createImageBitmap !== 'function' ||
      typeof OffscreenCanvas === 'undefined'
    ) {
      return false;
    }
    const bitmap = await createImageBitmap(new Blob([request.bytes as BlobPart]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return false;
      context.drawImage(bitmap, 0, 0);
      const quality = Math.min(100, Math.max(0, request.quality)) / 100;
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      if (blob.type !== 'image/jpeg') return false;
      await this.writeFile(request.outputPath, new Uint8Array(await blob.arrayBuffer()));
      return true;
    } finally {
      bitmap.close();
    }
  }

  /** Opens the link in a new browsing context; true when the browser let it open. */
  async openUrl(url: string): Promise<unknown> {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // With "noopener" the browser answers null even when the link opened, so the call itself counts.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

// ---------------------------------------------------------------------------------------------------
// Test double

export interface RecordedNativeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Records every call; answers and failures are set per method by the test. */
export class FakeNativeChannels implements NativeChannels {
  readonly calls: RecordedNativeCall[] = [];
  readonly answers = new Map<string, unknown>();
  readonly failures = new Map<string, unknown>();
  private readonly connectivity = new Set<{ onEvent(e: unknown): void; onError(e: unknown): void }>();
  /** When set, `listenConnectivity` throws it. */
  listenFailure: unknown = null;

  constructor(readonly inShell = true) {}

  private async call(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (this.failures.has(method)) throw this.failures.get(method);
    return this.answers.has(method) ? this.answers.get(method) : null;
  }

  callsOf(method: string): RecordedNativeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  scheduleSilentSync(schedule: SilentSyncSchedule): Promise<void> {
    return this.call(SILENT_SYNC_CHANNEL, 'scheduleSilentSync', { ...schedule }).then(() => undefined);
  }

  consumeSyncedResults(): Promise<unknown> {
    return this.call(SILENT_SYNC_CHANNEL, 'consumeSyncedResults', null);
  }

  listenConnectivity(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): StreamSubscription {
    if (this.listenFailure !== null) throw this.listenFailure;
    const entry = { onEvent, onError };
    this.connectivity.add(entry);
    return { cancel: () => this.connectivity.delete(entry) };
  }

  /** Sends one connectivity event to every subscriber. */
  emitConnectivity(event: unknown): void {
    for (const l of [...this.connectivity]) l.onEvent(event);
  }

  emitConnectivityError(error: unknown): void {
    for (const l of [...this.connectivity]) l.onError(error);
  }

  get connectivityListenerCount(): number {
    return this.connectivity.size;
  }

  playBeep(): Promise<unknown> {
    return this.call(AUDIO_CHANNEL, 'playBeep', null);
  }

  saveAsJpeg(request: JpegRequest): Promise<unknown> {
    return this.call(IMAGE_CHANNEL, 'saveAsJpeg', { ...request });
  }

  openUrl(url: string): Promise<unknown> {
    return this.call(UPDATER_CHANNEL, 'openUrl', { url });
  }
}

// ---------------------------------------------------------------------------------------------------
// The app's channels

let current: NativeChannels | null = null;

/** The channels of this page: the shell bridge when a shell hosts it, else the browser stand-ins. */
export function nativeChannels(): NativeChannels {
  if (current) return current;
  const win = shellWindow();
  const host = win?.SolvaneShell;
  if (win && host && typeof host.postMessage === 'function') {
    const shell = new ShellNativeChannels(host);
    win.__solvaneShellReceive = (message: string) => shell.receive(message);
    current = shell;
  } else {
    current = new BrowserNativeChannels();
  }
  return current;
}

/** Tests: use these channels instead (null goes back to detection). */
export function setNativeChannels(channels: NativeChannels | null): void {
  current = channels;
}

export function resetNativeChannelsForTests(): void {
  current = null;
}
