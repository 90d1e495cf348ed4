/*
 * Pins the numbers behind the opening typewriter, with no React and no clock: how many code units
 * a tick adds, when a streamed reply starts to catch up, where typing starts or resumes, and where
 * a long text folds. Each rule takes a text and a length and returns a length, so rows sit on both
 * sides of a limit, such as 120 and 121 left. Lengths count UTF-16 code units, so an emoji counts
 * as two.
 */
import { describe, expect, it } from 'vitest';
import {
  _foldPreview,
  _hasFormElements,
  _safeSliceLength,
  typewriterFallsBehind,
  typewriterFoldLength,
  typewriterLengthForNewText,
  typewriterNextLength,
  typewriterStartLength,
} from './intro_typewriter';

describe('typewriter pace', () => {
  it.each([
    { text: 'x'.repeat(500), from: 0, want: 6 },
    { text: 'x'.repeat(121), from: 0, want: 6 },
    { text: 'x'.repeat(120), from: 0, want: 2 },
    { text: 'ab', from: 1, want: 2 },
    { text: 'a😀b', from: 0, want: 1 },
  ])('from $from', ({ text, from, want }) => {
    // In the emoji row a step of 2 would end between the halves of the pair, so the length stays
    // at 1.
    expect(typewriterNextLength(text, from)).toBe(want);
  });

  it.each([
    // Catching up: the streamed reveal's pace over one 52 ms tick, never below the typewriter's.
    { remaining: 500, catchingUp: true, want: 13 },
    { remaining: 241, catchingUp: true, want: 13 },
    { remaining: 240, catchingUp: true, want: 7 },
    { remaining: 100, catchingUp: true, want: 7 },
    { remaining: 80, catchingUp: true, want: 3 },
    // Not catching up (a slow stream, an opening): the typewriter's own pace.
    { remaining: 500, catchingUp: false, want: 6 },
    { remaining: 80, catchingUp: false, want: 2 },
  ])('$remaining behind (catching up: $catchingUp) → $want per tick', ({ remaining, catchingUp, want }) => {
    // With 500 behind, 8 units per 32 ms become 8 × 52 / 32 = 13 per tick, against 6 at the
    // typewriter's own pace.
    expect(typewriterNextLength('x'.repeat(remaining), 0, catchingUp)).toBe(want);
  });

  it.each([
    { streamed: true, remaining: 241, want: true },
    { streamed: true, remaining: 240, want: false },
    { streamed: false, remaining: 5000, want: false },
  ])('streamed $streamed, $remaining behind: starts catching up → $want', ({ streamed, remaining, want }) => {
    expect(typewriterFallsBehind(streamed, remaining)).toBe(want);
  });

  it.each([
    { text: '你好', initial: 0, want: 1 },
    { text: '你好', initial: 9, want: 2 },
    { text: '', initial: 5, want: 0 },
    { text: '😀你', initial: 0, want: 0 },
  ])('start of «$text» from $initial → $want', ({ text, initial, want }) => {
    // The initial length is first held between 1 and the text's length. A leading emoji still
    // gives 0, since one unit would be half of it.
    expect(typewriterStartLength(text, initial)).toBe(want);
  });

  it('never splits a pair', () => {
    expect(_safeSliceLength('a😀', 2)).toBe(1);
    expect(_safeSliceLength('a😀', 3)).toBe(3);
  });

  it.each([
    { previous: '你好', next: '你好呀', visible: 2, want: 2 },
    { previous: '你好，世界', next: '你好，朋友', visible: 5, want: 3 },
    { previous: '旧', next: '新的', visible: 1, want: 1 },
  ])('a new text «$next» after «$previous»', ({ previous, next, visible, want }) => {
    // The second pair shares 你好， and resumes at 3. The third shares nothing, so it restarts at the
    // initial length, 1.
    expect(typewriterLengthForNewText(previous, next, visible, 1)).toBe(want);
  });
});

describe('folding', () => {
  const sentence = '这是一段很长的开场白，讲述了一个古老的故事。';
  const opening = sentence.repeat(30).slice(0, 500);

  it('folds only past 220 visible characters, at a readable break about 140 behind', () => {
    expect(typewriterFoldLength(opening, 220, true)).toBe(0);
    expect(typewriterFoldLength(opening, 400, false)).toBe(0);
    // The target is 500 - 140 = 360. The sentence has a break after every 11 characters, so the
    // backward search stops at 352 and leaves 148 unfolded.
    const fold = typewriterFoldLength(opening, 500, true);
    expect(fold).toBeLessThanOrEqual(360);
    expect(fold).toBeGreaterThan(360 - 44);
    expect(['，', '。']).toContain(opening[fold - 1]);
    expect(500 - fold).toBeGreaterThanOrEqual(140);
    expect(500 - fold).toBeLessThanOrEqual(184);
  });

  it('without a break nearby folds at the position itself', () => {
    expect(typewriterFoldLength('x'.repeat(300), 300, true)).toBe(160);
  });

  it.each([
    { head: '## Hi *there* (you)', want: 'Hi there you' },
    { head: '  a\n\n b  ', want: 'a b' },
    { head: '一'.repeat(40), want: `${'一'.repeat(34)}...` },
    { head: '一'.repeat(34), want: '一'.repeat(34) },
  ])('previews «$head»', ({ head, want }) => {
    // Up to 34 characters stay whole; from 35 on, the first 34 are kept and dots added. Trimming
    // comes last, since removing ## leaves a space in front.
    expect(_foldPreview(head)).toBe(want);
  });
});

describe('HTML openings', () => {
  it.each([
    { text: '<div>欢迎</div>', want: true },
    { text: '你好 <span class="x">', want: true },
    { text: 'a<b', want: false },
    { text: '好感度<30', want: false },
  ])('«$text» → $want', ({ text, want }) => {
    // Any opening tag counts, not just form fields: a letter must follow the bracket, and a blank
    // or > must end the name. In a<b the text stops before either.
    expect(_hasFormElements(text)).toBe(want);
  });
});
