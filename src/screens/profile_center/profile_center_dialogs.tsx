/**
 * The account centre's dialogs. Each only collects what the command needs and closes with it (or
 * with nothing when cancelled, dismissed or backed out of); the page runs the command under its
 * guard. The forms check nothing themselves: the service's answer decides.
 */
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { NavigatorApi } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator';
import type { SupportTicketInput } from '../../repositories/app_repository_support';
import {
  CentreDialogActions,
  _resolveMembershipSurfaceStyle,
  HighlightConfirmButton,
} from './profile_center_elements';

/**
 * Shared shell of the dialogs below. Confirming does not close anything here: onConfirm has to
 * call route.close with the answer itself, whereas 取消 closes without a value, which the show
 * functions pass on as undefined or turn into false.
 */
function DialogFrame({
  title,
  confirmLabel,
  onConfirm,
  children,
}: {
  title: string;
  confirmLabel: string;
  onConfirm: () => void;
  children: ReactNode;
}) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <CentreDialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <HighlightConfirmButton label={confirmLabel} onClick={onConfirm} />
      </CentreDialogActions>
    </>
  );
}

const DialogNote = styled(Typography)({ marginTop: 12, fontSize: 13 });

/**
 * One-line question used by the voucher and both invitation code dialogs. The hint is a
 * placeholder, visible only while the field is empty, and the note below the field appears only
 * when a description is given. The capitals setting merely advises on-screen keyboards; the text
 * is kept as typed.
 */
function SingleFieldDialog({
  title,
  label,
  hint,
  initial = '',
  description,
  confirmLabel,
}: {
  title: string;
  label: string;
  hint: string;
  initial?: string;
  description?: string;
  confirmLabel: string;
}) {
  const route = useRoute();
  // The initial text is read on the first render only; a later change of the prop would not
  // replace what the user has typed.
  const [text, setText] = useState(initial);
  // The text goes back untrimmed inside an object. An empty field confirmed yields { text: '' },
  // which askText turns into '', while a cancelled dialog yields undefined; a plain truthiness
  // test would treat the two alike.
  const confirm = () => route.close({ text });
  return (
    <DialogFrame title={title} confirmLabel={confirmLabel} onConfirm={confirm}>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label={label}
        placeholder={hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // With an input method open, Enter accepts the candidate word. Without the isComposing
          // check that key press would submit a half-composed text and close the dialog.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) confirm();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
      />
      {description !== undefined ? <DialogNote color="text.secondary">{description}</DialogNote> : null}
    </DialogFrame>
  );
}

/**
 * The type argument is a promise made by hand: it has to match what the given dialog passes to
 * route.close, because nothing links the two at compile time.
 */
async function askText(navigator: NavigatorApi, dialog: ReactNode): Promise<string | undefined> {
  const answer = await navigator.showDialog<{ text: string }>(dialog);
  return answer?.text;
}

/** The voucher code as typed, or none when not confirmed. */
export function showCdkDialog(navigator: NavigatorApi): Promise<string | undefined> {
  return askText(
    navigator,
    <SingleFieldDialog title="兑换 CDK" label="CDK" hint="请输入兑换码" confirmLabel="兑换" />,
  );
}

export const defaultPromotionDescription =
  '绑定成功后会立即发放邀请奖励，后续被邀请用户充值时也会按后台比例返积分。';

/**
 * A description that is empty or only blanks falls back to the default text; any other is shown
 * trimmed.
 */
export function showPromotionDialog(
  navigator: NavigatorApi,
  description: string,
): Promise<string | undefined> {
  return askText(
    navigator,
    <SingleFieldDialog
      title="填写邀请码"
      label="邀请码"
      hint="请输入对方的邀请码"
      description={description.trim() !== '' ? description.trim() : defaultPromotionDescription}
      confirmLabel="确认写入"
    />,
  );
}

/**
 * The field opens with the current code, so confirming without an edit returns that same code. An
 * empty current code leaves the hint visible.
 */
export function showPromotionCodeDialog(
  navigator: NavigatorApi,
  current: string,
): Promise<string | undefined> {
  return askText(
    navigator,
    <SingleFieldDialog
      title="设置我的邀请码"
      label="自定义邀请码"
      hint="支持字母、数字、-、_，长度 4-20 位"
      initial={current}
      confirmLabel="保存"
    />,
  );
}

/**
 * The value becomes the ticket's category and the label is only displayed. 'general' must stay in
 * the list, since the ticket dialog starts with it selected.
 */
export const supportTicketCategories = [
  { value: 'general', label: '通用咨询' },
  { value: 'payment', label: '充值问题' },
  { value: 'account', label: '账号问题' },
  { value: 'bug', label: 'Bug 反馈' },
  { value: 'suggestion', label: '产品建议' },
] as const;

/**
 * Holds the four entries as local state, so a cancelled ticket is discarded and the next opening
 * starts blank.
 */
function SupportTicketDialog() {
  const route = useRoute();
  const [category, setCategory] = useState<string>('general');
  const [subject, setSubject] = useState('');
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  // Trimming happens only here, not while typing, so a subject of two spaces is sent as ''. The
  // satisfies check ties the object to the type showSupportTicketDialog promises, so a missing
  // required field fails to compile.
  const confirm = () =>
    route.close({
      category,
      subject: subject.trim(),
      contact: contact.trim(),
      content: content.trim(),
    } satisfies SupportTicketInput);
  return (
    <DialogFrame title="提交客服工单" confirmLabel="提交" onConfirm={confirm}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 6 }}>
        <TextField
          select
          label="问题分类"
          value={category}
          onChange={(event) => setCategory(event.target.value)}
        >
          {supportTicketCategories.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="工单标题" value={subject} onChange={(event) => setSubject(event.target.value)} />
        <TextField label="联系方式" value={contact} onChange={(event) => setContact(event.target.value)} />
        <TextField
          label="问题描述"
          multiline
          minRows={4}
          maxRows={6}
          value={content}
          onChange={(event) => setContent(event.target.value)}
        />
      </div>
    </DialogFrame>
  );
}

/** The ticket as entered (texts trimmed), or none when not confirmed. */
export function showSupportTicketDialog(navigator: NavigatorApi): Promise<SupportTicketInput | undefined> {
  return navigator.showDialog<SupportTicketInput>(<SupportTicketDialog />);
}

/**
 * The confirm button is the only path that closes with true; the name serves just to word the
 * question.
 */
function DeleteCharacterDialog({ name }: { name: string }) {
  const route = useRoute();
  return (
    <DialogFrame title="删除角色" confirmLabel="确认删除" onConfirm={() => route.close(true)}>
      <Typography>{`确认删除“${name}”？该角色会从我的角色广场和聊天入口中移除。`}</Typography>
    </DialogFrame>
  );
}

/**
 * Comparing with true folds the undefined of a cancelled dialog into false, so the caller gets a
 * plain yes or no.
 */
export async function showDeleteCharacterDialog(navigator: NavigatorApi, name: string): Promise<boolean> {
  return (await navigator.showDialog<boolean>(<DeleteCharacterDialog name={name} />)) === true;
}
