/*
 * Renders the theme root, the kit's scope and a subtree with its own theme into a real document,
 * then reads back what they leave there: style elements in the head, attributes on the root
 * element, and inline properties on the local box. Colours are checked as text cut from those
 * style elements, while theme objects are collected by a small reader component and compared by
 * identity. Most of the work under test happens in layout effects, so it is already visible when
 * `render` or `rerender` returns; the blend's later steps and the release of the transition hold
 * need frames to pass.
 */
import { act, render } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitThemeFor, themeRootProperties } from './app_theme';
import { useAppTheme } from './app_theme_context';
import { AppThemeRoot, LocalAppTheme, themeSwitchingAttribute } from './app_theme_root';
import {
  appThemeValuesForKey,
  pageBackdropColors,
  themeBrightnessAttribute,
  themeComponentColors,
} from './app_theme_values';
import { cssColor, worstContrast } from './color';
import { AppThemeRootWithKit, KitThemeScope } from './kit_theme_scope';

// The blend test fakes `requestAnimationFrame`; left in place, the hold test would wait for a real
// frame that never comes.
afterEach(() => vi.useRealTimers());

/**
 * One entry per render of `Reader`, oldest first. The array outlives a test, so a test that reads
 * it empties it first.
 */
const seen: { provided: Theme; current: Theme }[] = [];

function Reader() {
  seen.push({ provided: useTheme(), current: useAppTheme() });
  return null;
}

/**
 * The marker goes into an attribute selector as it is. A missing element gives undefined, an empty
 * one the empty string.
 */
function headStyle(marker: string): string | undefined {
  return document.head.querySelector(`style[${marker}]`)?.textContent ?? undefined;
}

/** The page colour the root's palette style holds now. */
function pageColour(): string | undefined {
  return headStyle('data-app-palette')?.match(/--app-background:([^;]+);/)?.[1];
}

/**
 * Takes the text between the name's colon and the next semicolon, the form `rootPropertiesRule`
 * writes. The colon keeps `--app-button` from matching `--app-button-fill`.
 */
function rootProperty(marker: string, name: string): string | undefined {
  // `--app-paper` becomes `\-\-app\-paper`. An escaped hyphen outside a class is valid only
  // because the pattern is built without the `u` flag.
  const escaped = name.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
  return headStyle(marker)?.match(new RegExp(`${escaped}:([^;]+);`))?.[1];
}

describe('theme root without the kit', () => {
  it('writes the components’ colours, the font and the baseline, and no kit property', () => {
    const pure = appThemeValuesForKey('purple', { buttonOpacity: 0.5 });
    const { unmount } = render(<AppThemeRoot theme={pure}>{null}</AppThemeRoot>);
    expect(document.documentElement.getAttribute(themeBrightnessAttribute)).toBe('light');
    // The same colours the kit's style theme paints its filled and soft buttons with; on the
    // pure-white theme the filled button's label is the text colour, and it has a border.
    const kit = themeRootProperties(kitThemeFor(pure));
    // Left is the name the root writes, right the kit's name for the same colour. `as const` keeps
    // the names as literal types, so they can index the kit's properties.
    const sameAsKit = [
      ['--app-button-fill', '--app-mui-contained'],
      ['--app-button-text', '--app-mui-text'],
      ['--app-button-border', '--app-mui-contained-border'],
      ['--app-soft-button-border', '--app-mui-soft-button-border'],
      ['--app-input-focused-outline', '--app-mui-input-focused-outline'],
      ['--app-on-accent', '--mui-palette-primary-contrastText'],
    ] as const;
    // The name is compared along with the value so that a failure shows which property differs.
    for (const [ours, kits] of sameAsKit)
      expect([ours, rootProperty('data-app-theme', ours)]).toEqual([ours, kit[kits]]);
    expect(rootProperty('data-app-theme', '--app-font-family')).toBe(pure.fontFamily);
    expect(document.head.querySelector('style[data-static-styles="app-baseline"]')?.textContent).toContain(
      'font-family:var(--app-font-family)',
    );
    expect(document.head.querySelector('style[data-app-kit-theme]')).toBeNull();
    unmount();
    expect(document.head.querySelector('style[data-app-theme]')).toBeNull();
    expect(document.documentElement.hasAttribute(themeBrightnessAttribute)).toBe(false);
  });

  it('blends the page palette from the commit on, and settles on the new one', () => {
    // The blend takes its start from `performance.now()` and its steps from animation frames, so
    // both have to run on the same fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const pink = appThemeValuesForKey('pink');
    const dark = appThemeValuesForKey('dark');
    const { rerender, unmount } = render(<AppThemeRoot theme={pink}>{null}</AppThemeRoot>);
    const pinkColour = cssColor(pink.palette.background);
    const darkColour = cssColor(dark.palette.background);
    expect(pageColour()).toBe(pinkColour);
    // The layout effect writes a step one frame long at once: 16.7 ms of a 200 ms blend is about
    // 8% of the way.
    rerender(<AppThemeRoot theme={dark}>{null}</AppThemeRoot>);
    // Before any frame: the first frame after the tap already shows a step of the blend.
    const firstStep = pageColour();
    expect(firstStep).not.toBe(pinkColour);
    expect(firstStep).not.toBe(darkColour);
    // The components' colours switch at once.
    expect(rootProperty('data-app-theme', '--app-paper')).toBe(cssColor(dark.tokens.surface));
    // About half of the 200 ms has passed, so the colour has moved on but not arrived.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(pageColour()).not.toBe(firstStep);
    expect(pageColour()).not.toBe(darkColour);
    // 300 ms in all is past the end: the progress is clamped to 1, the new palette itself is
    // written and no further frame is requested.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(pageColour()).toBe(darkColour);
    unmount();
    expect(document.head.querySelector('style[data-app-palette]')).toBeNull();
  });

  it('holds transitions from the switch’s commit until the frame after it is drawn', async () => {
    const root = document.documentElement;
    const { rerender, unmount } = render(
      <AppThemeRoot theme={appThemeValuesForKey('pink')}>{null}</AppThemeRoot>,
    );
    // The first mount has no previous theme, so it sets no hold.
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false);
    rerender(<AppThemeRoot theme={appThemeValuesForKey('dark')}>{null}</AppThemeRoot>);
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(true);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // The attribute goes in a message task posted from the frame's callback, after the frame
    // itself, so one awaited frame is not enough.
    await vi.waitFor(() => expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false));
    // Unmounted mid-switch, the root is left without it.
    rerender(<AppThemeRoot theme={appThemeValuesForKey('pink')}>{null}</AppThemeRoot>);
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(true);
    // The effect's cleanup cancels the pending release and removes the attribute itself.
    unmount();
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false);
  });
});

