/**
 * The camera barcode scanner: the phone's camera shown in a video element, and a detector that reads
 * codes from its frames.
 *
 * The detector is the browser's own `BarcodeDetector` when it has one that reads the wanted formats,
 * else the barcode-detector ponyfill (ZXing compiled to WebAssembly). The ponyfill and its `.wasm`
 * file load only when a scanner first needs them, and the `.wasm` file is served by the app itself (it
 * is precached with the app shell), so that scanning works offline and weighs nothing on the first load.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { Logger } from '@/base/logger';

const TAG = 'CameraScanner';

/** The codes of articles and pairing labels: EAN-13, EAN-8, UPC-A, UPC-E, Code 128/39/93, ITF and QR. */
export const SELLING_FORMATS: readonly string[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'qr_code',
];

/** The camera picture asked for, in portrait: 720 × 1280. */
export const SCAN_RESOLUTION = { width: 720, height: 1280 } as const;

export interface ScannedBarcode {
  /** The decoded text; null when the detector found a code without readable text. */
  readonly rawValue: string | null;
  readonly format: string;
}

/** The codes found in one camera frame. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export type CameraFacing = 'back' | 'front';

export interface CameraScannerConfig {
  /** The formats to read, or every format the detector knows. */
  readonly formats: readonly string[] | 'all';
  readonly facing: CameraFacing;
  /** The picture size asked of the camera; the camera's own when null. */
  readonly resolution: { readonly width: number; readonly height: number } | null;
  /** "unrestricted": every frame with a code is reported; "noDuplicates": only a code unlike the last one. */
  readonly detectionSpeed: 'unrestricted' | 'noDuplicates';
}

/** Why the camera could not run. `code` is shown to the user. */
export interface CameraScannerError {
  readonly code: string;
  readonly message: string;
}

export interface CameraScannerState {
  /** The camera runs and frames are being read. */
  readonly isInitialized: boolean;
  readonly error: CameraScannerError | null;
  /** The camera offers a torch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly facing: CameraFacing;
}

/** One camera scanner: started by the view that shows it, stopped and disposed of by its page. */
export interface CameraScanner {
  readonly config: CameraScannerConfig;
  readonly state: CameraScannerState;
  /** Disposed of: it never starts again. */
  readonly isDisposed: boolean;
  /** Called with each capture (see `detectionSpeed`). */
  onDetect: ((capture: BarcodeCapture) => void) | null;
  /** Calls the listener at each change of `state`; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Opens the camera into the video element and starts reading; a failure lands in `state.error`. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops reading and releases the camera; a later `start` opens it again. */
  stop(): Promise<void>;
  /** Stops for good. */
  dispose(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
}

export type CameraScannerFactory = (config: CameraScannerConfig) => CameraScanner;

/** What a detector does: the codes of one frame. */
interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<ScannedBarcode[]>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null; format?: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

let ponyfill: Promise<DetectorClass> | null = null;

/** The ponyfill's detector class, loaded once, with its `.wasm` file taken from the app's own files. */
function loadPonyfill(): Promise<DetectorClass> {
  ponyfill ??= import('barcode-detector/ponyfill')
    .then(async (mod) => {
      await mod.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
        },
        fireImmediately: true,
      });
      return mod.BarcodeDetector as unknown as DetectorClass;
    })
    .catch((error: unknown) => {
      ponyfill = null;
      throw error;
    });
  return ponyfill;
}

/** The browser's detector when it reads every wanted format (or, for "all", any); else the ponyfill's. */
async function makeDetector(formats: readonly string[] | 'all'): Promise<FrameDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  let Detector: DetectorClass | null = null;
  if (native !== undefined) {
    try {
      const supported = (await native.getSupportedFormats?.()) ?? [];
      const fits = formats === 'all' ? supported.length > 0 : formats.every((f) => supported.includes(f));
      if (fits) Detector = native;
    } catch {
      Detector = null;
    }
  }
  Detector ??= await loadPonyfill();
  const detector = formats === 'all' ? new Detector() : new Detector({ formats: [...formats] });
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((b) => ({
        rawValue: typeof b.rawValue === 'string' ? b.rawValue : null,
        format: String(b.format ?? ''),
      }));
    },
  };
}

/** A French description of a camera failure, shown after "Erreur caméra : ". */
export function cameraErrorOf(error: unknown): CameraScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { code: 'autorisation refusée', message };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { code: 'aucune caméra trouvée', message };
    case 'NotReadableError':
    case 'AbortError':
      return { code: 'caméra occupée', message };
    default:
      return { code: 'caméra indisponible', message };
  }
}

const INITIAL_STATE = (facing: CameraFacing): CameraScannerState => ({
  isInitialized: false,
  error: null,
  torchAvailable: false,
  torchOn: false,
  facing,
});

/** Shared by the web scanner and the test double: state and listeners. */
abstract class ScannerBase implements CameraScanner {
  onDetect: ((capture: BarcodeCapture) => void) | null = null;
  protected _state: CameraScannerState;
  private _listeners: (() => void)[] = [];
  protected _disposed = false;

