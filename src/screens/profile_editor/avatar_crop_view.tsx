/**
 * What the avatar crop draws, from plain props: the spinner while the picture decodes, the failure,
 * or the viewport with its round frame, the zoom slider, the hint and the crop's error, and the
 * dialog's three buttons. The dialog's container owns the picture, the gesture and the canvases'
 * pixels; this view only places the two canvases it hands in.
 */
import type { PointerEvent as ReactPointerEvent, Ref, RefObject } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { cssColor } from '../../core/theme/color';
import type { PosterBitmap } from '../../platform/picture_codec';
import { frameFraction, maxZoom, minZoom, zoomDivisions, zoomLabel } from './avatar_crop_geometry';
import type { CropView } from './avatar_crop_geometry';
import { ProfileIcon } from './profile_icons';

/**
 * The relative position anchors the canvas and the frame's overlay, and the hidden overflow cuts
 * both to the rounded corners. With touchAction none the browser does not take a drag or pinch for
 * its own scrolling or zooming, which would cancel the pointers in mid-gesture.
 */
const Viewport = styled('div')({
  position: 'relative',
  margin: '0 auto',
  borderRadius: 24,
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  background: 'var(--app-raised-surface, #f4eef1)',
});

/**
 * This sets only the displayed size. The canvas's pixel size is separate and belongs to whoever
 * draws on it; if the proportions differ, the drawing is stretched.
 */
const Layer = styled('canvas')({ position: 'absolute', inset: 0, width: '100%', height: '100%' });

const Hint = styled('p')({
  margin: '6px 0 0',
  fontSize: 12.5,
  textAlign: 'center',
  color: 'var(--app-muted-text, #6b5963)',
});

/**
 * Shared by the spinner and the decode failure; each gives its own height, since there is no
 * viewport to hold the space open.
 */
const CenteredBox = styled('div')({ display: 'grid', placeItems: 'center', textAlign: 'center' });

/**
 * The width includes the padding because of border-box. A 400px window gives 336px, and from 484px
 * on it stays at 420px.
 */
const CropContent = styled(DialogContent)({
  width: 'min(420px, calc(100vw - 64px))',
  boxSizing: 'border-box',
});

/**
 * The flags are read in a fixed order: loading first, then a missing image, then the viewport. A
 * picture passed while loading is therefore not shown.
 */
export interface AvatarCropViewProps {
  /**
   * Supplies the ring's colour and the colour of the error under the viewport.
   */
  theme: Theme;
  loading: boolean;
  /**
   * While true, the slider and the three buttons are disabled and the crop button shows a spinner
   * instead of its text.
   */
  processing: boolean;
  /**
   * Empty means no error. Without a picture it fills the content, and an empty text is replaced by
   * a general decode failure; with a picture it appears below the hint.
   */
  errorText: string;
  /** The decoded picture; only whether there is one is drawn, its pixels go through the canvas. */
  image: PosterBitmap | undefined;
  /**
   * Until it is set, the frame is not drawn, the slider rests at 1 and both the slider and the
   * reset button are disabled.
   */
  view: CropView | undefined;
  /** The viewport's side, once the content was measured. */
  side: number | undefined;
  /**
   * Goes on the element around all three states, so the available width can be measured while the
   * picture is still decoding.
   */
  measureRef: Ref<HTMLDivElement>;
  /**
   * Null until a picture is shown, because its canvas is mounted only together with the viewport.
   */
  viewportCanvas: RefObject<HTMLCanvasElement | null>;
  /**
   * Stays mounted in every state, hidden and 0 by 0, so it can be reached without the viewport
   * being shown.
   */
  outputCanvas: RefObject<HTMLCanvasElement | null>;
  /**
   * The pointer handlers sit on the viewport itself, not on the window. A mouse drag that leaves
   * it keeps reaching them only if the pointer was captured.
   */
  onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel: () => void;
  /**
   * The array type comes from the slider's signature, which also serves ranges. This slider has a
   * single value and so reports a number, in steps of (4 - 1) / 30 = 0.1.
   */
  onZoomChange: (event: Event, value: number | number[]) => void;
  onCancel: () => void;
  onReset: () => void;
  onCrop: () => void;
}