describe('the kit’s theme scope', () => {
  it('keeps MUI’s theme object across a switch and hands readers the current theme', () => {
    seen.length = 0;
    const pink = appThemeValuesForKey('pink');
    const dark = appThemeValuesForKey('dark');
    const { rerender } = render(
      <AppThemeRootWithKit theme={pink}>
        <Reader />
      </AppThemeRootWithKit>,
    );
    rerender(
      <AppThemeRootWithKit theme={dark}>
        <Reader />
      </AppThemeRootWithKit>,
    );
    const [first, last] = [seen[0]!, seen.at(-1)!];
    // Identity matters here, not equality: a new object from MUI's provider would render every
    // component that reads it again.
    expect(last.provided).toBe(first.provided);
    // `toBe` also relies on `kitThemeFor` returning the same object for the same values.
    expect(first.current).toBe(kitThemeFor(pink));
    expect(last.current).toBe(kitThemeFor(dark));
    // The root's kit properties are the current theme's, at once.
    const expected = themeRootProperties(kitThemeFor(dark));
    for (const name of ['--mui-palette-primary-main', '--app-mui-contained', '--app-mui-text'] as const) {
      expect(rootProperty('data-app-kit-theme', name)).toBe(expected[name]);
    }
  });

  it('shares one set of root properties among the scopes, gone with the last', () => {
    const pink = appThemeValuesForKey('pink');
    // Each count adds a scope with another nested in it, so 2 mounts four scopes. With index keys,
    // going from 2 to 1 unmounts the second pair and keeps the first mounted.
    function App({ scopes }: { scopes: number }) {
      return (
        <AppThemeRoot theme={pink}>
          {Array.from({ length: scopes }, (_, index) => (
            <KitThemeScope key={index}>
              <KitThemeScope>
                <Reader />
              </KitThemeScope>
            </KitThemeScope>
          ))}
        </AppThemeRoot>
      );
    }
    const { rerender } = render(<App scopes={2} />);
    expect(document.head.querySelectorAll('style[data-app-kit-theme]')).toHaveLength(1);
    rerender(<App scopes={1} />);
    expect(rootProperty('data-app-kit-theme', '--app-mui-text')).toBe(cssColor(pink.inputs.textColor));
    rerender(<App scopes={0} />);
    expect(document.head.querySelector('style[data-app-kit-theme]')).toBeNull();
  });

  it('gives a subtree in a theme of its own that theme, leaving the root’s properties alone', () => {
    seen.length = 0;
    const dark = appThemeValuesForKey('dark');
    render(
      <AppThemeRoot theme={appThemeValuesForKey('pink')}>
        <LocalAppTheme theme={dark}>
          <KitThemeScope>
            <Reader />
          </KitThemeScope>
        </LocalAppTheme>
      </AppThemeRoot>,
    );
    expect(seen.at(-1)!.current.appPalette).toBe(dark.palette);
    // The only scope sits inside the local theme, so nothing writes kit properties for the root.
    expect(document.head.querySelector('style[data-app-kit-theme]')).toBeNull();
    const box = document.querySelector<HTMLElement>('[data-app-local-theme]')!;
    expect(box.style.getPropertyValue('--app-background')).toBe(cssColor(dark.palette.background));
  });
});

describe('the components’ colours', () => {
  it.each(['pink', 'purple', 'light', 'dark'])(
    '%s: error text reads at 4.5:1 on every page colour',
    (key) => {
      const values = appThemeValuesForKey(key);
      const error = themeComponentColors(values.tokens, values.inputs, values.palette).error;
      // The `#` is dropped and an opaque alpha put in front: `#b00020` is parsed as `ffb00020`,
      // giving 4289724448.
      const argb = Number.parseInt(`ff${error.slice(1)}`, 16);
      // Six digits exactly, since a short form or one with alpha would shift the channels in the
      // number above.
      expect(error).toMatch(/^#[0-9a-f]{6}$/);
      expect(worstContrast(argb, pageBackdropColors(values.palette))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
