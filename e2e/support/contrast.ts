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

/**
 * The contrast of text on a page outside the chat: the text's colour over every fill of the
 * elements around it (each colour stop of a gradient counted on its own), down to the page's
 * backdrop gradient (a layer beside the page, under it) or, without one, the theme root's page
 * colours, reported as the worst.
 */
export async function drawnPanelTextContrast(target: Locator): Promise<DrawnText> {
  const read = await target.evaluate((element) => {
    const fillOf = (node: Element) => {
      const style = getComputedStyle(node);
      const gradient = style.backgroundImage.startsWith('linear-gradient') ? style.backgroundImage : '';
      return [style.backgroundColor, gradient]
        .filter((value) => value !== '' && value !== 'rgba(0, 0, 0, 0)' && value !== 'transparent')
        .join(' ');
    };
    const layers: string[] = [];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const gradient = node.matches('[data-page-backdrop]')
        ? node.querySelector('[data-backdrop-gradient]')
        : null;
      if (gradient !== null)
        return { text: getComputedStyle(element).color, layers, page: [fillOf(gradient)] };
      const fill = fillOf(node);
      if (fill !== '') layers.push(fill);
    }
    const root = getComputedStyle(document.documentElement);
    const page = ['background', 'backdrop-top', 'backdrop-middle', 'backdrop-bottom'].map((name) =>
      root.getPropertyValue(`--app-${name}`).trim(),
    );
    return { text: getComputedStyle(element).color, layers, page };
  });
  if (await target.page().locator('[data-local-background="image"]').count()) {
    throw new Error('the page shows a picture: its colours are not known here');
  }
  const toRgba = (css: string): Rgba[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(css);
    if (hex === null) return parse(css);
    const value = Number.parseInt(hex[1]!, 16);
    return [[(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1]];
  };
  let behind: Rgba[] = read.page.flatMap(toRgba).map((colour) => over(colour, [255, 255, 255, 1]));
  if (behind.length === 0) throw new Error('no page colours found');
  // Outermost first; every colour of a layer is laid over every colour found so far.
  for (const layer of [...read.layers].reverse()) {
    const colours = parse(layer);
    behind = behind.flatMap((bottom) => colours.map((top) => over(top, bottom)));
  }
  const text = parse(read.text)[0]!;
  const contrast = Math.min(...behind.map((bottom) => ratio(over(text, bottom), bottom)));
  return { contrast, text: read.text, fills: [...read.layers, ...read.page] };
}