/**
 * Holds no state and runs no effects, so the same props draw the same dialog. The buttons and the
 * output canvas lie outside the three-way choice and remain when the content changes.
 */
export function AvatarCropView(props: AvatarCropViewProps) {
  const { theme, loading, processing, errorText, image, view, side, measureRef } = props;
  const { viewportCanvas, outputCanvas, onPointerDown, onPointerMove, onPointerUp, onPointerCancel } = props;
  const { onZoomChange, onCancel, onReset, onCrop } = props;
  // The app's accent colour is used when the theme carries the app palette, otherwise the theme's
  // primary colour.
  const ringColor =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.accent) : theme.palette.primary.main;
  // The frame's radius: a side of 300 gives 0.42 * 300 = 126. It uses the same fraction as
  // cropSourceRect, so the circle exactly fits the square that is cut out; changing one alone
  // would make the frame show a different area from the one saved. The 0 is never drawn, since the
  // overlay needs a view. In the overlay's path the circle is a second outline inside the square,
  // and the even-odd fill leaves it clear while darkening the rest.
  const ring = view === undefined ? 0 : (frameFraction / 2) * view.side;
  return (
    <>
      <DialogTitle>调整头像范围</DialogTitle>
      <CropContent>
        <div ref={measureRef} data-testid="avatar-crop-content">
          {loading ? (
            <CenteredBox style={{ height: 360 }}>
              <CircularProgress />
            </CenteredBox>
          ) : image === undefined ? (
            <CenteredBox style={{ height: 240 }} role="alert">
              {errorText === '' ? '图片解析失败' : errorText}
            </CenteredBox>
          ) : (
            <>
              <Viewport
                data-testid="avatar-crop-viewport"
                data-zoom={view?.zoom}
                data-offset-x={view?.offset.x}
                data-offset-y={view?.offset.y}
                style={{ width: side ?? 0, height: side ?? 0 }}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerCancel}
              >
                <Layer ref={viewportCanvas} />
                {view !== undefined ? (
                  <svg
                    width={view.side}
                    height={view.side}
                    viewBox={`0 0 ${view.side} ${view.side}`}
                    style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
                    aria-hidden
                  >
                    <path
                      fillRule="evenodd"
                      fill="rgba(0, 0, 0, 0.48)"
                      d={`M0 0H${view.side}V${view.side}H0Z M${view.side / 2 - ring} ${view.side / 2}a${ring} ${ring} 0 1 0 ${2 * ring} 0a${ring} ${ring} 0 1 0 ${-2 * ring} 0Z`}
                    />
                    <circle
                      cx={view.side / 2}
                      cy={view.side / 2}
                      r={ring}
                      fill="none"
                      stroke={ringColor}
                      strokeWidth={3}
                    />
                  </svg>
                ) : null}
              </Viewport>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 10 }}>
                <ProfileIcon name="zoomOut" size={20} />
                <Slider
                  aria-label="缩放"
                  min={minZoom}
                  max={maxZoom}
                  step={(maxZoom - minZoom) / zoomDivisions}
                  value={view?.zoom ?? 1}
                  disabled={processing || view === undefined}
                  valueLabelDisplay="auto"
                  valueLabelFormat={zoomLabel}
                  getAriaValueText={zoomLabel}
                  onChange={onZoomChange}
                />
                <ProfileIcon name="zoomIn" size={20} />
              </div>
              <Hint>拖动调整位置，双指或滑杆缩放，圆框内区域会作为头像保存。</Hint>
              {errorText !== '' ? (
                <p
                  role="alert"
                  style={{ margin: '8px 0 0', textAlign: 'center', color: theme.palette.error.main }}
                >
                  {errorText}
                </p>
              ) : null}
            </>
          )}
        </div>
        <canvas ref={outputCanvas} width={0} height={0} hidden />
      </CropContent>
      <DialogActions>
        <Button disabled={processing} onClick={onCancel}>
          取消
        </Button>
        <Button disabled={processing || view === undefined} onClick={onReset}>
          重置
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={processing || image === undefined}
          onClick={onCrop}
        >
          {processing ? <CircularProgress size={16} color="inherit" /> : '使用头像'}
        </Button>
      </DialogActions>
    </>
  );
}
