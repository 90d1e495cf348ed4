/**
 * The dialogs of the chat page's message actions and of the conversation settings page: a
 * confirmation that answers true only for its confirming button, and the message editor that
 * answers the chosen action with the text as it stood. Both close through their route, so a tap
 * outside or back answers none, which every caller treats as "not confirmed".
 */
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DialogRouteOptions, NavigatorApi } from '../../../platform/navigator';
import { useRoute } from '../../../platform/navigator';
import type { ChatConfirmRequest, MessageEditOutcome, MessageEditRequest } from './chat_message_actions';
import { editDialogWidth, editFieldMaxHeight, editRegenerateNote } from './chat_message_actions';
import { TouchButton } from '../../../widgets/touch_button';

const DialogText = styled(Typography)({ whiteSpace: 'pre-wrap' });

export function ChatConfirmDialog({ title, text, confirmLabel }: ChatConfirmRequest) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* pre-wrap: a quoted memory or name keeps its own spacing. */}
        <DialogText>{text}</DialogText>
      </DialogContent>
      <DialogActions>
        <TouchButton onClick={() => route.close(false)}>取消</TouchButton>
        <TouchButton color="error" onClick={() => route.close(true)}>
          {confirmLabel}
        </TouchButton>
      </DialogActions>
    </>
  );
}

/** Opens a confirmation; true only for its confirming button. */
export async function showChatConfirmDialog(
  navigator: NavigatorApi,
  request: ChatConfirmRequest,
): Promise<boolean> {
  return (await navigator.showDialog<boolean>(<ChatConfirmDialog {...request} />)) === true;
}

const RegenerateNote = styled(Typography)({ marginTop: 12 });

export function MessageEditDialog({
  request,
  screenHeight,
}: {
  request: MessageEditRequest;
  screenHeight: number;
}) {
  const route = useRoute();
  const [text, setText] = useState(request.initialText);
  const choose = (action: MessageEditOutcome['action']) => route.close({ action, text });
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          minRows={6}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="输入新的消息内容"
          slotProps={{
            htmlInput: { 'aria-label': '消息内容' },
            input: {
              sx: {
                fontSize: request.fontSize,
                alignItems: 'flex-start',
                minHeight: 180,
                maxHeight: editFieldMaxHeight(screenHeight),
                overflowY: 'auto',
              },
            },
          }}
        />
        {request.showRegenerateNote ? (
          <RegenerateNote variant="body2" color="text.secondary">
            {editRegenerateNote}
          </RegenerateNote>
        ) : null}
      </DialogContent>
      <DialogActions>
        {request.canSave ? <Button onClick={() => choose('save')}>保存</Button> : null}
        {request.canRegenerate ? (
          <Button variant="contained" onClick={() => choose('regenerate')}>
            重新生成
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}

/** The edit dialog's frame for a screen: its width and the margins around it. */
export function messageEditDialogOptions(screenWidth: number): DialogRouteOptions {
  const narrow = screenWidth < 700;
  return {
    dialogProps: {
      maxWidth: false,
      slotProps: {
        paper: {
          'data-message-edit-dialog': '',
          sx: {
            width: editDialogWidth(screenWidth),
            maxWidth: 'none',
            mx: narrow ? '12px' : '24px',
            my: '24px',
          },
        } as object,
      },
    },
  };
}

export async function showMessageEditDialog(
  navigator: NavigatorApi,
  request: MessageEditRequest,
  screen: { width: number; height: number },
): Promise<MessageEditOutcome | undefined> {
  return navigator.showDialog<MessageEditOutcome>(
    <MessageEditDialog request={request} screenHeight={screen.height} />,
    messageEditDialogOptions(screen.width),
  );
}
