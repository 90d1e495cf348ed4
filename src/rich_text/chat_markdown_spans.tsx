/**
 * Draws the span records of the inline parser. Text is always React text (never markup), links
 * open only through the external-link opener, and no source attribute reaches the DOM.
 */
import { Fragment } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { openExternalLink } from '../core/utils/external_link';
import type { _InlineSpan, _RichTextStyle } from './chat_markdown_inline_parser';
import { HtmlInlineWidget } from './chat_markdown_html_widgets';
import { _richTextCss } from './chat_markdown_theme';

function openLink(href: string): void {
  // A refused or failing address simply does nothing; the message stays as it is.
  openExternalLink(href).catch(() => undefined);
}

function renderSpan(span: _InlineSpan, key: number): ReactNode {
  switch (span.kind) {
    case 'text': {
      const children = span.children?.map(renderSpan);
      if (span.href !== undefined) {
        const href = span.href;
        return (
          <span
            key={key}
            role="link"
            tabIndex={0}
            style={{ ..._richTextCss(span.style), cursor: 'pointer' }}
            onClick={() => openLink(href)}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key === 'Enter') openLink(href);
            }}
          >
            {span.text}
            {children}
          </span>
        );
      }
      if (span.style === undefined && children === undefined)
        return <Fragment key={key}>{span.text}</Fragment>;
      return (
        <span key={key} style={_richTextCss(span.style)}>
          {span.text}
          {children}
        </span>
      );
    }
    case 'shifted':
      return (
        <span
          key={key}
          style={{
            ..._richTextCss(span.style),
            display: 'inline-block',
            verticalAlign: span.alignment === 'top' ? 'top' : 'bottom',
            position: 'relative',
            top: span.offsetY,
          }}
        >
          {span.children.map(renderSpan)}
        </span>
      );
    case 'widget':
      return (
        <span key={key} style={{ display: 'inline-block', verticalAlign: 'middle' }}>
          <HtmlInlineWidget node={span.node} style={span.style} linkColor={span.linkColor} />
        </span>
      );
  }
}

/** One run of text in the given style, its spans inside. */
export function InlineSpansText({
  spans,
  style,
  textAlign,
  extra,
}: {
  spans: readonly _InlineSpan[];
  style: _RichTextStyle;
  textAlign?: CSSProperties['textAlign'];
  extra?: CSSProperties;
}) {
  return (
    <div
      style={{
        ..._richTextCss(style),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        ...(textAlign === undefined ? {} : { textAlign }),
        ...extra,
      }}
    >
      {spans.map(renderSpan)}
    </div>
  );
}
