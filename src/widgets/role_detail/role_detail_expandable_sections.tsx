/**
 * Long texts of the role-detail page, collapsed with a toggle: the description (markdown when
 * expanded, a three-line plain preview when collapsed) and a comment cut at five lines.
 *
 * Whether a toggle is needed is measured, never guessed: a short description can still render tall
 * (a table, a picture), so the full rendering is kept off-screen and its height is read after the
 * frame, on a width or text change and whenever it resizes (pictures and fonts arrive late). A
 * measure that moves less than half a pixel changes nothing, so measuring and rendering never loop.
 * Creator text reaches the screen only through `MarkdownMessage` or as plain text.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { stylePalette, useAppTheme } from '../../core/theme/app_theme_context';
import { trimText } from '../../core/utils/model_utils';
import { animationFrames } from '../../platform/animation_frame';
import { MarkdownMessage } from '../../rich_text/chat_markdown_message';
import { watchElementSize } from '../../platform/resize_watch';

const fencedCode = /```[\s\S]*?```/g;
const inlineCode = /`([^`]*)`/g;
const image = /!\[([^\]]*)\]\([^)]+\)/g;
const link = /\[([^\]]+)\]\([^)]+\)/g;
const markupTag = /<[^>]+>/g;
const headingMark = /^\s{0,3}#{1,6}\s*/gm;
const bulletMark = /^\s{0,3}[-*+]\s+/gm;
const numberedMark = /^\s{0,3}\d+\.\s+/gm;
const markCharacter = /[*_~>#-]/g;
const lineBreaks = /\n+/g;
const whiteSpaceRun = /\s+/g;

/** The description as one line of plain text: the marks go, the words stay. */
export function _collapseMarkdownPreview(text: string): string {
  const collapsed = trimText(text)
    .replace(fencedCode, ' ')
    .replace(inlineCode, '$1')
    .replace(image, '$1')
    .replace(link, '$1')
    .replace(markupTag, ' ')
    .replace(headingMark, '')
    .replace(bulletMark, '')
    .replace(numberedMark, '')
    .replace(markCharacter, ' ')
    .replace(lineBreaks, ' ')
    .replace(whiteSpaceRun, ' ');
  return trimText(collapsed);
}

/** How the sections read the layout; jsdom has none, so tests give their own. */
export interface ExpandableTextMeasurer {
  /** Whether a line-clamped element hides part of its text. */
  isClamped(element: HTMLElement): boolean;
  /** The laid-out height of an element, 0 when it has none. */
  heightOf(element: HTMLElement): number;
  /** The available width of an element. */
  widthOf(element: HTMLElement): number;
}

export const browserTextMeasurer: ExpandableTextMeasurer = {
  isClamped: (element) => element.scrollHeight - element.clientHeight > 0.5,
  heightOf: (element) => element.getBoundingClientRect().height,
  widthOf: (element) => element.getBoundingClientRect().width,
};

export const ExpandableTextMeasurerContext = createContext<ExpandableTextMeasurer>(browserTextMeasurer);

/** Above this rendered height a description gets its toggle even when its preview fits. */
export const collapsedMarkdownMaxHeight = 72;
const measureTolerance = 0.5;

function clampStyle(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  };
}

// The pressed fill is the accent at 0x1f of full strength.
const TextToggle = styled(ButtonBase)(({ theme }) => {
  const accent = stylePalette(theme).primary.main;
  return {
    alignSelf: 'flex-start',
    borderRadius: '8px',
    padding: '4px 6px',
    fontWeight: 700,
    color: accent,
    '&:hover, &.Mui-focusVisible, &:active': {
      backgroundColor: `color-mix(in srgb, ${accent} ${(0x1f / 0xff) * 100}%, transparent)`,
    },
  };
});

const CommentToggle = styled(ButtonBase)(({ theme }) => ({
  marginTop: '2px',
  gap: '2px',
  fontSize: 12,
  fontWeight: 700,
  color: stylePalette(theme).primary.main,
  borderRadius: '6px',
  padding: '2px 4px',
}));

export function ExpandableTextToggle({ expanded, onTap }: { expanded: boolean; onTap: () => void }) {
  const label = expanded ? '收起' : '更多展开查看';
  return (
    <TextToggle aria-label={label} onClick={onTap}>
      {label}
    </TextToggle>
  );
}

export interface ExpandableMarkdownSectionProps {
  title: string;
  text: string;
  expanded: boolean;
  onToggle: () => void;
}

