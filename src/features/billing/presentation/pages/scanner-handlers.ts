import {
  SCAN_RESOLUTION,
  SELLING_FORMATS,
  type BarcodeCapture,
  type CameraScannerConfig,
} from '@/platform/camera-scanner';

/** Every frame with a code, the selling formats, 720 × 1280, the back camera. */
export const SELLING_SCANNER_CONFIG: CameraScannerConfig = {
  formats: SELLING_FORMATS,
  facing: 'back',
  resolution: SCAN_RESOLUTION,
  detectionSpeed: 'unrestricted',
};

/** The plain scanner after "Réessayer (Réinitialiser)": a code only when it changes, every format, the camera's own size. */
export const RETRY_SCANNER_CONFIG: CameraScannerConfig = {
  formats: 'all',
  facing: 'back',
  resolution: null,
  detectionSpeed: 'noDuplicates',
};

export interface PlainScanPorts {
  beep(): void;
  isShown(): boolean;
  /** Closes the page with the code as its result. */
  close(code: string): void;
}

/** The plain scanner's detection: the first code with a text (an empty one counts), once per page. */
export class PlainScanTaker {
  private _taken = false;

  get taken(): boolean {
    return this._taken;
  }

  onDetect(capture: BarcodeCapture, ports: PlainScanPorts): void {
    if (this._taken) return;
    const first = capture.barcodes.find((b) => b.rawValue !== null);
    if (first === undefined || first.rawValue === null) return;
    this._taken = true;
    ports.beep();
    if (ports.isShown()) ports.close(first.rawValue);
  }
}

/** How long a code must stay out of view before it counts again. */
export const REPEAT_WINDOW_MS = 900;

/**
 * The selling page's repeat filter: a label held in front of the camera counts once. Every detection
 * of a counted code restarts its window, so the code counts again only after it was out of view for
 * 900 ms, on a monotonic clock (setting the phone's clock back never blocks a code). One code per
 * capture; different codes do not hold each other back. Entries stay for the life of the page.
 */
export class RepeatFilter {
  private readonly _lastSeenAt = new Map<string, number>();

  /** The trimmed code accepted from this capture at `nowMs`, or null. */
  accept(capture: BarcodeCapture, nowMs: number): string | null {
    let accepted: string | null = null;
    for (const barcode of capture.barcodes) {
      const code = barcode.rawValue?.trim() ?? '';
      if (code === '') continue;
      const last = this._lastSeenAt.get(code);
      if (last !== undefined && Math.trunc(nowMs - last) < REPEAT_WINDOW_MS) {
        // Still in view: it stays a repeat for another window.
        this._lastSeenAt.set(code, nowMs);
        continue;
      }
      // A second new code of this capture is left for the next one, which takes it.
      if (accepted !== null) continue;
      this._lastSeenAt.set(code, nowMs);
      accepted = code;
    }
    return accepted;
  }

  get size(): number {
    return this._lastSeenAt.size;
  }
}
