/*
 * The view is rendered from plain props, without the dialog's container, and checked through
 * roles, button names and test ids. One set of default props describes a decoded picture ready to
 * crop, and each case patches it into another state. Nothing is drawn on the canvases, so only the
 * markup, the disabled flags and the handler calls are tested.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import type { PosterBitmap } from '../../platform/picture_codec';
import { frameFraction } from './avatar_crop_geometry';
import { AvatarCropView } from './avatar_crop_view';
import type { AvatarCropViewProps } from './avatar_crop_view';

/**
 * The source can be undefined because the view only asks whether there is a picture.
 */
const picture = { width: 800, height: 600, source: undefined, close: () => undefined } as PosterBitmap;
/**
 * The base sizes are left out, as the view reads just the side, zoom and offset.
 */
const view = { side: 300, zoom: 1.5, offset: { x: 4, y: -2 } } as AvatarCropViewProps['view'];

/**
 * The patch is spread last, so an explicit undefined removes the default picture or view.
 */
function viewProps(patch: Partial<AvatarCropViewProps> = {}): AvatarCropViewProps {
  return {
    theme: createTheme(),
    loading: false,
    processing: false,
    errorText: '',
    image: picture,
    view,
    side: 300,
    measureRef: createRef<HTMLDivElement>(),
    viewportCanvas: createRef<HTMLCanvasElement>(),
    outputCanvas: createRef<HTMLCanvasElement>(),
    onPointerDown: vi.fn(),
    onPointerMove: vi.fn(),
    onPointerUp: vi.fn(),
    onPointerCancel: vi.fn(),
    onZoomChange: vi.fn(),
    onCancel: vi.fn(),
    onReset: vi.fn(),
    onCrop: vi.fn(),
    ...patch,
  };
}

describe('AvatarCropView', () => {
  it('draws the viewport at its side and view, and hands each button to its handler', () => {
    const props = viewProps();
    render(<AvatarCropView {...props} />);
    const viewport = screen.getByTestId('avatar-crop-viewport');
    expect(viewport.style.width).toBe('300px');
    expect(viewport.getAttribute('data-zoom')).toBe('1.5');
    // The ring's radius is 300 * 0.84 / 2 = 126.
    expect(viewport.querySelector('circle')?.getAttribute('r')).toBe(String((300 * frameFraction) / 2));
    for (const [name, handler] of [
      ['取消', props.onCancel],
      ['重置', props.onReset],
      ['使用头像', props.onCrop],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(handler).toHaveBeenCalledTimes(1);
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives the patch, the alert's text (undefined for no alert) and whether the crop
  // button is disabled. The last two rows differ by the picture: without one the error replaces
  // the viewport, with one it sits below and cropping can be tried again.
  it.each<[string, Partial<AvatarCropViewProps>, string | undefined, boolean]>([
    [
      'decoding: a spinner, the crop off',
      { loading: true, image: undefined, view: undefined },
      undefined,
      true,
    ],
    [
      'a failed decode: its text, the crop off',
      { image: undefined, view: undefined, errorText: '坏图' },
      '坏图',
      true,
    ],
    [
      'a failed crop: its text, the crop on',
      { errorText: '头像裁剪失败，请重试' },
      '头像裁剪失败，请重试',
      false,
    ],
  ])('%s', (_, patch, alert, cropOff) => {
    render(<AvatarCropView {...viewProps(patch)} />);
    expect(screen.queryByRole('alert')?.textContent).toBe(alert);
    const crop = screen.getByRole('button', { name: '使用头像' }) as HTMLButtonElement;
    expect(crop.disabled).toBe(cropOff);
  });

  it('while cropping every control is off and the crop button spins', () => {
    render(<AvatarCropView {...viewProps({ processing: true })} />);
    for (const name of ['取消', '重置']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The spinner replaces the button's text, so it can no longer be found by that name.
    expect(screen.queryByRole('button', { name: '使用头像' })).toBeNull();
    expect(screen.getByRole('slider', { name: '缩放' })).toHaveProperty('disabled', true);
  });
});
