/**
 * Shows a growing prefix of a streaming text at a 32 ms tick, delivered at frames (a slow frame
 * takes the steps that fell due in one go), never cutting inside an HTML tag or a surrogate pair,
 * and keeps revealing after the stream ended until it has caught up. Its state lives here, so a
 * step renders this view alone, and of a rich text only the growing part (`RevealedText`).
 */
import { useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { FrameTicker } from '../../../platform/frame_ticker';
import { useAnimationsDisabled } from '../../../platform/reduce_motion';
import { RevealedText } from './revealed_text';
import {
  _safeVisibleLength,
  keptVisibleLength,
  revealStepFor,
  revealedLengthAfter,
  streamingRevealTickMs,
} from './streaming_reveal';

export interface StreamingTextRevealProps {
  text: string;
  isStreaming: boolean;
  builder: (visibleText: string) => ReactNode;
  /** The builder draws rich-text blocks, so a reveal may draw the text in parts (`RevealedText`). */
  blocks?: boolean;
  /** Draws the part of a parted text that can no longer change; `builder` when not given. */
  settledBuilder?: (text: string) => ReactNode;
}

interface RevealState {
  displayText: string;
  visibleLength: number;
  finishing: boolean;
  streaming: boolean;
  ticker: FrameTicker | undefined;
  parted: boolean;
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

/** Advances the reveal by `ticks` steps; answers whether it should keep ticking. */
function advance(state: RevealState, ticks: number, rerender: () => void): boolean {
  const length = state.displayText.length;
  if (length - state.visibleLength <= 0) {
    if (state.finishing) {
      state.finishing = false;
      rerender();
    }
    return false;
  }
  for (let tick = 0; tick < ticks && state.visibleLength < length; tick += 1) {
    state.visibleLength = revealedLengthAfter(
      state.displayText,
      state.visibleLength,
      revealStepFor(length - state.visibleLength),
    );
  }
  if (state.visibleLength >= length) state.finishing = false;
  rerender();
  return state.visibleLength < length;
}

export function StreamingTextReveal({
  text,
  isStreaming,
  builder,
  blocks = false,
  settledBuilder,
}: StreamingTextRevealProps) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const reduced = useAnimationsDisabled();
  const held = useRef<RevealState | null>(null);
  if (held.current === null) {
    held.current = {
      displayText: text,
      visibleLength: isStreaming ? 0 : text.length,
      finishing: false,
      streaming: isStreaming,
      ticker: undefined,
      parted: false,
    };
  }
  const state = held.current;
  withInputs(state, text, isStreaming);
  if (reduced) state.visibleLength = state.displayText.length;

  const running = (state.streaming || state.finishing) && state.visibleLength < state.displayText.length;
  useEffect(() => {
    if (!running || reduced) {
      state.ticker?.stop();
      return;
    }
    state.ticker ??= new FrameTicker(streamingRevealTickMs, (ticks) => advance(state, ticks, rerender));
    state.ticker.start();
  });

  useEffect(() => () => state.ticker?.stop(), [state]);

  const revealing = !reduced && (state.streaming || state.finishing) && state.displayText !== '';
  const shown = revealing
    ? state.displayText.slice(0, _safeVisibleLength(state.displayText, state.visibleLength))
    : state.displayText;
  // Once drawn in parts, a reply stays so: joining them again would redraw it all at its end.
  if (blocks && revealing) state.parted = true;
  if (state.parted) return <RevealedText text={shown} build={builder} buildSettled={settledBuilder} />;
  return <>{builder(shown)}</>;
}
