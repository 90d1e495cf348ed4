/**
 * The contrast of text as the chat page draws it: the text's colour over the translucent fills of
 * the elements around it, over the chat's backdrop, measured against each colour stop of that
 * backdrop and reported as the worst. Reads computed styles, so it sees what the browser draws.
 */
import type { Locator } from '@playwright/test';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba[] {
  return [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
    const [r, g, b, a] = match[1]!.split(',').map((part) => Number(part.trim()));
    return [r!, g!, b!, a ?? 1];
  });
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance(color: Rgba): number {
  const channel = (value: number) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(color[0]) + 0.7152 * channel(color[1]) + 0.0722 * channel(color[2]);
}

function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export interface DrawnText {
  readonly contrast: number;
  readonly text: string;
  readonly fills: string[];
}

/**
 * `target` is the element whose text is measured; `pseudo` reads a pseudo-element's colour (the
 * "::placeholder" of a field). Fails when the chat shows a picture, whose colours this cannot see.
 */
export async function drawnTextContrast(target: Locator, pseudo?: string): Promise<DrawnText> {
  const read = await target.evaluate((element, pseudoElement) => {
    const text = getComputedStyle(element, pseudoElement ?? null).color;
    const fills: string[] = [];
    // Up to the chat page, whose background layer lies under everything the page shows.
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      if (node.querySelector('[data-chat-background-root]') !== null) break;
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') fills.push(fill);
    }
    const picture = document.querySelector('[data-chat-background="image"], [data-local-background="image"]');
    const backdrop = document.querySelector('[data-chat-backdrop]');
    return {
      text,
      fills,
      picture: picture !== null,
      backdrop: backdrop === null ? '' : getComputedStyle(backdrop).backgroundImage,
    };
  }, pseudo);
  if (read.picture) throw new Error('the chat shows a picture: its colours are not known here');
  const stops = parse(read.backdrop);
  if (stops.length === 0) throw new Error('no chat backdrop found');
  let worst = Infinity;
  for (const stop of stops) {
    let behind: Rgba = [stop[0], stop[1], stop[2], 1];
    for (const fill of [...read.fills].reverse()) behind = over(parse(fill)[0]!, behind);
    worst = Math.min(worst, ratio(over(parse(read.text)[0]!, behind), behind));
  }
  return { contrast: worst, text: read.text, fills: read.fills };
}
