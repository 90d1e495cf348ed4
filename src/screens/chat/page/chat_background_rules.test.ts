/*
 * Feeds plain colour lists through chatBackdropTones and compares the exact result, so the order
 * of the returned colours counts as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { chatBackdropTones } from './chat_background_rules';

describe('chatBackdropTones', () => {
  const page = [0xfffffbfe, 0xfffff5fb];
  // In the last row opaque black stays one tone, then is mixed at 0.5 over each page stop, giving
  // two colours: 0xfb (251) falls to 0x7d (125). Opacity 0 returns the page before any layer is
  // looked at, so unknown pictures do not matter there, while an unknown device picture ends in
  // undefined even under an opaque conversation colour.
  it.each([
    ['the page alone', { device: null, layer: null, opacity: 1 }, page],
    ['a device colour over the page', { device: [0xff203040], layer: null, opacity: 1 }, [0xff203040]],
    [
      'the conversation colour over everything',
      { device: [0xff203040], layer: [0xff445566], opacity: 1 },
      [0xff445566],
    ],
    [
      'a picture whose colours are read',
      { device: null, layer: [0xff101010, 0xfff0f0f0], opacity: 1 },
      [0xff101010, 0xfff0f0f0],
    ],
    ['a picture whose colours are not known', { device: null, layer: undefined, opacity: 1 }, undefined],
    [
      'a device picture not known under a known conversation colour',
      { device: undefined, layer: [0xff445566], opacity: 1 },
      undefined,
    ],
    ['layers fully transparent', { device: undefined, layer: undefined, opacity: 0 }, page],
    [
      'black at half transparency over white',
      { device: null, layer: [0xff000000], opacity: 0.5 },
      [0xff7f7d7f, 0xff7f7a7d],
    ],
  ] as const)('%s', (_name, layers, expected) => {
    expect(chatBackdropTones({ pageStops: page, ...layers })).toEqual(expected);
  });
});
