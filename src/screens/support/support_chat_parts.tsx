/**
 * The support chat page's views: the windowed message list, one bubble per message, the other
 * party's avatar and the composer. Every poll hands over freshly read message records, so a bubble
 * compares the fields it shows, not the record: an unchanged poll renders no bubble, and a new
 * message renders only its own row.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SvgIcon from '@mui/material/SvgIcon';
import { styled } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';
import type { ChangeEvent } from 'react';
import { trimText } from '../../core/utils/model_utils';
import type { SupportConversationMessage } from '../../models/support_chat';
import { CachedBase64Image } from '../../widgets/cached_base64_image';
import { CachedCoverImage } from '../../widgets/cached_cover_image';
import { GlassPanel } from '../../widgets/glass_panel';
import type { ScrollController } from '../../widgets/scroll_controller';
import { observedRowSize } from '../../widgets/virtual_row_size';
import {
  isOwnSupportMessage,
  isPendingSupportMessage,
  supportAvatarLetter,
  supportMessageSenderName,
  supportMessageTimeText,
} from './support_chat_rules';
import { primaryContrastText, stylePalette } from '../../core/theme/app_theme_context';

/**
 * Drawn in two places, the image placeholder and the composer's pick button, so a change here
 * alters both.
 */
const imagePath =
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z';
const sendPath = 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z';
export const deleteConversationPath =
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';

// ---------------------------------------------------------------------------------------------
// Image placeholder and avatar.

const FallbackBox = styled('div')(({ theme }) => ({
  width: 180,
  height: 120,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: stylePalette(theme).action.hover,
  color: stylePalette(theme).text.secondary,
}));

export function ImageFallback() {
  return (
    <FallbackBox data-support-image-fallback="">
      <SvgIcon style={{ fontSize: 28 }}>
        <path d={imagePath} />
      </SvgIcon>
    </FallbackBox>
  );
}

const AvatarCircle = styled('div')({
  position: 'relative',
  width: 44,
  height: 44,
  flex: '0 0 44px',
  borderRadius: '50%',
  overflow: 'hidden',
});

const AvatarLetter = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  fontSize: 18,
  background: 'var(--app-accent)',
  color: primaryContrastText(theme),
}));

/**
 * An address that is not blank wins over base64 data. With one, the letter shows only through the
 * error builder; without one, the letter is drawn first and the base64 picture follows it with a
 * null fallback, which puts nothing in the letter's place. The circle is hidden from assistive
 * technology, so the name has to be readable elsewhere on the page.
 */
export function SupportAvatar({
  name,
  avatarUrl,
  avatarBase64,
}: {
  name: string;
  avatarUrl: string;
  avatarBase64: string;
}) {
  const letter = <AvatarLetter data-support-avatar-letter="">{supportAvatarLetter(name)}</AvatarLetter>;
  return (
    <AvatarCircle aria-hidden>
      {trimText(avatarUrl) !== '' ? (
        <CachedCoverImage imageUrl={avatarUrl} fit="cover" cacheWidth={800} errorBuilder={() => letter} />
      ) : (
        <>
          {letter}
          <CachedBase64Image base64={avatarBase64} fallback={null} fit="cover" />
        </>
      )}
    </AvatarCircle>
  );
}

// ---------------------------------------------------------------------------------------------
// One message.

const Row = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  padding: '6px 16px',
  '&[data-own]': { alignItems: 'flex-end' },
});

const Name = styled('div')(({ theme }) => ({
  ...theme.typography.caption,
  fontWeight: 600,
  color: 'var(--app-muted-text)',
  marginBottom: 4,
}));

/**
 * Narrow rows are governed by the 82%: a 400px list leaves 368px inside the row's padding and a
 * bubble of at most about 302px, while 420px takes over from about 512px. The own and pending
 * rules match only a direct child of the element carrying the attribute, so a wrapper between Row
 * and Bubble would lose both looks.
 */
const Bubble = styled('div')({
  maxWidth: 'min(420px, 82%)',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 18,
  border: '1px solid var(--app-assistant-bubble-border)',
  background: 'var(--app-assistant-bubble)',
  color: 'var(--app-text)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  '[data-own] > &': {
    border: '1px solid var(--app-user-bubble-border)',
    background: 'var(--app-user-bubble)',
  },
  // Not yet taken by the service: it must not look delivered.
  '[data-pending] > &': { opacity: 0.6 },
});

const BubbleText = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
}));

/**
 * The fixed height holds the picture's place before it loads, so the row keeps its measured height
 * and the rows below do not jump.
 */
const ImageBox = styled('div')({
  position: 'relative',
  width: 'min(260px, 100%)',
  height: 200,
  maxHeight: 320,
  borderRadius: 12,
  overflow: 'hidden',
});

const Time = styled('div')(({ theme }) => ({
  ...theme.typography.caption,
  color: 'var(--app-muted-text)',
  marginTop: 4,
}));

interface SupportMessageBubbleProps {
  message: SupportConversationMessage;
  managerView: boolean;
}

function SupportMessageBubbleView({ message, managerView }: SupportMessageBubbleProps) {
  // Own decides the side, the colours and the fallback name. The attributes are spread in rather
  // than set to false, because React writes a false data attribute as the text "false" and the
  // presence selectors above would still match it.
  const own = isOwnSupportMessage(message, managerView);
  const pending = isPendingSupportMessage(message);
  const text = trimText(message.content);
  const hasImage = trimText(message.imageUrl) !== '';
  return (
    <Row
      data-support-message={message.id}
      {...(own ? { 'data-own': '' } : {})}
      {...(pending ? { 'data-pending': '' } : {})}
    >
      <Name>{supportMessageSenderName(message, own)}</Name>
      <Bubble>
        {hasImage ? (
          <ImageBox>
            <CachedCoverImage
              imageUrl={message.imageUrl}
              fit="contain"
              cacheWidth={800}
              errorBuilder={() => <ImageFallback />}
            />
          </ImageBox>
        ) : null}
        {text !== '' ? <BubbleText>{text}</BubbleText> : null}
      </Bubble>
      <Time>{supportMessageTimeText(message)}</Time>
    </Row>
  );
}

