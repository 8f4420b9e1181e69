import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { AppPalette } from '@/core/theme/app-palette';

/** Floating message kinds: green success, red error or refusal, amber warning, blue information. */
export type SnackKind = 'success' | 'error' | 'warning' | 'info';

export const SNACK_COLORS: Record<SnackKind, string> = {
  success: AppPalette.emerald700,
  error: AppPalette.red600,
  warning: AppPalette.amber700,
  info: AppPalette.blue600,
};

export const DEFAULT_SNACK_DURATION_MS = 4000;

export interface SnackOptions {
  kind?: SnackKind;
  /** How long the message stays, in milliseconds (4 s when not given). */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
}

export interface SnackMessage {
  id: number;
  message: string;
  kind: SnackKind;
  durationMs: number;
  action?: { label: string; onClick: () => void } | undefined;
}

interface SnackStoreState {
  current: SnackMessage | null;
  open: boolean;
}

let nextId = 1;
let queue: SnackMessage[] = [];
let state: SnackStoreState = { current: null, open: false };
const listeners = new Set<() => void>();

function publish(next: SnackStoreState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function showNext(): void {
  const head = queue.shift() ?? null;
  publish({ current: head, open: head !== null });
}

/** The app-wide floating message queue, shown by the one `SnackBarHost` of the root view. */
export class AppSnackBar {
  /** Queues a floating message; it shows once the one on screen is gone. Returns its id. */
  static show(message: string, options: SnackOptions = {}): number {
    const msg: SnackMessage = {
      id: nextId++,
      message,
      kind: options.kind ?? 'info',
      durationMs: options.durationMs ?? DEFAULT_SNACK_DURATION_MS,
      action: options.action,
    };
    queue.push(msg);
    if (!state.current) showNext();
    return msg.id;
  }

  static success(message: string, options: Omit<SnackOptions, 'kind'> = {}): number {
    return AppSnackBar.show(message, { ...options, kind: 'success' });
  }
  static error(message: string, options: Omit<SnackOptions, 'kind'> = {}): number {
    return AppSnackBar.show(message, { ...options, kind: 'error' });
  }
  static warning(message: string, options: Omit<SnackOptions, 'kind'> = {}): number {
    return AppSnackBar.show(message, { ...options, kind: 'warning' });
  }
  static info(message: string, options: Omit<SnackOptions, 'kind'> = {}): number {
    return AppSnackBar.show(message, { ...options, kind: 'info' });
  }

  /** Hides the message on screen (the next queued one follows). */
  static hideCurrent(): void {
    if (state.current) showNext();
  }

  /** Drops the message on screen and every queued one. */
  static clearAll(): void {
    queue = [];
    publish({ current: null, open: false });
  }

  static get current(): SnackMessage | null {
    return state.current;
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  static resetForTests(): void {
    queue = [];
    state = { current: null, open: false };
    listeners.clear();
    nextId = 1;
  }
}

function getSnapshot(): SnackStoreState {
  return state;
}

/** Shows the floating messages of `AppSnackBar`, one at a time, at the bottom of the screen. */
export function SnackBarHost() {
  const { current, open } = useSyncExternalStore(AppSnackBar.subscribe, getSnapshot, getSnapshot);
  const currentId = current?.id;
  const duration = current?.durationMs;
  useEffect(() => {
    if (currentId === undefined || duration === undefined) return;
    const t = setTimeout(() => {
      if (state.current?.id === currentId) showNext();
    }, duration);
    return () => clearTimeout(t);
  }, [currentId, duration]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 24 } }}
    >
      <SnackbarContent
        role="status"
        data-kind={current.kind}
        sx={{
          backgroundColor: SNACK_COLORS[current.kind],
          color: AppPalette.white,
          fontWeight: 500,
          borderRadius: '8px',
        }}
        message={current.message}
        action={
          current.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                current.action?.onClick();
                AppSnackBar.hideCurrent();
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