export function ExpandableMarkdownSection({
  title,
  text,
  expanded,
  onToggle,
}: ExpandableMarkdownSectionProps) {
  const theme = useAppTheme();
  const measurer = useContext(ExpandableTextMeasurerContext);
  const sectionRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const previewRef = useRef<HTMLDivElement | null>(null);
  const lastMeasuredWidth = useRef(0);
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const [previewClamped, setPreviewClamped] = useState(false);
  const trimmed = trimText(text);
  const preview = _collapseMarkdownPreview(text);

  const measureContent = useCallback(() => {
    const content = contentRef.current;
    if (content === null) return;
    const height = measurer.heightOf(content);
    setMeasuredHeight((previous) => (Math.abs(height - previous) >= measureTolerance ? height : previous));
    const previewElement = previewRef.current;
    if (previewElement !== null) setPreviewClamped(measurer.isClamped(previewElement));
  }, [measurer]);

  // The first frame and every new text are measured once laid out.
  useEffect(() => {
    const handle = animationFrames().request(measureContent);
    return () => animationFrames().cancel(handle);
  }, [measureContent, trimmed]);

  // A width change of half a pixel or more schedules a new measure; the hidden copy's own growth
  // (a picture that arrived) measures at once.
  useEffect(() => {
    const section = sectionRef.current;
    const content = contentRef.current;
    if (section === null || content === null || typeof ResizeObserver === 'undefined') return;
    let pending: number | undefined;
    const sectionObserver = new ResizeObserver(() => {
      const width = measurer.widthOf(section);
      if (Math.abs(width - lastMeasuredWidth.current) < measureTolerance) return;
      lastMeasuredWidth.current = width;
      if (pending !== undefined) animationFrames().cancel(pending);
      pending = animationFrames().request(() => {
        pending = undefined;
        measureContent();
      });
    });
    const contentObserver = new ResizeObserver(() => measureContent());
    sectionObserver.observe(section);
    contentObserver.observe(content);
    return () => {
      sectionObserver.disconnect();
      contentObserver.disconnect();
      if (pending !== undefined) animationFrames().cancel(pending);
    };
  }, [measureContent, measurer]);

  const overflows = previewClamped || measuredHeight > collapsedMarkdownMaxHeight;
  const bodyStyle = theme.typography.body1;
  return (
    <div
      ref={sectionRef}
      data-role-detail-description=""
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ ...theme.typography.subtitle1, fontWeight: 600, marginBottom: 8 }}>{title}</div>
      <div style={{ position: 'relative', height: 0, overflow: 'hidden' }}>
        <div
          ref={contentRef}
          aria-hidden="true"
          inert
          data-role-detail-measure=""
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            visibility: 'hidden',
            pointerEvents: 'none',
          }}
        >
          <MarkdownMessage content={trimmed} isUser={false} isStreaming={false} />
        </div>
      </div>
      {expanded ? (
        <div key="role-detail-markdown-expanded" data-testid="role-detail-markdown-expanded">
          <MarkdownMessage content={trimmed} isUser={false} isStreaming={false} />
        </div>
      ) : (
        <div
          key="role-detail-markdown-collapsed"
          data-testid="role-detail-markdown-collapsed"
          ref={previewRef}
          style={{ ...bodyStyle, ...clampStyle(3) }}
        >
          {preview}
        </div>
      )}
      {overflows ? (
        <div style={{ marginTop: 8, display: 'flex' }}>
          <ExpandableTextToggle expanded={expanded} onTap={onToggle} />
        </div>
      ) : null}
    </div>
  );
}

/** The description section of the role-detail page. */
export function ExpandableTextSection(props: Omit<ExpandableMarkdownSectionProps, 'title'>): ReactElement {
  return <ExpandableMarkdownSection title="角色卡介绍" {...props} />;
}

export interface ExpandableCommentTextProps {
  text: string;
  style?: CSSProperties;
  expanded: boolean;
  onToggle: () => void;
}

const commentLineLimit = 5;

export function ExpandableCommentText({ text, style, expanded, onToggle }: ExpandableCommentTextProps) {
  const measurer = useContext(ExpandableTextMeasurerContext);
  const probeRef = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // A clamped copy that is never shown says whether five lines hide anything, expanded or not.
  useLayoutEffect(() => {
    const probe = probeRef.current;
    if (probe === null) return;
    return watchElementSize(probe, () => setOverflows(measurer.isClamped(probe)));
  }, [measurer, text]);
  const shown: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style };
  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={probeRef}
        aria-hidden="true"
        style={{
          ...shown,
          ...clampStyle(commentLineLimit),
          position: 'absolute',
          left: 0,
          right: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
      <div
        data-comment-text=""
        style={overflows && !expanded ? { ...shown, ...clampStyle(commentLineLimit) } : shown}
      >
        {text}
      </div>
      {overflows ? (
        <CommentToggle
          onClick={(event) => {
            event.stopPropagation();
            onToggle();
          }}
        >
          <span aria-hidden="true" style={{ fontSize: 13 }}>
            {expanded ? '▴' : '▾'}
          </span>
          {expanded ? '收起' : '展开'}
        </CommentToggle>
      ) : null}
    </div>
  );
}
