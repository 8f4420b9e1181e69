import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { Logger } from '@/base/logger';
import { AppPalette } from '@/core/theme/app-palette';
import {
  createCameraScanner,
  type CameraScanner,
  type CameraScannerConfig,
  type CameraScannerState,
} from '@/platform/camera-scanner';

/** A round button over the camera's picture: a veil dark enough that its white icon shows on a bright label. */
export const CAMERA_BUTTON_SX = {
  color: AppPalette.white,
  backgroundColor: 'rgba(0,0,0,0.6)',
  '&:hover': { backgroundColor: 'rgba(0,0,0,0.75)' },
} as const;

/** The scanner's state, redrawn at each change. */
export function useScannerState(scanner: CameraScanner): CameraScannerState {
  return useSyncExternalStore(
    (l) => scanner.subscribe(l),
    () => scanner.state,
    () => scanner.state,
  );
}

/** The live camera picture, cropped to cover its box; showing it starts the scanner. */
export function CameraView({ scanner }: { scanner: CameraScanner }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    scanner.start(el).catch((e: unknown) => Logger.log('CameraView', 'start failed: ', e));
  }, [scanner]);
  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-hidden
      data-testid="camera-view"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export interface OwnedScanner {
  readonly scanner: CameraScanner;
  /** Changes with each new scanner: the camera view is built afresh. */
  readonly viewKey: number;
  /** Puts a new scanner in place (with another configuration when given); the old one is disposed of. */
  readonly replace: (config?: CameraScannerConfig) => void;
}

/**
 * A scanner owned by a page: disposed of when the page goes or the scanner is replaced. A page whose
 * effects are run again (a suspended tree shown again) gets a new scanner in place of the disposed one.
 */
export function useOwnedScanner(config: CameraScannerConfig): OwnedScanner {
  const [entry, setEntry] = useState(() => ({ scanner: createCameraScanner(config), key: 0 }));
  useEffect(() => {
    const scanner = entry.scanner;
    if (scanner.isDisposed) {
      setEntry((e) =>
        e.scanner === scanner ? { scanner: createCameraScanner(scanner.config), key: e.key + 1 } : e,
      );
      return;
    }
    return () => {
      scanner.dispose().catch((e: unknown) => Logger.log('CameraView', 'dispose failed: ', e));
    };
  }, [entry]);
  const replace = useCallback((next?: CameraScannerConfig) => {
    setEntry((e) => ({ scanner: createCameraScanner(next ?? e.scanner.config), key: e.key + 1 }));
  }, []);
  return { scanner: entry.scanner, viewKey: entry.key, replace };
}
