/**
 * The avatar crop: the picked picture under a round frame, moved with one finger, zoomed with two
 * or the slider, and cut to a 720 × 720 PNG of the square around the frame. The picture is decoded
 * once at full size; the viewport draws it scaled, and the crop reads the full-size pixels, so the
 * avatar has full detail whatever the zoom. Its own chunk: loaded when a picture is picked. This
 * container holds the picture, the gesture and the canvases; `AvatarCropView` draws.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useRoute } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { getPictureCodec } from '../../platform/picture_codec';
import type { PosterBitmap } from '../../platform/picture_codec';
import { watchElementSize } from '../../platform/resize_watch';
import {
  avatarOutputSide,
  cropSourceRect,
  displayedRect,
  needsReset,
  resetView,
  setZoom,
  startGesture,
  updateGesture,
  viewportSideFor,
} from './avatar_crop_geometry';
import type { CropView, GestureStart, Point } from './avatar_crop_geometry';
import { AvatarCropView } from './avatar_crop_view';

export const decodeFailureText = '图片解析失败，请换一张再试';
export const cropFailureText = '头像裁剪失败，请重试';

/** The cropped avatar's PNG, or none when the user cancelled. */
export function showAvatarCropDialog(
  navigator: NavigatorApi,
  bytes: Uint8Array,
): Promise<Uint8Array | undefined> {
  // The decode runs while the dialog mounts.
  const decoding = getPictureCodec().decode(bytes, Number.POSITIVE_INFINITY);
  // Marks the promise as handled, so a decode that fails before the dialog's effect subscribes is
  // not reported as an unhandled rejection. The dialog still sees the failure, because it attaches
  // its own handlers to the original promise.
  decoding.catch(() => undefined);
  return navigator.showDialog<Uint8Array>(<AvatarCropDialog decoding={decoding} />, {
    barrierDismissible: false,
    dialogProps: { maxWidth: false },
  });
}

/**
 * The fingers on the viewport, at most two, with the starting point and finger distance the
 * current gesture is measured from. It sits in a ref because a change here needs no render by
 * itself.
 */
interface Pointers {
  readonly points: Map<number, Point>;
  start: GestureStart | undefined;
  startDistance: number;
}

/**
 * Needs at least one point, which both callers make sure of. One finger is its own midpoint; (10,
 * 20) and (30, 60) give (20, 40).
 */
function midpoint(points: readonly Point[]): Point {
  if (points.length === 1) return points[0]!;
  return { x: (points[0]!.x + points[1]!.x) / 2, y: (points[0]!.y + points[1]!.y) / 2 };
}

/**
 * One finger has no distance; the 0 tells `onPointerMove` not to divide by it. For (0, 0) and (30,
 * 40) the result is 50.
 */
function distance(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
}

