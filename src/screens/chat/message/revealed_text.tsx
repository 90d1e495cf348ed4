/**
 * A revealing text drawn as two parts: the settled head, every block before the last blank line
 * outside an open code fence, and the growing tail after it. A reveal step changes the tail only,
 * so it redraws one small part of the reply instead of all its blocks; the head is drawn again
 * only when a block settles.
 *
 * The head can no longer change while the text grows, so it is drawn as finished text
 * (`buildSettled`): parsed into its blocks as it will look at the end, rather than through the
 * previews of a growing text, which fold a long text into one plain paragraph. Each block is then
 * laid out once, and the reply's end leaves the head as it is.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { _splitStreamingMarkdownContent } from '../../../rich_text/chat_markdown_streaming';

export interface RevealedTextProps {
  text: string;
  build: (text: string) => ReactNode;
  /** Draws the settled head; `build` when not given. */
  buildSettled?: (text: string) => ReactNode;
}

interface RevealedPartProps {
  text: string;
  build: (text: string) => ReactNode;
}

// The same column and spacing as the blocks of one message, so the seam does not show.
const stackStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 10,
  minWidth: 0,
};

const RevealedPart = memo(function RevealedPart({ text, build }: RevealedPartProps) {
  return text.trim() === '' ? null : <>{build(text)}</>;
});

// Settled blocks out of view skip layout and paint: a long reply grows at its end while most of it
// sits above the screen, and every step (and its end) would lay it all out again. Each block keeps
// the size it was last drawn at while it is skipped, so nothing moves.
const revealedStyles = new StaticStyleSheet(
  'revealed-text',
  `.tv-revealed-head{display:contents}
.tv-revealed-head > [data-markdown-message] > *{content-visibility:auto;contain-intrinsic-size:auto 160px}`,
);

export function RevealedText({ text, build, buildSettled = build }: RevealedTextProps) {
  revealedStyles.use();
  const { head, tail } = _splitStreamingMarkdownContent(text);
  return (
    <div data-revealed-text="" style={stackStyle}>
      <div className="tv-revealed-head">
        <RevealedPart text={head} build={buildSettled} />
      </div>
      <RevealedPart text={tail} build={build} />
    </div>
  );
}
