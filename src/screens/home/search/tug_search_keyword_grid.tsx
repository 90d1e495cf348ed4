/**
 * The suggested keywords as tug tiles on one canvas at the device's pixel ratio, in a layer of its
 * own so its repaints stay away from the page. The rows are built once per render; each animation
 * tick lays the frames out again and repaints. A tap is matched against the frames of the current
 * animation value, the last tile first. Each keyword also exists as a visually hidden button, so
 * screen readers and keyboards reach them.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { HapticFeedback } from '../../../platform/haptics';
import { currentScreenSize, devicePixelRatio } from '../../../platform/screen_size';
import { buildTugRows, frameAt, gridHeight, layoutFrames } from './tug_keyword_layout';
import { paintTugKeywords, parseCssColor } from './tug_keyword_painter';
import type { TugKeywordColors } from './tug_keyword_painter';
import type { TugAnimation } from './tug_animation';
import { watchElementSize } from '../../../platform/resize_watch';

export interface TugSearchKeywordGridProps {
  keywords: readonly string[];
  animation: TugAnimation;
  seed: bigint;
  onSelected(keyword: string): void;
}

const HiddenKeyword = styled('button')({
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
});

/** The grid's height comes per layout, inline. */
const Grid = styled('div')({ position: 'relative' });
const DrawnGrid = styled(Grid)({ contain: 'strict', isolation: 'isolate' });

/** The box's width; undefined until it is first measured, before the first paint. */
function useMeasuredWidth(element: HTMLElement | null): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    return watchElementSize(element, () => setWidth(element.getBoundingClientRect().width));
  }, [element]);
  return width;
}

export function TugSearchKeywordGrid({ keywords, animation, seed, onSelected }: TugSearchKeywordGridProps) {
  const theme = useAppTheme();
  const rows = useMemo(() => buildTugRows(keywords, seed), [keywords, seed]);
  const height = gridHeight(rows);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const measured = useMeasuredWidth(box);
  // Before the box is measured the grid is as wide as the screen, but nothing is painted yet.
  const width = measured ?? currentScreenSize().width;
  const canvas = useRef<HTMLCanvasElement>(null);
  const accent = theme.palette.primary.main;
  const text = theme.palette.text.primary;
  const surface = theme.palette.background.paper;
  const colors = useMemo<TugKeywordColors>(
    () => ({ accent: parseCssColor(accent), text: parseCssColor(text), surface: parseCssColor(surface) }),
    [accent, text, surface],
  );

  useEffect(() => {
    const element = canvas.current;
    if (element === null || measured === undefined || width <= 0) return undefined;
    const ratio = devicePixelRatio();
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const context = element.getContext('2d');
    if (context === null) return undefined;
    const paint = () => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintTugKeywords(context, layoutFrames(rows, animation.value, width), colors, width, height);
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [rows, animation, measured, width, height, colors]);

  const select = (keyword: string) => {
    HapticFeedback.selectionClick();
    onSelected(keyword);
  };
  // Hidden buttons give the drawn keywords to screen readers and keyboards, drawn or not yet.
  const buttons = keywords.map((keyword, index) => (
    <HiddenKeyword type="button" key={`${index}-${keyword}`} onClick={() => select(keyword)}>
      {keyword}
    </HiddenKeyword>
  ));

  if (width <= 0) {
    return (
      <Grid ref={setBox} data-testid="tug-keyword-grid" style={{ height }}>
        {buttons}
      </Grid>
    );
  }

  return (
    <DrawnGrid
      ref={setBox}
      data-testid="tug-keyword-grid"
      data-layout-seed={seed.toString()}
      data-keywords={JSON.stringify(keywords)}
      style={{ height }}
    >
      <canvas
        ref={canvas}
        aria-hidden
        onClick={(event) => {
          const bounds = event.currentTarget.getBoundingClientRect();
          const frame = frameAt(
            layoutFrames(rows, animation.value, width),
            event.clientX - bounds.left,
            event.clientY - bounds.top,
          );
          if (frame !== undefined) select(frame.label);
        }}
        style={{ display: 'block', width, height, willChange: 'transform', cursor: 'pointer' }}
      />
      {buttons}
    </DrawnGrid>
  );
}