/**
 * True keeps the rendered bubble. The comparison must hold each message field the view or its rule
 * functions read; one left out would go stale on screen. The id also covers the pending look,
 * since an echo with id -1 and the delivered message 2 differ, and both time fields count because
 * the time text picks one of them.
 */
function sameShownMessage(a: SupportMessageBubbleProps, b: SupportMessageBubbleProps): boolean {
  const x = a.message;
  const y = b.message;
  return (
    a.managerView === b.managerView &&
    (x === y ||
      (x.id === y.id &&
        x.senderRole === y.senderRole &&
        x.senderDisplayName === y.senderDisplayName &&
        x.imageUrl === y.imageUrl &&
        x.content === y.content &&
        x.createdAt === y.createdAt &&
        x.createdAtRaw === y.createdAtRaw))
  );
}

export const SupportMessageBubble = memo(SupportMessageBubbleView, sameShownMessage);

// ---------------------------------------------------------------------------------------------
// The list.

const Scroller = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
});

/**
 * Height assumed for a row until it is measured, and for one that measures zero: ten unmeasured
 * rows give 10 times 96 plus the two paddings of 8, or 976px.
 */
const estimateSize = () => 96;
/**
 * Stands in for a scroller without height, for which the virtualizer would produce no rows. With
 * 600px and 96px rows, rows 0 to 6 reach into the view and the overscan of 4 extends that to row
 * 10.
 */
const unmeasuredRect = { width: 390, height: 600 };

export function SupportMessageList({
  scrollController,
  messages,
  managerView,
}: {
  scrollController: ScrollController;
  messages: readonly SupportConversationMessage[];
  managerView: boolean;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // Keeps one identity per controller; a new function on each render would make React detach and
  // attach the scroller every time. It serves two readers: the virtualizer through the element and
  // the caller's controller through attachRef.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      return scrollController.attachRef(node);
    },
    [scrollController],
  );
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => element.current,
    estimateSize,
    // A row without layout measures zero; taking that as its height would stack the following rows
    // on one spot and pull far more of them into the window.
    measureElement: (row, entry, instance) => {
      const size = observedRowSize(row, entry, instance);
      return size > 0 ? size : estimateSize();
    },
    overscan: 4,
    paddingStart: 8,
    paddingEnd: 8,
    initialRect: unmeasuredRect,
    // The library's own observer, with zero heights swapped before they reach the virtualizer;
    // otherwise the first report could undo initialRect.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRect)),
    // Measured heights are stored by key. When messages 1 and 2 become just 2, the id lets message
    // 2 keep its height, where an index would give it that of message 1.
    getItemKey: (index) => messages[index]?.id ?? index,
  });
  return (
    <Scroller ref={attach} data-testid="support-message-list">
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (message === undefined) return null;
          // The wrapper carries what measuring needs: data-index tells the virtualizer which row
          // the element is. Rows lie at the top and are shifted by their start, 8 for the first,
          // inside a box as high as all rows together, which gives the scroller its range.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <SupportMessageBubble message={message} managerView={managerView} />
            </div>
          );
        })}
      </div>
    </Scroller>
  );
}

// ---------------------------------------------------------------------------------------------
// The composer.

const ComposerRow = styled('div')({ display: 'flex', alignItems: 'flex-end', gap: 8 });

const Field = styled(InputBase)(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  ...theme.typography.body1,
  color: 'var(--app-text)',
  padding: '10px 4px',
}));

const SendButton = styled(Button)({ minHeight: 44, fontWeight: 700, flex: '0 0 auto' });

const PickImageButton = styled(IconButton)({ width: 44, height: 44 });

export interface SupportComposerProps {
  text: string;
  onTextChange(text: string): void;
  /**
   * Disables both buttons but not the field, so text can be typed during a send;
   * restoredComposerText puts a failed text before it.
   */
  busy: boolean;
  hintText: string;
  /** Absent: the button is disabled. */
  onSend: (() => void) | undefined;
  onPickImage: (() => void) | undefined;
}

/**
 * Keeps no text of its own: each edit goes out through onTextChange and shows once the caller
 * passes it back. No key handler is attached, so Enter makes a new line and sending takes the
 * button.
 */
export function SupportComposer({
  text,
  onTextChange,
  busy,
  hintText,
  onSend,
  onPickImage,
}: SupportComposerProps) {
  return (
    <GlassPanel padding="6px 8px" borderRadius={22}>
      <ComposerRow>
        <PickImageButton
          aria-label="发送图片"
          title="发送图片"
          disabled={busy || onPickImage === undefined}
          onClick={onPickImage}
        >
          <SvgIcon>
            <path d={imagePath} />
          </SvgIcon>
        </PickImageButton>
        <Field
          value={text}
          onChange={(event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) =>
            onTextChange(event.target.value)
          }
          placeholder={hintText}
          multiline
          minRows={1}
          maxRows={5}
          inputProps={{ 'aria-label': hintText, enterKeyHint: 'enter' }}
        />
        <SendButton
          variant="contained"
          disabled={busy || onSend === undefined}
          onClick={onSend}
          startIcon={
            <SvgIcon>
              <path d={sendPath} />
            </SvgIcon>
          }
        >
          发送
        </SendButton>
      </ComposerRow>
    </GlassPanel>
  );
}
