/**
 * A revealing text drawn as two parts: the settled head, every block before the last blank line
 * outside an open code fence, and the growing tail after it. A reveal step changes the tail only,
 * so it redraws one small part of the reply instead of all its blocks; the head is drawn again
 * only when a block settles.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { _splitStreamingMarkdownContent } from '../../../rich_text/chat_markdown_streaming';

export interface RevealedTextProps {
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

const RevealedPart = memo(function RevealedPart({ text, build }: RevealedTextProps) {
  return text.trim() === '' ? null : <>{build(text)}</>;
});

export function RevealedText({ text, build }: RevealedTextProps) {
  const { head, tail } = _splitStreamingMarkdownContent(text);
  return (
    <div data-revealed-text="" style={stackStyle}>
      <RevealedPart text={head} build={build} />
      <RevealedPart text={tail} build={build} />
    </div>
  );
}
