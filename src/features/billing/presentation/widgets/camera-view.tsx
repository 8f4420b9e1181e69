import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { Logger } from '@/base/logger';
import type { CameraScanner, CameraScannerState } from '@/platform/camera-scanner';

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
