/*
 * Renders the pieces that frame a page and checks them through the DOM, mostly by their data
 * attributes. The backdrop cases feed settings through a scoped source, while the layer cases pass
 * settings straight in, so the choice between colour, image and default is tested apart from how
 * settings arrive. The reveal cases run on a fake clock. The footer cases override module-wide
 * values before rendering and restore them in `finally`, so a failed assertion does not leak into
 * the next case.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { ValueNotifier } from '../platform/change_notifier';
import { setPackageInfoForTesting } from '../platform/package_info';
import { provide, ScopeProvider } from '../platform/scope';
import { AppBrandVersionFooter } from './app_brand_version_footer';
import { _panelColor } from './glass_panel';
import { LocalBackgroundLayer } from './local_background_layer';
import { localBackgroundSourceKey } from './local_background_source';
import type { LocalBackgroundSource } from './local_background_source';
import { PageBackdrop } from './page_backdrop';
import { SectionHeader } from './section_header';
import { StaggeredReveal } from './staggered_reveal';

function themed(children: ReactNode, theme = AppTheme.pink()) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** A stand-in for the application state's background field. */
class BackgroundSource extends ValueNotifier<LocalBackgroundSettings> implements LocalBackgroundSource {
  /**
   * The settings hook selects this property, so it must read the notifier's own value: assigning
   * `value` then changes what is selected as well.
   */
  get localBackgroundSettings(): LocalBackgroundSettings {
    return this.value;
  }
}

const colorBackground = new LocalBackgroundSettings({ mode: 'color', color: '#0F766E' });

// Restored here and not at the end of the reveal cases, so a failing one cannot leave the fake
// clock running for later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('PageBackdrop', () => {
  function backdrop(
    source: BackgroundSource,
    props: { useLocalBackground?: boolean; showGlow?: boolean } = {},
  ) {
    // The provider has to sit above the backdrop; without an entry under this key the hook falls
    // back to the default settings and the source would go unread.
    return render(
      themed(
        <ScopeProvider entries={[provide(localBackgroundSourceKey, source)]}>
          <PageBackdrop {...props}>
            <span>page</span>
          </PageBackdrop>
        </ScopeProvider>,
      ),
    );
  }

  it('shows the device background and follows its changes', () => {
    const source = new BackgroundSource(LocalBackgroundSettings.defaults);
    const { container } = backdrop(source);
    expect(container.querySelector('[data-backdrop-gradient]')).not.toBeNull();
    // `act` flushes the render that the change causes, so the queries below see the new
    // background.
    act(() => {
      source.value = colorBackground;
    });
    expect(container.querySelector('[data-local-background="color"]')).toHaveStyle({ background: '#0f766e' });
    // The colour takes the gradient's place instead of covering it, since the layer leaves its
    // children out in that branch.
    expect(container.querySelector('[data-backdrop-gradient]')).toBeNull();
  });

  it('with useLocalBackground off shows the gradient even when a colour is chosen', () => {
    // The source still holds a valid colour; the backdrop swaps in the default settings before
    // they reach the layer.
    const { container } = backdrop(new BackgroundSource(colorBackground), { useLocalBackground: false });
    expect(container.querySelector('[data-backdrop-gradient]')).not.toBeNull();
    expect(container.querySelector('[data-local-background]')).toBeNull();
  });

  it('draws the three glows unless turned off', () => {
    const source = new BackgroundSource(LocalBackgroundSettings.defaults);
    // Both renders stay mounted in one document, so each count is taken within its own container:
    // 3 for the first, 0 for the second.
    expect(backdrop(source).container.querySelectorAll('[data-glow-bubble]')).toHaveLength(3);
    expect(
      backdrop(source, { showGlow: false }).container.querySelectorAll('[data-glow-bubble]'),
    ).toHaveLength(0);
  });
});

