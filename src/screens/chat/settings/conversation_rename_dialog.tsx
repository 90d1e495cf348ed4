/** The rename dialog: one line of at most 40 characters; "保存" answers it trimmed, "取消" none. */
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { trimText } from '../../../core/utils/model_utils';
import type { NavigatorApi } from '../../../platform/navigator';
import { useRoute } from '../../../platform/navigator';

export const conversationTitleMaxLength = 40;

const NameField = styled(TextField)({ marginTop: 8 });

function ConversationRenameDialog({ initialText }: { initialText: string }) {
  const route = useRoute();
  const [text, setText] = useState(initialText);
  return (
    <>
      <DialogTitle>编辑备注</DialogTitle>
      <DialogContent>
        <NameField
          autoFocus
          fullWidth
          value={text}
          placeholder="输入这个对话的显示名称"
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: conversationTitleMaxLength, 'aria-label': '对话备注' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)}>取消</Button>
        <Button variant="contained" onClick={() => route.close(trimText(text))}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

export const _ConversationRenameDialog = ConversationRenameDialog;

export function showConversationRenameDialog(
  navigator: NavigatorApi,
  initialText: string,
): Promise<string | undefined> {
  return navigator.showDialog<string>(<_ConversationRenameDialog initialText={initialText} />);
}