  constructor(readonly config: CameraScannerConfig) {
    this._state = INITIAL_STATE(config.facing);
  }

  get state(): CameraScannerState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  protected _set(changes: Partial<CameraScannerState>): void {
    this._state = { ...this._state, ...changes };
    for (const l of this._listeners) {
      try {
        l();
      } catch (e) {
        Logger.log(TAG, 'listener error: ', e);
      }
    }
  }

  /** Hands one frame's codes on, as the configured detection speed says. */
  private _lastReported: string | null = null;
  protected _report(barcodes: readonly ScannedBarcode[]): void {
    if (barcodes.length === 0 || this._disposed) return;
    if (this.config.detectionSpeed === 'noDuplicates') {
      const key = barcodes.map((b) => b.rawValue ?? '').join('\n');
      if (key === this._lastReported) return;
      this._lastReported = key;
    }
    this.onDetect?.({ barcodes });
  }

  abstract start(video: HTMLVideoElement): Promise<void>;
  abstract stop(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
  abstract switchCamera(): Promise<void>;

  async dispose(): Promise<void> {
    // Marked at once: a start asked for after this call never opens the camera.
    this._disposed = true;
    this.onDetect = null;
    await this.stop();
    this._listeners = [];
  }
}

/** The scanner over `getUserMedia` and a barcode detector. */
export class WebCameraScanner extends ScannerBase {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _detector: Promise<FrameDetector> | null = null;
  /** Bumped by every start and stop: a frame loop or a start of an older run ends itself. */
  private _run = 0;

  async start(video: HTMLVideoElement): Promise<void> {
    if (this._disposed) return;
    const run = ++this._run;
    this._video = video;
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new DOMException('getUserMedia is not available', 'NotFoundError');
      }
      const res = this.config.resolution;
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this._state.facing === 'back' ? 'environment' : 'user' },
          ...(res ? { width: { ideal: res.width }, height: { ideal: res.height } } : {}),
        },
      });
      if (run !== this._run || this._disposed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this._stream = stream;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      this._detector ??= makeDetector(this.config.formats);
      const detector = await this._detector;
      if (run !== this._run || this._disposed) return;
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      this._set({ isInitialized: true, error: null, torchAvailable: caps.torch === true, torchOn: false });
      this._loop(run, video, detector);
    } catch (error) {
      if (run !== this._run) return;
      this._detector = null;
      this._release();
      Logger.log(TAG, 'start failed: ', error);
      this._set({ isInitialized: false, error: cameraErrorOf(error) });
    }
  }

  /** Reads frame after frame, one detection at a time, until the run ends. */
  private _loop(run: number, video: HTMLVideoElement, detector: FrameDetector): void {
    const next = (fn: () => void) => {
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => fn());
      else requestAnimationFrame(() => fn());
    };
    const tick = () => {
      if (run !== this._run || this._disposed) return;
      if (video.readyState < 2) {
        next(tick);
        return;
      }
      detector
        .detect(video)
        .then((barcodes) => {
          if (run === this._run) this._report(barcodes);
        })
        .catch((error: unknown) => Logger.log(TAG, 'detect failed: ', error))
        .finally(() => next(tick));
    };
    next(tick);
  }

  private _release(): void {
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
    if (this._video) this._video.srcObject = null;
  }

  async stop(): Promise<void> {
    this._run++;
    this._release();
    if (this._state.isInitialized || this._state.torchOn) this._set({ isInitialized: false, torchOn: false });
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || !this._state.torchAvailable) return;
    const on = !this._state.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this._set({ torchOn: on });
  }

  async switchCamera(): Promise<void> {
    const facing: CameraFacing = this._state.facing === 'back' ? 'front' : 'back';
    const video = this._video;
    const running = this._stream !== null;
    await this.stop();
    this._set({ facing });
    if (running && video) await this.start(video);
  }
}

/** A scanner for tests: no camera; the test hands it captures and failures. */
export class FakeCameraScanner extends ScannerBase {
  readonly calls: string[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
    if (this._disposed) return;
    this._set({ isInitialized: true, error: null });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this._state.isInitialized) this._set({ isInitialized: false, torchOn: false });
  }

  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    await super.dispose();
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    this._set({ torchOn: !this._state.torchOn });
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switch');
    this._set({ facing: this._state.facing === 'back' ? 'front' : 'back' });
  }

  /** One frame with these raw values (null for a code without text). */
  detect(...rawValues: (string | null)[]): void {
    this._report(rawValues.map((rawValue) => ({ rawValue, format: 'ean_13' })));
  }

  fail(code: string): void {
    this._set({ isInitialized: false, error: { code, message: code } });
  }
}

let factory: CameraScannerFactory = (config) => new WebCameraScanner(config);

/** A new scanner with that configuration (the web one, or the test's). */
export function createCameraScanner(config: CameraScannerConfig): CameraScanner {
  return factory(config);
}

export function setCameraScannerFactory(make: CameraScannerFactory | null): void {
  factory = make ?? ((config) => new WebCameraScanner(config));
}
