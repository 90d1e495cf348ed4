/**
 * Shows a growing prefix of a streaming text on a 32 ms tick, never cutting inside an HTML tag or
 * a surrogate pair, and keeps revealing after the stream ended until it has caught up. Its state
 * lives here, so a tick renders this view alone.
 */
import { useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { animationsDisabled } from '../../../platform/reduce_motion';
import { schedulePeriodicTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';
import {
  _safeVisibleLength,
  keptVisibleLength,
  revealStepFor,
  streamingRevealTickMs,
} from './streaming_reveal';

export interface StreamingTextRevealProps {
  text: string;
  isStreaming: boolean;
  builder: (visibleText: string) => ReactNode;
}

interface RevealState {
  displayText: string;
  visibleLength: number;
  finishing: boolean;
  streaming: boolean;
  timer: ScheduledTimer | undefined;
}

/** Applies new inputs to the reveal; answers the same state for inputs it has already seen. */
function withInputs(state: RevealState, text: string, isStreaming: boolean): void {
  if (text === state.displayText && isStreaming === state.streaming) return;
  const wasStreaming = state.streaming;
  if (text !== state.displayText) {
    state.visibleLength = keptVisibleLength(state.displayText, text, state.visibleLength);
    state.displayText = text;
  }
  state.streaming = isStreaming;
  if (isStreaming) {
    state.finishing = false;
  } else if (wasStreaming) {
    state.finishing = state.visibleLength < text.length;
  } else {
    state.finishing = false;
    state.visibleLength = text.length;
  }
}

export function StreamingTextReveal({ text, isStreaming, builder }: StreamingTextRevealProps) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const held = useRef<RevealState | null>(null);
  if (held.current === null) {
    held.current = {
      displayText: text,
      visibleLength: isStreaming ? 0 : text.length,
      finishing: false,
      streaming: isStreaming,
      timer: undefined,
    };
  }
  const state = held.current;
  withInputs(state, text, isStreaming);

  const running = (state.streaming || state.finishing) && state.visibleLength < state.displayText.length;
  useEffect(() => {
    if (!running) {
      state.timer?.cancel();
      state.timer = undefined;
      return;
    }
    if (state.timer?.isActive === true) return;
    state.timer = schedulePeriodicTimer(streamingRevealTickMs, () => {
      const length = state.displayText.length;
      const remaining = length - state.visibleLength;
      if (remaining > 0) {
        state.visibleLength = Math.min(length, state.visibleLength + revealStepFor(remaining));
        if (state.visibleLength >= length) {
          state.finishing = false;
          state.timer?.cancel();
          state.timer = undefined;
        }
        rerender();
        return;
      }
      state.timer?.cancel();
      state.timer = undefined;
      if (state.finishing) {
        state.finishing = false;
        rerender();
      }
    });
  });

  useEffect(
    () => () => {
      state.timer?.cancel();
      state.timer = undefined;
    },
    [state],
  );

  if (animationsDisabled()) return <>{builder(state.displayText)}</>;
  if ((state.streaming || state.finishing) && state.displayText !== '') {
    return (
      <>{builder(state.displayText.slice(0, _safeVisibleLength(state.displayText, state.visibleLength)))}</>
    );
  }
  return <>{builder(state.displayText)}</>;
}