describe('LocalBackgroundLayer', () => {
  // Four spellings of one colour: the hash may lead, be absent or even stand after two digits,
  // letter case does not matter, and surrounding whitespace is dropped.
  it.each([
    ['#0F766E', '#0f766e'],
    ['0f766e', '#0f766e'],
    ['  #0F766E \n', '#0f766e'],
    ['0F#766E', '#0f766e'],
  ])('mode "color" with %j fills with %s', (color, css) => {
    const { container } = render(
      <LocalBackgroundLayer settings={new LocalBackgroundSettings({ mode: 'color', color })}>
        <span data-testid="child" />
      </LocalBackgroundLayer>,
    );
    expect(container.querySelector('[data-local-background="color"]')).toHaveStyle({ background: css });
    expect(screen.queryByTestId('child')).toBeNull();
  });

  // Each row falls through to the layer's last return by another route: the colour does not parse,
  // the image text is blank, or the mode matches neither branch even though its colour is valid.
  it.each([
    ['a colour of five digits', { mode: 'color', color: '0F766' }],
    ['an image mode without an image', { mode: 'custom_image', imageBase64: '  ' }],
    ['an unknown mode', { mode: 'cover', color: '#0F766E' }],
  ])('shows the child for %s', (_name, fields) => {
    render(
      <LocalBackgroundLayer settings={new LocalBackgroundSettings(fields)}>
        <span data-testid="child" />
      </LocalBackgroundLayer>,
    );
    expect(screen.getByTestId('child')).toBeInTheDocument();
  });

  // The image view's code comes with the first image background: until then the default shows in
  // the box the view draws it in, and then the file's bytes go over it.
  it('draws the default at once in image mode, and the image over it once the view is here', async () => {
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const { container } = render(
      <LocalBackgroundLayer
        settings={new LocalBackgroundSettings({ mode: 'custom_image', imageBase64: png })}
      >
        <span data-testid="child" />
      </LocalBackgroundLayer>,
    );
    // Queried anew at each call, because the loading box can give way to the image view's own
    // element and a kept reference would go stale.
    const box = () => container.querySelector('[data-base64-image]');
    // These two checks must run before the first `await`, while the image view's module is still
    // loading. No earlier case reaches the image branch, so nothing before this one has rendered
    // that view.
    expect(screen.getByTestId('child')).toBeInTheDocument();
    expect(box()).toHaveStyle({ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' });
    await waitFor(() => expect(box()?.getAttribute('data-base64-image')).not.toBe('fallback'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${png}`);
    // The default stays mounted beneath the decoded image, unlike in colour mode, where it is
    // removed.
    expect(screen.getByTestId('child')).toBeInTheDocument();
  });

  it('shows the child for undecodable Base64 in image mode', () => {
    // `%%%` is not blank, so the settings do enter the image branch; the child therefore appears
    // inside the fallback box, not bare as for a blank image.
    const { container } = render(
      <LocalBackgroundLayer
        settings={new LocalBackgroundSettings({ mode: 'custom_image', imageBase64: '%%%' })}
      >
        <span data-testid="child" />
      </LocalBackgroundLayer>,
    );
    expect(screen.getByTestId('child')).toBeInTheDocument();
    expect(container.querySelector('[data-base64-image]')?.getAttribute('data-base64-image')).toBe(
      'fallback',
    );
  });
});

describe('GlassPanel', () => {
  it('gives opaque panel colours the card opacity and keeps translucent ones', () => {
    // The top byte is alpha: 0.45 × 255 = 114.75 rounds to 115, which is 0x73. The second colour
    // already has alpha 0x80, so the opacity argument leaves it as it is.
    expect(_panelColor(0xffffffff, 0.45)).toBe(0x73ffffff);
    expect(_panelColor(0x80fdf0f7, 0.45)).toBe(0x80fdf0f7);
  });
});

describe('SectionHeader', () => {
  it('shows only the tabs when both tabs and a badge are given', () => {
    // The same badge text is passed here and in the next case, so its absence here is down to the
    // tabs.
    render(themed(<SectionHeader title="标题" subtitle="副标题" badge="徽标" tabs={<span>tabs</span>} />));
    expect(screen.getByText('tabs')).toBeInTheDocument();
    expect(screen.queryByText('徽标')).toBeNull();
  });

  it('shows the badge without tabs', () => {
    render(themed(<SectionHeader title="标题" subtitle="副标题" badge="徽标" />));
    expect(screen.getByText('徽标')).toBeInTheDocument();
  });
});

describe('StaggeredReveal', () => {
  it('removed before its delay ends never reveals and leaves no timer', () => {
    // The fake clock must be in place before the render, or the delay would be set on the real one
    // and `getTimerCount` would not see it.
    vi.useFakeTimers();
    const { unmount, container } = render(
      <StaggeredReveal delay={300} beginOffset={{ dx: 0, dy: 0.08 }}>
        item
      </StaggeredReveal>,
    );
    expect(container.querySelector('[data-reveal]')?.getAttribute('data-reveal')).toBe('hidden');
    // The one timer is the pending delay; unmounting has to clear it, which brings the count to 0.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reveals after its delay, and at once (next frame) with zero delay', async () => {
    vi.useFakeTimers();
    const delayed = render(
      <StaggeredReveal delay={300} beginOffset={{ dx: 0.08, dy: 0 }}>
        late
      </StaggeredReveal>,
    );
    const now = render(
      <StaggeredReveal delay={0} beginOffset={{ dx: 0.08, dy: 0 }}>
        now
      </StaggeredReveal>,
    );
    // 20 ms covers one frame of about 16 ms but stays far short of 300, so only the reveal with
    // zero delay may have changed.
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(now.container.querySelector('[data-reveal]')?.getAttribute('data-reveal')).toBe('shown');
    expect(delayed.container.querySelector('[data-reveal]')?.getAttribute('data-reveal')).toBe('hidden');
    // This brings the clock to 320 ms, past the delay of 300.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(delayed.container.querySelector('[data-reveal]')?.getAttribute('data-reveal')).toBe('shown');
  });
});

describe('AppBrandVersionFooter', () => {
  // The rows cover a version trimmed before the `v` is added, a blank version that gives the
  // "unavailable" text, and an app name that is trimmed and replaces the default. The build number
  // appears in none of the expected texts.
  it.each([
    [{ version: ' 1.2.3 ', buildNumber: '4' }, '岚汐', '版本 v1.2.3'],
    [{ version: '   ', buildNumber: '4' }, '岚汐', '版本信息暂不可用'],
    [{ version: '2.0.0', buildNumber: '4', appName: ' 潮汐 ' }, '潮汐', '版本 v2.0.0'],
  ])('with %j shows %s and %s', (info, name, version) => {
    const restore = setPackageInfoForTesting(info);
    try {
      render(themed(<AppBrandVersionFooter />));
      // The group's accessible name joins name and version with a full-width comma, so it is
      // matched as one string.
      expect(screen.getByRole('group', { name: `${name}，${version}` })).toBeInTheDocument();
      expect(screen.getByText(version)).toBeInTheDocument();
    } finally {
      restore();
    }
  });

  it.each([
    ['local', '本地环境'],
    ['develop', '测试环境'],
  ])('names the %s environment', (apiEnvironment, text) => {
    const restore = overrideDeploymentForTesting({ apiEnvironment });
    try {
      render(themed(<AppBrandVersionFooter />));
      expect(screen.getByText(text)).toBeInTheDocument();
    } finally {
      restore();
    }
  });

  it('shows no environment line in production', () => {
    const restore = overrideDeploymentForTesting({ apiEnvironment: 'production' });
    try {
      render(themed(<AppBrandVersionFooter />));
      // Both labels from the table above are checked, so production must not borrow either of
      // them.
      expect(screen.queryByText('本地环境')).toBeNull();
      expect(screen.queryByText('测试环境')).toBeNull();
    } finally {
      restore();
    }
  });
});
