/*
 * Shows a full-screen dialog where a picture is dragged, zoomed and turned behind a fixed square,
 * then writes that square to a temporary file. A load effect decodes the source into a bitmap and
 * a starting frame; gestures and tool buttons replace the frame through the crop-geometry
 * functions, and a new frame repaints the canvas. Confirming renders the current frame at output
 * size with the same drawing helper as the preview. Handlers read the latest values from a ref
 * refreshed on each render, and the caller is answered at most once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import Rotate90DegreesCwIcon from '@mui/icons-material/Rotate90DegreesCw';
import RefreshIcon from '@mui/icons-material/Refresh';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { TempFiles } from '@/core/data/temp-files';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useBackHandler } from '@/core/widgets/app-navigation';
import { writeSquareImage } from '@/platform/jpeg-writer';
import { decodeImage } from '@/platform/image-picker';
import { photoErrorText } from './photo-error-text';
import {
  baseScale,
  clampOffset,
  cropHint,
  cropSideFor,
  doubleTap,
  gestureUpdate,
  hasEdits,
  initialFrame,
  outputTransform,
  resetFrame,
  rotate90,
  type CropFrame,
  type GestureStart,
  type Point,
} from './crop-geometry';
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'SquareImageCropPage';
/**
 * Milliseconds between two presses. The comparison is strict, so presses exactly 300 ms apart stay
 * two single taps.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

/**
 * Draws the picture centred on (originX, originY), with rotation in radians. The preview and the
 * written square both go through here, so they differ only by the numbers passed.
 */
function drawPicture(
  context: CanvasRenderingContext2D,
  image: ImageBitmap,
  originX: number,
  originY: number,
  scale: number,
  rotation: number,
): void {
  context.save();
  // Canvas transforms act on the picture in reverse order of the calls: it is centred on zero,
  // turned, scaled, then moved to the origin. A 400 × 300 picture is drawn from (-200, -150), so
  // it turns around its middle and not around a corner.
  context.translate(originX, originY);
  context.scale(scale, scale);
  context.rotate(rotation);
  context.drawImage(image, -image.width / 2, -image.height / 2);
  context.restore();
}

/** Draws the crop view: the picture, the darkened outside, the thirds, the border and the corners. */
function paintView(
  canvas: HTMLCanvasElement,
  image: ImageBitmap,
  frame: CropFrame,
  view: { width: number; height: number },
  side: number,
): void {
  // The canvas is sized in device pixels while drawing stays in CSS pixels: a 360 × 500 view at
  // ratio 2 gets a 720 × 1000 canvas.
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.round(view.width * ratio);
  const ph = Math.round(view.height * ratio);
  // Assigning a canvas size reallocates and clears it even when the value is the same, so this
  // happens only on a real change.
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const context = canvas.getContext('2d');
  if (!context) return;
  // setTransform replaces the matrix instead of multiplying it, so the ratio does not build up
  // from one paint to the next.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, view.width, view.height);
  const { width: W, height: H } = view;
  const o = clampOffset(frame, frame.offset, frame.zoom, side);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  drawPicture(
    context,
    image,
    W / 2 + o.x,
    H / 2 + o.y,
    baseScale(frame, side) * frame.zoom,
    (frame.quarterTurns * Math.PI) / 2,
  );
  const left = (W - side) / 2;
  const top = (H - side) / 2;
  context.beginPath();
  context.rect(0, 0, W, H);
  context.rect(left, top, side, side);
  context.fillStyle = 'rgba(0,0,0,0.72)';
  // Under the even-odd rule the area inside both rectangles counts as outside, so the square stays
  // clear while the rest is darkened.
  context.fill('evenodd');
  context.strokeStyle = 'rgba(255,255,255,0.25)';
  context.lineWidth = 0.8;
  context.beginPath();
  for (const t of [1 / 3, 2 / 3]) {
    context.moveTo(left + side * t, top);
    context.lineTo(left + side * t, top + side);
    context.moveTo(left, top + side * t);
    context.lineTo(left + side, top + side * t);
  }
  context.stroke();
  context.strokeStyle = 'rgba(255,255,255,0.85)';
  context.lineWidth = 1.4;
  context.strokeRect(left, top, side, side);
  context.strokeStyle = AppPalette.white;
  context.lineWidth = 3.2;
  context.lineCap = 'square';
  context.beginPath();
  const L = 22;
  // Each row is a corner followed by the directions pointing into the square, so both 22-pixel
  // arms run along the border. The top right corner goes left (-1) and down (1).
  for (const [cx, cy, dx, dy] of [
    [left, top, 1, 1],
    [left + side, top, -1, 1],
    [left, top + side, 1, -1],
    [left + side, top + side, -1, -1],
  ] as const) {
    context.moveTo(cx + dx * L, cy);
    context.lineTo(cx, cy);
    context.lineTo(cx, cy + dy * L);
  }
  context.stroke();
}

