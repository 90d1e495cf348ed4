/*
 * Checks the author identity widgets from the plain helpers up to the whole card. The helper tests
 * pin the title words, the seeded colours and the icon contrast with fixed inputs. The avatar
 * tests then walk the chain of picture sources, using a fake image decoder and a cache that is
 * emptied around each test. The last group renders names, badges and the card inside a real theme,
 * because badge colours depend on its brightness.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { encodeBase64 } from '../core/utils/base64';
import { avatarPresetForKey } from '../models/avatar_preset_option';
import { FakeImageDecoder, setImageDecoder } from '../platform/image_decoder';
import {
  _readableIconColor,
  _seededColors,
  AuthorDisplayName,
  AuthorEntryCard,
  AuthorIdentityAvatar,
  authorDisplayNameWithTitle,
  normalizeCreatorTitle,
} from './author_identity';
import { decodedImageCache } from './decoded_image_cache';

describe('normalizeCreatorTitle', () => {
  // The rows cover aliases in mixed case and with spaces, words that mean no title, null, and an
  // unknown title, which is kept but trimmed.
  it.each([
    [' featured ', '优秀创作者'],
    ['YES', '创作者'],
    ['2', '优秀创作者'],
    ['1', '创作者'],
    ['优秀创作者', '优秀创作者'],
    ['创作者', '创作者'],
    ['0', ''],
    ['Pending', ''],
    [' 审核中 ', ''],
    ['未通过', ''],
    [' 未通过 ', ''],
    ['', ''],
    [null, ''],
    [' 金牌作者 ', '金牌作者'],
  ])('%j gives %j', (title, expected) => {
    expect(normalizeCreatorTitle(title)).toBe(expected);
  });
});

describe('authorDisplayNameWithTitle', () => {
  // The third row shows that a name without titles comes back untouched, its spaces included; the
  // fourth that a rejected creator and a free membership add nothing.
  it.each([
    [['小林', 'approved', 'none'], '小林 创作者'],
    [['小林', 'featured', '会员'], '小林 优秀创作者 会员'],
    [[' 小林 ', '', ''], ' 小林 '],
    [['小林', '未通过', 'free'], '小林'],
  ])('%j gives %j', ([name, creator, membership], expected) => {
    expect(authorDisplayNameWithTitle(name!, creator!, membership!)).toBe(expected);
  });
});

describe('avatar colours', () => {
  it('seeds the same colours for the same name; an empty name gets t1 0.18 and t2 0.12', () => {
    const accent = 0xff000000;
    const base = 0xffffffff;
    // The padded name must match because the seed is taken from the trimmed text.
    expect(_seededColors('小林', accent, base, base)).toEqual(_seededColors(' 小林 ', accent, base, base));
    // 255 toward 0 by 0.18 is 209; by 0.12 it is 224.
    expect(_seededColors('', accent, base, base)).toEqual([0xffd1d1d1, 0xffe0e0e0]);
  });

  it('picks a dark icon on light preset colours and white on dark ones', () => {
    expect(_readableIconColor([0xfff6c7db])).toBe(0xff5a2234);
    expect(_readableIconColor([0xff202020])).toBe(0xffffffff);
    // An empty list is judged by the default pink, which is light, so the icon is dark.
    expect(_readableIconColor([])).toBe(0xff5a2234);
  });

  // Surrounding spaces are ignored in a preset key but letter case is not, so 'Mint-Cream' selects
  // nothing.
  it.each([
    [' mint-cream ', 'mint-cream'],
    ['Mint-Cream', undefined],
    ['', undefined],
  ])('preset key %j selects %s', (key, id) => {
    expect(avatarPresetForKey(key)?.id).toBe(id);
  });
});

describe('AuthorIdentityAvatar', () => {
  let restoreDecoder: () => void;
  // The decoded image cache is shared by the module, so a picture left by one test could hide a
  // decode in the next; it is emptied both before and after.
  beforeEach(() => {
    decodedImageCache.clearForTesting();
    restoreDecoder = setImageDecoder(new FakeImageDecoder());
  });
  afterEach(() => {
    // The decoder is global too, so the previous one is put back even when a test fails.
    restoreDecoder();
    decodedImageCache.clearForTesting();
  });

  const png = encodeBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]));

  it('falls back from its address to the Base64 picture to the icon', async () => {
    const { container } = render(
      <ThemeProvider theme={AppTheme.pink()}>
        <AuthorIdentityAvatar
          name="小林"
          avatarUrl="https://cdn.example.test/a.png"
          avatarBase64={png}
          size={38}
        />
      </ThemeProvider>,
    );
    const remote = container.querySelector('img')!;
    expect(remote.getAttribute('src')).toBe('https://cdn.example.test/a.png');
    // The test DOM does not load the picture, so the failure that triggers the fallback is fired
    // by hand.
    fireEvent.error(remote);
    await act(async () => {
      // Decoding settles through promises; a few microtask turns inside act let its state updates
      // reach the DOM before the check.
      for (let round = 0; round < 5; round += 1) await Promise.resolve();
    });
    expect(container.querySelector('[data-base64-image="decoded"]')).not.toBeNull();

    const broken = render(
      <ThemeProvider theme={AppTheme.pink()}>
        <AuthorIdentityAvatar name="小林" avatarUrl="javascript:x" avatarBase64="not base64!" size={38} />
      </ThemeProvider>,
    );
    // Here neither source is usable: the address must not produce an img element at all, and the
    // text that is not Base64 must end at the icon.
    expect(broken.container.querySelector('[data-avatar-content="icon"]')).not.toBeNull();
    expect(broken.container.querySelector('img')).toBeNull();
  });
});

describe('AuthorDisplayName and AuthorEntryCard', () => {
  // The theme parameter defaults to pink, the light case; the badge test passes the dark one as
  // well.
  function themed(children: React.ReactNode, theme = AppTheme.pink()) {
    return render(<ThemeProvider theme={theme}>{children}</ThemeProvider>);
  }

  it('draws no badge and no gap for titles that normalise to nothing', () => {
    const { container } = themed(
      <AuthorDisplayName name="小林" creatorTitle="pending" membershipTitle="free" />,
    );
    expect(container.querySelector('[data-title-badge]')).toBeNull();
    expect(container.textContent).toBe('小林');
  });

  // The expected values are the creator text colours of the two palettes, for example 0xfffff0c2
  // as rgb(255, 240, 194).
  it.each([
    [AppTheme.dark(), 'rgb(255, 240, 194)'],
    [AppTheme.pink(), 'rgb(90, 34, 52)'],
  ])('draws both badges in the colours of the theme brightness', (theme, creatorText) => {
    const { container } = themed(
      <AuthorDisplayName name="小林" creatorTitle="featured" membershipTitle="年度会员" compact />,
      theme,
    );
    const creator = container.querySelector('[data-title-badge="creator"]')!;
    expect(creator.textContent).toBe('优秀创作者');
    expect(container.querySelector('[data-title-badge="membership"]')?.textContent).toBe('会员');
    // The label is the last span inside the badge, after the face, so its inline style can be read
    // directly.
    const label = [...creator.querySelectorAll('span')].at(-1) as HTMLElement;
    expect(label.style.color).toBe(creatorText);
    // 74px is the compact limit for creator titles; the full size badge allows 86px.
    expect(label.style.maxWidth).toBe('74px');
  });

  it('is one button labelled with the name, the titles and the caption', () => {
    const onTap = vi.fn();
    themed(
      <AuthorEntryCard
        name="小林"
        caption="写温柔的故事"
        creatorTitle="approved"
        membershipTitle="会员"
        avatarUrl=""
        avatarBase64=""
        avatarPreset="sunset"
        onTap={onTap}
      />,
    );
    // The accessible name joins name and titles with spaces and puts the caption after a
    // full-width comma. Finding the button by it also proves that the inner texts do not alter it.
    fireEvent.click(screen.getByRole('button', { name: '小林 创作者 会员，写温柔的故事' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
