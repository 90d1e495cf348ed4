/*
 * Checks when a cover shows its placeholder, fades in, appears at once or gives way to its error
 * view. The picture state and frame time that the component reads are faked before rendering,
 * because it reads them in a layout effect on mount. Load and error events are then fired by hand,
 * so no outcome waits on a real request.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedCoverImage } from './cached_cover_image';

afterEach(() => {
  vi.restoreAllMocks();
  // `frameAt` defines an own property on the shared document, which restoring the mocks does not
  // remove. Left in place, its frozen time would make a later test's load look like part of the
  // first frame and skip the fade.
  delete (document as { timeline?: unknown }).timeline;
});

/** The browser's view of the picture right after the element is made. */
function pictureAlready(complete: boolean, naturalWidth: number) {
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(naturalWidth);
}

/** The document timeline's time: the frame being made, which stays the same until the next. */
function frameAt(time: number) {
  Object.defineProperty(document, 'timeline', { configurable: true, value: { currentTime: time } });
}

function cover() {
  const { container } = render(
    <div style={{ position: 'relative', width: 120, height: 160 }}>
      <CachedCoverImage
        imageUrl="https://cdn.example.test/cover.jpg"
        fadeInDuration={200}
        errorBuilder={() => <span data-testid="cover-error" />}
        placeholder={() => <span data-testid="cover-placeholder" />}
      />
    </div>,
  );
  const image = container.querySelector('img')!;
  return {
    image,
    // Looked up anew on each call, since the element comes and goes with the load state.
    placeholder: () => container.querySelector('[data-testid="cover-placeholder"]'),
    error: () => container.querySelector('[data-testid="cover-error"]'),
  };
}

describe('a cover picture', () => {
  it('the page already has shows from the first frame, without the placeholder or a fade', () => {
    pictureAlready(true, 640);
    const { image, placeholder } = cover();
    expect(placeholder()).toBeNull();
    expect(image.style.opacity).toBe('1');
    expect(image.style.transition).toBe('');
    // The load event that follows changes nothing.
    fireEvent.load(image);
    expect(image.style.transition).toBe('');
  });

  // A broken picture also reports `complete`, but with a natural width of 0, so `complete` alone
  // must not count as ready.
  it.each([
    ['not yet loaded', false, 0],
    ['complete but broken', true, 0],
  ])('%s waits on its placeholder and fades in once it loads', (_name, complete, naturalWidth) => {
    pictureAlready(complete, naturalWidth);
    const { image, placeholder } = cover();
    expect(placeholder()).not.toBeNull();
    expect(image.style.opacity).toBe('0');
    fireEvent.load(image);
    expect(placeholder()).toBeNull();
    expect(image.style.opacity).toBe('1');
    expect(image.style.transition).toBe('opacity 200ms ease-out');
  });

  it('loaded before the first frame is drawn shows at once; loaded after it, it fades', () => {
    pictureAlready(false, 0);
    frameAt(100);
    const quick = cover();
    // Mounted and loaded at time 100: the same frame, so the state becomes 'ready' and no
    // transition is set.
    fireEvent.load(quick.image);
    expect(quick.placeholder()).toBeNull();
    expect(quick.image.style.transition).toBe('');

    const slow = cover();
    // Mounted at 100 and loaded at 116: a frame without the picture has passed, so it fades.
    frameAt(116);
    fireEvent.load(slow.image);
    expect(slow.image.style.opacity).toBe('1');
    expect(slow.image.style.transition).toBe('opacity 200ms ease-out');
  });

  it('that fails to load gives way to the error builder', () => {
    pictureAlready(false, 0);
    const { image, error } = cover();
    fireEvent.error(image);
    expect(error()).not.toBeNull();
  });
});