export function AvatarCropDialog({ decoding }: { decoding: Promise<PosterBitmap> }) {
  const route = useRoute();
  const theme = useAppTheme();
  const [image, setImage] = useState<PosterBitmap | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [view, setView] = useState<CropView | undefined>(undefined);
  const [available, setAvailable] = useState<number | undefined>(undefined);
  // The handlers read the newest view from this ref: several pointer events can arrive before
  // React renders, and each has to build on the one before. A render sets it back to the state's
  // value.
  const viewRef = useRef<CropView | undefined>(undefined);
  viewRef.current = view;
  // False once the dialog is closing or unmounted. Asynchronous continuations check it before they
  // touch state or close the route.
  const shown = useRef(true);
  const busy = useRef(false);
  const pointers = useRef<Pointers>({ points: new Map(), start: undefined, startDistance: 0 });
  const viewportCanvas = useRef<HTMLCanvasElement | null>(null);
  const outputCanvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    shown.current = true;
    let decoded: PosterBitmap | undefined;
    decoding.then(
      (bitmap) => {
        // Decoded after the dialog was closed: the bitmap never reached the state, so it is closed
        // here. One that arrives in time is closed by the effect's cleanup.
        if (!shown.current) return bitmap.close();
        decoded = bitmap;
        setImage(bitmap);
        setLoading(false);
      },
      () => {
        if (!shown.current) return;
        setLoading(false);
        setErrorText(decodeFailureText);
      },
    );
    return () => {
      shown.current = false;
      decoded?.close();
    };
  }, [decoding]);

  // The empty dependency list keeps this callback the same between renders; a new function each
  // time would make React detach and attach the ref on each render.
  const measureRef = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    return watchElementSize(element, () => setAvailable(element.clientWidth));
  }, []);

  // Every layout: the first one, and a real change of the side (a rotation), start the view over.
  const side = available === undefined || available <= 0 ? undefined : viewportSideFor(available);
  // The present view is read through the ref, so panning and zooming do not run this effect. It
  // waits for both the picture and the side, whichever arrives last.
  useLayoutEffect(() => {
    if (image === undefined || side === undefined) return;
    if (needsReset(viewRef.current?.side, side)) setView(resetView(side, image.width, image.height));
  }, [image, side]);

  useLayoutEffect(() => {
    const canvas = viewportCanvas.current;
    if (canvas === null || view === undefined || image?.source === undefined) return;
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    // The canvas holds device pixels while the drawing is measured in CSS pixels: a side of 300 at
    // a ratio of 2 gives 600. The transform below scales from one to the other.
    const pixels = Math.round(view.side * ratio);
    // Assigning a canvas size clears the canvas and resets its context even when the value is the
    // same, so it is assigned on a real change only.
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, view.side, view.side);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const shownRect = displayedRect(view);
    context.drawImage(image.source, shownRect.left, shownRect.top, shownRect.width, shownRect.height);
  }, [view, image]);

  const local = (event: ReactPointerEvent): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  // Starts measuring afresh from the current view and the fingers now down. It runs whenever a
  // finger is added or lifted; otherwise the midpoint would jump from between two fingers to the
  // remaining one and drag the picture with it.
  const restartGesture = () => {
    const state = pointers.current;
    const points = [...state.points.values()];
    const current = viewRef.current;
    state.start =
      points.length === 0 || current === undefined ? undefined : startGesture(current, midpoint(points));
    state.startDistance = distance(points);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = pointers.current;
    // A third finger never enters the map, so its moves and its lifting are ignored by the checks
    // in the other handlers.
    if (processing || state.points.size >= 2) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.points.set(event.pointerId, local(event));
    restartGesture();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = pointers.current;
    if (!state.points.has(event.pointerId)) return;
    state.points.set(event.pointerId, local(event));
    const start = state.start;
    if (start === undefined) return;
    const points = [...state.points.values()];
    // The scale is relative to the gesture's start, not to the last move: fingers 100 px apart at
    // the start and 150 px now give 1.5. One finger pans at scale 1.
    const scale = points.length === 2 && state.startDistance > 0 ? distance(points) / state.startDistance : 1;
    const next = updateGesture(viewRef.current, start, scale, midpoint(points));
    if (next !== undefined) {
      viewRef.current = next;
      setView(next);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = pointers.current;
    if (!state.points.delete(event.pointerId)) return;
    restartGesture();
  };

  // A cancelled pointer ends the whole gesture, so both fingers are dropped at once and the next
  // press starts a new one.
  const onPointerCancel = () => {
    pointers.current.points.clear();
    pointers.current.start = undefined;
  };

  const crop = async () => {
    const current = viewRef.current;
    // `busy` blocks a second tap at once, while `processing` takes effect with the next render.
    if (image === undefined || current === undefined || busy.current) return;
    busy.current = true;
    setProcessing(true);
    setErrorText('');
    const canvas = outputCanvas.current;
    try {
      if (canvas === null || image.source === undefined) throw new Error('nothing to draw on');
      const source = cropSourceRect(current, image.width, image.height);
      canvas.width = avatarOutputSide;
      canvas.height = avatarOutputSide;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no drawing context');
      context.drawImage(
        image.source,
        source.left,
        source.top,
        source.right - source.left,
        source.bottom - source.top,
        0,
        0,
        avatarOutputSide,
        avatarOutputSide,
      );
      const png = await getPictureCodec().encodePng(canvas);
      if (!shown.current) return;
      if (png === undefined || png.length === 0) {
        setErrorText(cropFailureText);
        return;
      }
      // Cleared before closing, so the `finally` below skips its state update on a dialog that is
      // going away.
      shown.current = false;
      route.close(png);
    } catch {
      if (shown.current) setErrorText(cropFailureText);
    } finally {
      // The drawing's pixels are let go; the next crop sizes the canvas again.
      if (canvas !== null) canvas.width = 0;
      busy.current = false;
      if (shown.current) setProcessing(false);
    }
  };

  const onZoomChange = (_event: Event, value: number | number[]) => {
    const current = viewRef.current;
    if (current === undefined || typeof value !== 'number') return;
    const next = setZoom(current, value);
    viewRef.current = next;
    setView(next);
  };

  // With `shown` false, a decode or a crop still running ends quietly: the bitmap is closed on
  // arrival, and a finished PNG is discarded instead of closing the route a second time.
  const onCancel = () => {
    shown.current = false;
    route.close(undefined);
  };

  const onReset = () => {
    if (image !== undefined && view !== undefined) setView(resetView(view.side, image.width, image.height));
  };

  return (
    <AvatarCropView
      theme={theme}
      loading={loading}
      processing={processing}
      errorText={errorText}
      image={image}
      view={view}
      side={side}
      measureRef={measureRef}
      viewportCanvas={viewportCanvas}
      outputCanvas={outputCanvas}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onZoomChange={onZoomChange}
      onCancel={onCancel}
      onReset={onReset}
      onCrop={() => void crop()}
    />
  );
}