/** Renders the framed square at `size` × `size` on white. */
export function renderSquare(
  image: ImageBitmap,
  frame: CropFrame,
  side: number,
  size: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas indisponible');
  // The background goes down before the picture, so transparent areas of the source show it
  // instead of staying transparent in the output.
  context.fillStyle = AppPalette.white;
  context.fillRect(0, 0, size, size);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const t = outputTransform(frame, side, size);
  drawPicture(context, image, t.originX, t.originY, t.scale, t.rotation);
  return canvas;
}

/**
 * A null onClick is what disables the button; enabled only picks the colour. "Pivoter" therefore
 * keeps its white look while loading or saving, although it cannot be pressed.
 */
function BottomToolButton(props: {
  icon: ReactNode;
  label: string;
  onClick: (() => void) | null;
  enabled: boolean;
}): ReactNode {
  return (
    <Button
      onClick={() => props.onClick?.()}
      disabled={props.onClick === null}
      sx={{
        flexDirection: 'column',
        color: props.enabled ? AppPalette.white : 'rgba(255,255,255,0.3)',
        '&.Mui-disabled': { color: props.enabled ? AppPalette.white : 'rgba(255,255,255,0.3)' },
        textTransform: 'none',
        fontSize: 12,
        minWidth: 72,
      }}
    >
      {props.icon}
      {props.label}
    </Button>
  );
}

/**
 * The square framing page: answers the framed 800 × 800 file, the source file itself ("Entière"), or
 * null (closed).
 */
