/*
 * Drives the tag field through a small owner component that feeds reported lists back in, so a
 * test sees both the sequence of reports and the resulting view. Typing is simulated by replacing
 * the field's whole value in one change event, which also stands for a paste. The recommendation
 * tests pass in their own fetch function and must let its promise chain finish before they look at
 * the chips.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { recommendedTagNames, TagInput } from './tag_input';
import type { FetchPublicContentTags } from './tag_input';

/** An owner that stores what it is told, as the editor does, and records every report. */
function Owner({
  initial = [],
  reports,
  fetch = async () => [],
}: {
  initial?: string[];
  reports: string[][];
  fetch?: FetchPublicContentTags;
}) {
  // The initial list only seeds the state; after that the tags come from the reports.
  const [tags, setTags] = useState(initial);
  return (
    <ThemeProvider theme={AppTheme.pink()}>
      <TagInput
        tags={tags}
        label="标签"
        hint="输入标签，空格自动添加"
        fetchPublicContentTags={fetch}
        onChanged={(next) => {
          reports.push(next);
          setTags(next);
        }}
      />
    </ThemeProvider>
  );
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: '标签' });
}

function type(value: string) {
  fireEvent.change(field(), { target: { value } });
}

/**
 * The recommendations pass through several chained promise handlers before they reach the state.
 * Five microtask turns inside act let them run and the view update.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

describe('TagInput typing', () => {
  it('a word and a space report the word and leave the field empty', () => {
    const reports: string[][] = [];
    render(<Owner reports={reports} />);
    type('温柔 ');
    expect(reports).toEqual([['温柔']]);
    expect(field().value).toBe('');
  });

  it('a paste with several spaces adds each piece in order, without duplicates or empty pieces, one report each', () => {
    const reports: string[][] = [];
    render(<Owner initial={['治愈']} reports={reports} />);
    // The value splits into 温柔, an empty piece, 治愈, 冒险 and 温柔, with 未完 left as text. The empty
    // piece and the two tags already present cause no report, which leaves two reports, the second
    // built on the first.
    type('温柔  治愈 冒险 温柔 未完');
    expect(reports).toEqual([
      ['治愈', '温柔'],
      ['治愈', '温柔', '冒险'],
    ]);
    expect(field().value).toBe('未完');
  });

  it('a full-width space does not end a tag; submitting adds the text trimmed', () => {
    const reports: string[][] = [];
    render(<Owner reports={reports} />);
    // The character U+3000 is not the separator, so the text stays whole. Trimming on Enter
    // removes it at both ends but keeps the one between the words.
    type('\u3000古风\u3000武侠\u3000');
    expect(reports).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(reports).toEqual([['古风\u3000武侠']]);
    expect(field().value).toBe('');
  });

  it('adding a present tag with the button changes nothing and keeps the text', () => {
    const reports: string[][] = [];
    render(<Owner initial={['温柔']} reports={reports} />);
    type('温柔');
    fireEvent.click(screen.getByRole('button', { name: '添加标签' }));
    expect(reports).toEqual([]);
    expect(field().value).toBe('温柔');
  });

  it('does not split while an input method is composing', () => {
    const reports: string[][] = [];
    render(<Owner reports={reports} />);
    fireEvent.compositionStart(field());
    // The space belongs to text still being composed and must not produce a tag "wen". The split
    // waits for the end of the composition and then uses the field's content at that moment.
    type('wen rou');
    expect(reports).toEqual([]);
    type('温柔 ');
    fireEvent.compositionEnd(field());
    expect(reports).toEqual([['温柔']]);
  });

  it('removing a tag that occurs twice removes both', () => {
    const reports: string[][] = [];
    render(<Owner initial={['a', 'b', 'a']} reports={reports} />);
    const chip = screen.getAllByText('a')[0]!.closest('.MuiChip-root')!;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
    expect(reports).toEqual([['b']]);
  });
});

describe('TagInput recommendations', () => {
  it('come de-duplicated and sorted by code units, hide while chosen and come back when removed', async () => {
    const reports: string[][] = [];
    // Covers trimming, a repeat that shows only after trimming, an empty name and an entry without
    // a name. Three names remain, with B before b because its code unit is smaller.
    const fetch = vi.fn(async () => [
      { name: ' 冒险 ' },
      { name: 'b' },
      { name: '' },
      { name: 'B' },
      { name: '冒险' },
      {},
    ]);
    render(<Owner reports={reports} fetch={fetch} />);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Chosen tags have a delete icon but no click handler, so this class selects the
    // recommendations alone.
    const chips = () => [...document.querySelectorAll('.MuiChip-clickable')].map((chip) => chip.textContent);
    expect(chips()).toEqual(['B', 'b', '冒险']);
    // Half-typed text is there to show that tapping a recommendation discards it.
    type('半截');
    fireEvent.click(screen.getByText('冒险'));
    expect(reports).toEqual([['冒险']]);
    expect(field().value).toBe('');
    expect(chips()).toEqual(['B', 'b']);
    const chosen = screen.getByText('冒险').closest('.MuiChip-root')!;
    fireEvent.click(chosen.querySelector('.MuiChip-deleteIcon')!);
    expect(chips()).toEqual(['B', 'b', '冒险']);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['a name that is not text', async () => [{ name: '好' }, { name: 7 }]],
  ])('%s leaves no recommendations', async (_name, fetch) => {
    render(<Owner reports={[]} fetch={fetch as FetchPublicContentTags} />);
    await settle();
    expect(screen.queryByText('推荐标签')).toBeNull();
  });

  it('sorts by code units, not by locale', () => {
    // A locale-aware order would put é between a and z; by code units it follows z.
    expect(recommendedTagNames([{ name: 'é' }, { name: 'z' }, { name: 'a' }])).toEqual(['a', 'z', 'é']);
  });
});
