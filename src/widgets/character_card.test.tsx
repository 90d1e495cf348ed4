/*
 * Renders the character card from JSON like the server's and checks what ends up in the DOM: which
 * cover is drawn and whether it is blurred, which pills appear, and whether the card is a button.
 * Each case changes only the fields it is about, on top of a shared base character, and reads the
 * result through data attributes, roles or visible text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { Character } from '../models/character';
import { CharacterCard } from './character_card';

/**
 * The base has three categories and three tags, one more of each than the card shows, and no
 * likes, so the limits and the zero count can be tested without extra data.
 */
function character(fields: Record<string, unknown> = {}): Character {
  return Character.fromJson({
    id: 7,
    name: '星野',
    subtitle: '来自远方的旅人',
    description: '',
    likes: 0,
    usage_count: 12345,
    categories: ['奇幻', '冒险', '第三类'],
    tags: ['温柔', '治愈', '第三标签'],
    cover_image_url: 'https://cdn.example.test/cover.jpg',
    ...fields,
  });
}

/**
 * Blur is asked for by default; the spread comes after it, so a case can still turn it off.
 */
function card(props: Partial<Parameters<typeof CharacterCard>[0]> & { character: Character }) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <div style={{ width: 160, height: 220 }}>
        <CharacterCard blurCommunityCover {...props} />
      </div>
    </ThemeProvider>,
  );
}

function coverState(container: HTMLElement): string | null {
  return container.querySelector('[data-card-cover]')?.getAttribute('data-card-cover') ?? null;
}

describe('CharacterCard', () => {
  // The address is only spaces, which must count as no cover at all. The character is marked for
  // blur too, so the default cover alone is what keeps it sharp.
  it('without a cover shows the default one, unblurred even when blur is asked for', () => {
    const { container } = card({
      character: character({ cover_image_url: '  ', community_blur_enabled: true }),
    });
    expect(container.querySelector('[data-default-cover]')).not.toBeNull();
    expect(coverState(container)).toBe('sharp');
  });

  it.each([
    [true, true, 'blurred'],
    [false, true, 'sharp'],
    [true, false, 'sharp'],
  ])('blurCommunityCover %s with community blur %s draws the cover %s', (blur, enabled, expected) => {
    const { container } = card({
      character: character({ community_blur_enabled: enabled }),
      blurCommunityCover: blur,
    });
    expect(coverState(container)).toBe(expected);
  });

  it('shows the placeholder while loading and the default cover when loading fails', () => {
    const { container } = card({ character: character() });
    expect(container.querySelector('[data-cover-placeholder] [role="progressbar"]')).not.toBeNull();
    // The default cover is excluded so that this is the image being loaded, whose error event is
    // then fired by hand.
    const image = container.querySelector('img:not([data-default-cover])')!;
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect((image as HTMLElement).style.transition).toContain('200ms');
    fireEvent.error(image);
    expect(container.querySelector('[data-default-cover]')).not.toBeNull();
  });

  it('never requests a cover address that media resolution refuses', () => {
    const { container } = card({ character: character({ cover_image_url: 'javascript:alert(1)' }) });
    // The single image is the default cover's own; a second one would mean the refused address had
    // been put into the page.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('[data-default-cover]')).not.toBeNull();
  });

  it('shows two categories, two tags and plain counts, the like count also when 0', () => {
    card({ character: character({ display_areas: ['community'] }) });
    expect(screen.getByText('奇幻')).toBeInTheDocument();
    expect(screen.getByText('冒险')).toBeInTheDocument();
    expect(screen.queryByText('第三类')).toBeNull();
    expect(screen.getByText('温柔')).toBeInTheDocument();
    expect(screen.queryByText('第三标签')).toBeNull();
    expect(screen.getByText('12345')).toBeInTheDocument();
    expect(screen.getByText('0')).toBeInTheDocument();
  });

  // The usage count must be missing in both rows: without the community area there is no pill at
  // all, and under review the status takes the count's place.
  it.each([
    ['not on the community', { display_areas: ['home'] }, []],
    ['pending review', { display_areas: ['community'], community_review_status: 'pending' }, ['审核中']],
  ])('top-right pill when %s', (_name, fields, texts) => {
    const { container } = card({ character: character(fields) });
    expect(screen.queryByText('12345')).toBeNull();
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    if (texts.length === 0) expect(container.querySelector('[data-icon="chatBubble"]')).toBeNull();
  });

  it('runs onTap on a tap and is no button without it', () => {
    const onTap = vi.fn();
    card({ character: character(), onTap });
    fireEvent.click(screen.getByRole('button', { name: '星野' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const plain = card({ character: character() });
    // Looks inside the second card's container because the first card, with its button, is still
    // in the document.
    expect(plain.container.querySelector('button')).toBeNull();
  });
});
