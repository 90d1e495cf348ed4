/**
 * The typewriter of openings, preset rows and revealed replies: a few characters every 52 ms, the
 * older part of a long text folded behind a toggle, progress reported as it goes and completion
 * once per text, after the frame. Its state lives here, so a tick renders this view alone.
 */
import { useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { scheduleAfterFrame } from '../../../platform/after_frame';
import { animationsDisabled } from '../../../platform/reduce_motion';
import { schedulePeriodicTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';
import { _IntroFoldToggle } from './chat_bubble_helpers';
import {
  _foldPreview,
  _safeSliceLength,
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
  timer: ScheduledTimer | undefined;
  mounted: boolean;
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
      timer: undefined,
      mounted: false,
    };
  }
  const state = held.current;
  const reduced = animationsDisabled();

  if (props.text !== state.text) {
    const continues = props.text.startsWith(state.text);
    state.visibleLength = typewriterLengthForNewText(
      state.text,
      props.text,
      state.visibleLength,
      props.initialRevealLength,
    );
    if (!continues) state.foldExpanded = false;
    state.text = props.text;
    state.completionReported = false;
    state.foldLength = typewriterFoldLength(props.text, state.visibleLength, props.foldable);
  }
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
      state.timer?.cancel();
      state.timer = undefined;
      return;
    }
    if (state.timer?.isActive === true) return;
    state.timer = schedulePeriodicTimer(typewriterTickMs, () => {
      if (!state.mounted) {
        state.timer?.cancel();
        return;
      }
      if (state.visibleLength < state.text.length) {
        state.visibleLength = typewriterNextLength(state.text, state.visibleLength);
        state.foldLength = typewriterFoldLength(state.text, state.visibleLength, latest.current.foldable);
        rerender();
      } else {
        state.timer?.cancel();
        state.timer = undefined;
      }
    });
  });

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      latest.current.onRevealProgress?.(state.visibleLength);
      state.timer?.cancel();
      state.timer = undefined;
    };
  }, [state]);

  if (reduced) return <>{props.contentBuilder(text, false)}</>;
  const visible = text.slice(0, _safeSliceLength(text, visibleLength));
  const typing = props.streaming || visibleLength < text.length;
  if (state.foldLength < 1 || state.foldLength >= visible.length) {
    return <>{props.contentBuilder(visible, typing)}</>;
  }
  const head = visible.slice(0, state.foldLength);
  const tail = visible.slice(state.foldLength);
  return (
    <Box
      data-intro-fold=""
      sx={{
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
        sx={{ width: '100%' }}
      >
        <Box data-intro-head="" sx={{ pt: 1 }}>
          {state.foldExpanded ? props.contentBuilder(head, typing) : null}
        </Box>
      </Collapse>
      {tail.trim() === '' ? null : (
        <Box sx={{ pt: 1, width: '100%' }}>{props.contentBuilder(tail, typing)}</Box>
      )}
    </Box>
  );
}

export const _IntroTypewriterMessageContent = IntroTypewriterMessageContent;
