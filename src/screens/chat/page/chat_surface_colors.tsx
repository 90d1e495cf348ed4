/**
 * The chat page's surfaces read on what is behind them: the page learns the colours of its
 * background (a picture's by reading a few of its pixels) and hands them down, and every bubble,
 * the input bar and the jump handle take their material's colours through `useChatSurfaceStyle`,
 * with the text made readable on those colours.
 */
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { ArgbColor } from '../../../core/theme/color';
import { argb } from '../../../core/theme/color';
import { readableChatSurfaceStyle, resolveChatSurfaceStyle } from '../../../core/theme/chat_surface_style';
import type { ChatSurfaceStyle } from '../../../core/theme/chat_surface_style';

const ChatBackdropTones = createContext<readonly ArgbColor[] | undefined>(undefined);

export function ChatBackdropTonesScope({
  tones,
  children,
}: {
  tones: readonly ArgbColor[] | undefined;
  children: ReactNode;
}) {
  // One list per set of colours, so the surfaces below recompute only when the colours change.
  const key = tones?.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the colours, not the array
  const stable = useMemo(() => tones, [key]);
  return <ChatBackdropTones.Provider value={stable}>{children}</ChatBackdropTones.Provider>;
}

/** The surface style of the key, its text readable on the chat's background where that is known. */
export function useChatSurfaceStyle(key: string): ChatSurfaceStyle | undefined {
  const tones = useContext(ChatBackdropTones);
  return useMemo(() => readableStyleFor(key, tones), [key, tones]);
}

// Every bubble asks, and a bubble that mounts (a send, a scroll) would weigh every colour against
// the background again: one answer per set of tones (kept stable by the scope) and key.
const readableStyles = new WeakMap<readonly ArgbColor[], Map<string, ChatSurfaceStyle | undefined>>();

function readableStyleFor(
  key: string,
  tones: readonly ArgbColor[] | undefined,
): ChatSurfaceStyle | undefined {
  const style = resolveChatSurfaceStyle(key);
  if (style === undefined || tones === undefined) return style;
  let byKey = readableStyles.get(tones);
  if (byKey === undefined) {
    byKey = new Map();
    readableStyles.set(tones, byKey);
  }
  if (!byKey.has(key)) byKey.set(key, readableChatSurfaceStyle(style, tones));
  return byKey.get(key);
}

/** The colours behind the chat's surfaces, as handed down; none where they are not known. */
export function useChatBackdropTones(): readonly ArgbColor[] | undefined {
  return useContext(ChatBackdropTones);
}

const sampleSide = 4;
/** The tones come row by row, this many to a row, the top row first. */
export const imageToneColumns = sampleSide;

/**
 * A picture's tones: the average colours of a 4 × 4 grid over it. None while it loads, and none
 * when the picture cannot be read (an address that sends no permission to read its pixels).
 */
export function useImageTones(source: string | undefined): readonly ArgbColor[] | undefined {
  const [read, setRead] = useState<{ source: string; tones: readonly ArgbColor[] | undefined }>();
  useEffect(() => {
    if (source === undefined || source === '') return undefined;
    let live = true;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.referrerPolicy = 'no-referrer';
    image.onload = () => {
      if (live) setRead({ source, tones: sampleTones(image) });
    };
    image.onerror = () => {
      if (live) setRead({ source, tones: undefined });
    };
    image.src = source;
    return () => {
      live = false;
    };
  }, [source]);
  return read !== undefined && read.source === source ? read.tones : undefined;
}

function sampleTones(image: HTMLImageElement): readonly ArgbColor[] | undefined {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = sampleSide;
    canvas.height = sampleSide;
    const context = canvas.getContext('2d');
    if (context === null) return undefined;
    context.drawImage(image, 0, 0, sampleSide, sampleSide);
    const pixels = context.getImageData(0, 0, sampleSide, sampleSide).data;
    const tones: ArgbColor[] = [];
    for (let index = 0; index < pixels.length; index += 4) {
      tones.push(argb(0xff, pixels[index]!, pixels[index + 1]!, pixels[index + 2]!));
    }
    return tones;
  } catch {
    // A picture from an address that does not allow reading its pixels.
    return undefined;
  }
}