export function SquareImageCropPage(props: {
  file: string;
  outputSize?: number;
  onClose: (result: string | null) => void;
}): ReactNode {
  const outputSize = props.outputSize ?? 800;
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isSaving, setSaving] = useState(false);
  // A 1 × 1 frame holds the place until the bitmap gives its real size; it is not painted, since
  // painting needs an image.
  const [frame, setFrame] = useState<CropFrame>(initialFrame(1, 1));
  const [view, setView] = useState({ width: 0, height: 0 });
  // Before the first measure the view is 0 × 0, and 300 keeps the side above zero for the geometry
  // calls.
  const side = view.width === 0 && view.height === 0 ? 300 : cropSideFor(view.width, view.height);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Turned off by the load effect's cleanup; work that finishes late checks it before touching
  // state or answering.
  const shown = useRef(true);
  const answered = useRef(false);
  // Mirror of the last rendered values, rewritten on each render, so that handlers and state
  // updaters do not depend on values captured by an older closure.
  const state = useRef({ frame, side, view, image, isSaving });
  state.current = { frame, side, view, image, isSaving };

  const close = useCallback(
    (result: string | null) => {
      // The first answer wins. The flag is set before the callback runs, so a callback that leads
      // back here cannot answer twice.
      if (answered.current) return;
      answered.current = true;
      props.onClose(result);
    },
    [props],
  );
  // Back answers null even while a save is running; the path that the save yields later is then
  // dropped.
  useBackHandler(() => close(null));

  useEffect(() => {
    // Refs survive an effect's cleanup, so the flag must be raised again when the effect reruns,
    // for a new file or under React's Strict Mode in development.
    shown.current = true;
    let picture: ImageBitmap | null = null;
    TempFiles.read(props.file)
      .then((bytes) => decodeImage(new Blob([bytes as BlobPart])))
      .then((bitmap) => {
        // The cleanup has already run and had no picture to close, so a bitmap that arrives late
        // is released here.
        if (!shown.current) {
          bitmap.close();
          return;
        }
        picture = bitmap;
        setImage(bitmap);
        setFrame(initialFrame(bitmap.width, bitmap.height));
      })
      .catch((error: unknown) => {
        Logger.log(TAG, 'Chargement: ', error);
        if (shown.current) setLoadError(photoErrorText(error, 'load'));
      });
    return () => {
      shown.current = false;
      picture?.close();
    };
  }, [props.file]);

  // The measured area is rendered only once a picture is there. On the first run the spinner is
  // shown and the ref is empty, so the effect has to run again when the image arrives.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // Observing an element also delivers its initial size, so the view is measured without waiting
    // for a resize.
    const observer = new ResizeObserver(() => {
      setView({ width: area.clientWidth, height: area.clientHeight });
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [image]);

  useEffect(() => {
    if (canvasRef.current && image && view.width > 0) paintView(canvasRef.current, image, frame, view, side);
  }, [image, frame, view, side]);

  // Pointer gestures: one finger drags, two pinch, a quick second tap toggles the zoom.
  const pointers = useRef(new Map<number, Point>());
  // Baseline of the running gesture: the frame and focal point at its start, with the finger
  // spacing. It is null when no pointer is down.
  const gesture = useRef<{ start: GestureStart; distance: number } | null>(null);
  // Cleared once a double tap is recognised, so a third quick press starts a new pair instead of
  // toggling again.
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const localPoint = (e: React.PointerEvent): Point => {
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  // The focal point is the mean of the pointers, and the distance uses the first two. Fingers at
  // (100, 100) and (200, 100) give focal (150, 100) and distance 100. At least one pointer must be
  // down, or the mean divides by zero; both callers check this first.
  const focalAndDistance = (): { focal: Point; distance: number } => {
    const list = [...pointers.current.values()];
    const focal = {
      x: list.reduce((s, p) => s + p.x, 0) / list.length,
      y: list.reduce((s, p) => s + p.y, 0) / list.length,
    };
    const distance = list.length >= 2 ? Math.hypot(list[0].x - list[1].x, list[0].y - list[1].y) : 0;
    return { focal, distance };
  };
  // Runs whenever a finger is added or lifted. Without a new baseline, going from two fingers to
  // one would shift the focal point by half their spacing and make the picture jump.
  const restartGesture = () => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, distance } = focalAndDistance();
    const f = state.current.frame;
    gesture.current = { start: { zoom: f.zoom, offset: f.offset, focalPoint: focal }, distance };
  };
  const ignored = () => state.current.image === null || state.current.isSaving;

  const onPointerDown = (e: React.PointerEvent) => {
    if (ignored()) return;
    // Capture keeps the move and up events coming when the finger leaves the area.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    const p = localPoint(e);
    pointers.current.set(e.pointerId, p);
    // Only a lone pointer can form a tap pair, so the second finger of a pinch is not taken for a
    // second tap.
    if (pointers.current.size === 1) {
      const now = performance.now();
      const last = lastTap.current;
      if (
        last &&
        now - last.at < DOUBLE_TAP_MS &&
        Math.hypot(p.x - last.point.x, p.y - last.point.y) < DOUBLE_TAP_DISTANCE
      ) {
        lastTap.current = null;
        setFrame((f) => doubleTap(f, state.current.side));
      } else {
        lastTap.current = { at: now, point: p };
      }
    }
    restartGesture();
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse hovering without a press has no entry in the map, and its moves are dropped.
    if (ignored() || !pointers.current.has(e.pointerId) || gesture.current === null) return;
    pointers.current.set(e.pointerId, localPoint(e));
    const { focal, distance } = focalAndDistance();
    const g = gesture.current;
    // The scale is relative to the start of the gesture: fingers going from 100 to 150 apart give
    // 1.5. A single finger has distance 0 and keeps scale 1, a plain drag.
    const scale = g.distance > 0 && distance > 0 ? distance / g.distance : 1;
    const s = state.current;
    setFrame(gestureUpdate(s.frame, g.start, focal, scale, s.view, s.side));
  };
  // Also serves cancelled pointers. It runs even during a save, so a finger lifted then does not
  // stay in the map.
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    restartGesture();
  };

  // Renders, writes, then answers with the path. After a success the saving flag stays on, as the
  // page has given its answer; after a failure it is cleared and the frame is kept, so the user
  // can try again.
  const _confirmCrop = async () => {
    const s = state.current;
    if (s.image === null || s.isSaving || s.side <= 0) return;
    setSaving(true);
    let output: HTMLCanvasElement | null = null;
    try {
      output = renderSquare(s.image, s.frame, s.side, outputSize);
      const dir = await TempFiles.directory();
      const base = `${dir}/crop_${DateTime.now().millisecondsSinceEpoch}`;
      const path = await writeSquareImage(output, base, {
        writeFile: TempFiles.write,
        exists: TempFiles.exists,
      });
      if (shown.current) close(path);
    } catch (error) {
      Logger.log(TAG, 'Recadrage: ', error);
      if (shown.current) {
        setSaving(false);
        AppSnackBar.error(photoErrorText(error, 'crop'));
      }
    } finally {
      // A zero size lets the browser drop the pixels at once, after success or failure; 800 × 800
      // at four bytes each is about 2.6 MB.
      if (output) {
        output.width = 0;
        output.height = 0;
      }
    }
  };

  // Turning, resetting and confirming need a decoded picture. "Entière" waits only for a running
  // save, so it still works when loading failed.
  const canEdit = image !== null && !isSaving;
  const edits = hasEdits(frame);

  return (
    <Dialog fullScreen open onClose={() => close(null)} aria-labelledby="crop-title">
      <Box
        sx={{
          bgcolor: AppPalette.night,
          color: AppPalette.white,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, position: 'relative' }}>
          <Tooltip title="Annuler">
            <span>
              <IconButton
                aria-label="Annuler"
                disabled={isSaving}
                onClick={() => close(null)}
                sx={{ color: AppPalette.white }}
              >
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Typography
            id="crop-title"
            component="h2"
            sx={{
              position: 'absolute',
              left: 100,
              right: 100,
              textAlign: 'center',
              fontWeight: 700,
              color: AppPalette.white,
            }}
          >
            Recadrer (1:1)
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            disabled={isSaving}
            onClick={() => close(props.file)}
            sx={{ color: AppPalette.white, fontWeight: 700 }}
          >
            Entière
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {loadError !== null ? (
            <Box
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
            >
              <Typography sx={{ textAlign: 'center', color: AppPalette.white }}>{loadError}</Typography>
            </Box>
          ) : image === null ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: AppPalette.white }} aria-label="Chargement de la photo" />
            </Box>
          ) : (
            <Box
              ref={areaRef}
              data-testid="crop-area"
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerUp}
              sx={{ position: 'absolute', inset: 0, touchAction: 'none', overflow: 'hidden' }}
            >
              <canvas
                ref={canvasRef}
                role="img"
                aria-label="Photo à recadrer"
                style={{ width: '100%', height: '100%', display: 'block' }}
              />
              <Box
                sx={{
                  position: 'absolute',
                  bottom: 12,
                  left: 0,
                  right: 0,
                  display: 'flex',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                <Typography
                  sx={{
                    bgcolor: 'rgba(0,0,0,0.6)',
                    color: AppPalette.white,
                    px: 1.5,
                    py: 0.5,
                    borderRadius: 99,
                    fontSize: 12,
                  }}
                >
                  {cropHint(frame.zoom)}
                </Typography>
              </Box>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
          <BottomToolButton
            icon={<Rotate90DegreesCwIcon />}
            label="Pivoter"
            enabled
            onClick={canEdit ? () => setFrame((f) => rotate90(f)) : null}
          />
          <BottomToolButton
            icon={<RefreshIcon />}
            label="Réinitialiser"
            enabled={edits && !isSaving}
            onClick={edits && canEdit ? () => setFrame((f) => resetFrame(f)) : null}
          />
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            color="success"
            disabled={!canEdit}
            startIcon={
              isSaving ? <CircularProgress size={16} sx={{ color: AppPalette.white }} /> : <CheckIcon />
            }
            onClick={() => {
              _confirmCrop().catch((e: unknown) => Logger.log(TAG, 'Valider: ', e));
            }}
            sx={{
              fontWeight: 700,
              borderRadius: '12px',
              bgcolor: AppPalette.emerald700,
              color: AppPalette.white,
              '&:hover': { bgcolor: AppPalette.emerald800 },
            }}
          >
            {isSaving ? 'Découpe...' : 'Valider'}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
