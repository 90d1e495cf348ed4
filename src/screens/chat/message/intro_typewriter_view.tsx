/**
 * The typewriter of openings, preset rows and revealed replies: a few characters every 52 ms (a
 * reply streaming in faster is caught up with as the streamed reveal does), the
 * older part of a long text folded behind a toggle, progress reported as it goes and completion
 * once per text, after the frame. Ticks are delivered at frames; its state lives here, so a tick
 * renders this view alone, and of a rich text only the growing part (`RevealedText`).
 */
import { useEffect, useMemo, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import Collapse from '@mui/material/Collapse';
import { scheduleAfterFrame } from '../../../platform/after_frame';
import { FrameTicker } from '../../../platform/frame_ticker';
import { useAnimationsDisabled } from '../../../platform/reduce_motion';
import { _IntroFoldToggle } from './chat_bubble_helpers';
import { RevealedText } from './revealed_text';
import {
  _foldPreview,
  _safeSliceLength,
  typewriterFallsBehind,
  typewriterFoldLength,
  typewriterLengthForNewText,
  typewriterNextLength,
  typewriterStartLength,
  typewriterTickMs,
} from './intro_typewriter';

export interface IntroTypewriterProps {
  text: string;
  streaming: boolean;
  foldable: boolean;
  alignEnd: boolean;
  contentBuilder: (visibleText: string, typing: boolean) => ReactNode;
  /** The builder draws rich-text blocks, so typing may draw the text in parts (`RevealedText`). */
  blocks?: boolean;
  initialRevealLength: number;
  onRevealProgress?: (visibleLength: number) => void;
  onCompleted?: () => void;
}

interface TypewriterState {
  text: string;
  visibleLength: number;
  foldLength: number;
  foldExpanded: boolean;
  completionReported: boolean;
  ticker: FrameTicker | undefined;
  mounted: boolean;
  parted: boolean;
  /** Set once the text has streamed in. */
  streamed: boolean;
  /** Set once a streamed text has left the typewriter far behind: it then catches up to the end. */
  catchingUp: boolean;
}

function IntroTypewriterMessageContent(props: IntroTypewriterProps) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const held = useRef<TypewriterState | null>(null);
  if (held.current === null) {
    const visibleLength = typewriterStartLength(props.text, props.initialRevealLength);
    held.current = {
      text: props.text,
      visibleLength,
      foldLength: typewriterFoldLength(props.text, visibleLength, props.foldable),
      foldExpanded: false,
      completionReported: false,
      ticker: undefined,
      mounted: false,
      parted: false,
      streamed: props.streaming,
      catchingUp: false,
    };
  }
  const state = held.current;
  const reduced = useAnimationsDisabled();

  if (props.text !== state.text) {
    const continues = props.text.startsWith(state.text);
    state.visibleLength = typewriterLengthForNewText(
      state.text,
      props.text,
      state.visibleLength,
      props.initialRevealLength,
    );
    if (!continues) {
      state.foldExpanded = false;
      state.streamed = false;
      state.catchingUp = false;
    }
    state.text = props.text;
    state.completionReported = false;
    state.foldLength = typewriterFoldLength(props.text, state.visibleLength, props.foldable);
  }
  if (props.streaming) state.streamed = true;
  if (reduced) state.visibleLength = state.text.length;

  const visibleLength = state.visibleLength;
  const text = state.text;
  // Progress after every change of the visible length (and at the start), completion once per text.
  useEffect(() => {
    latest.current.onRevealProgress?.(visibleLength);
  }, [visibleLength, text]);

  useEffect(() => {
    if (state.completionReported || latest.current.streaming || state.visibleLength < state.text.length)
      return;
    state.completionReported = true;
    scheduleAfterFrame(() => {
      if (state.mounted) latest.current.onCompleted?.();
    });
  });

  useEffect(() => {
    if (state.visibleLength >= state.text.length) {
      state.ticker?.stop();
      return;
    }
    state.ticker ??= new FrameTicker(typewriterTickMs, (ticks) => {
      if (!state.mounted || state.visibleLength >= state.text.length) return false;
      for (let tick = 0; tick < ticks && state.visibleLength < state.text.length; tick += 1) {
        const remaining = state.text.length - state.visibleLength;
        if (typewriterFallsBehind(state.streamed, remaining)) state.catchingUp = true;
        state.visibleLength = typewriterNextLength(state.text, state.visibleLength, state.catchingUp);
      }
      state.foldLength = typewriterFoldLength(state.text, state.visibleLength, latest.current.foldable);
      rerender();
      return state.visibleLength < state.text.length;
    });
    state.ticker.start();
  });

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      latest.current.onRevealProgress?.(state.visibleLength);
      state.ticker?.stop();
    };
  }, [state]);

  const { contentBuilder } = props;
  const typing = props.streaming || visibleLength < text.length;
  const build = useMemo(() => (part: string) => contentBuilder(part, typing), [contentBuilder, typing]);
  const buildSettled = useMemo(() => (part: string) => contentBuilder(part, false), [contentBuilder]);
  if (reduced) return <>{contentBuilder(text, false)}</>;
  const visible = text.slice(0, _safeSliceLength(text, visibleLength));
  // Once drawn in parts, a text stays so: joining them again would redraw it all at its end.
  if (props.blocks === true && typing) state.parted = true;
  const draw = (part: string) =>
    state.parted ? <RevealedText text={part} build={build} buildSettled={buildSettled} /> : build(part);
  if (state.foldLength < 1 || state.foldLength >= visible.length) {
    return <>{draw(visible)}</>;
  }
  const head = visible.slice(0, state.foldLength);
  const tail = visible.slice(state.foldLength);
  return (
    <div
      data-intro-fold=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.alignEnd ? 'flex-end' : 'flex-start',
      }}
    >
      <_IntroFoldToggle
        expanded={state.foldExpanded}
        preview={_foldPreview(head)}
        onTap={() => {
          state.foldExpanded = !state.foldExpanded;
          rerender();
        }}
      />
      <Collapse
        in={state.foldExpanded}
        timeout={180}
        easing="cubic-bezier(0.33, 1, 0.68, 1)"
        style={{ width: '100%' }}
      >
        <div data-intro-head="" style={{ paddingTop: 8 }}>
          {state.foldExpanded ? props.contentBuilder(head, typing) : null}
        </div>
      </Collapse>
      {tail.trim() === '' ? null : <div style={{ paddingTop: 8, width: '100%' }}>{draw(tail)}</div>}
    </div>
  );
}

export const _IntroTypewriterMessageContent = IntroTypewriterMessageContent;
