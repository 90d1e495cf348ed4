/**
 * The report form for a character. It never claims a report was sent unless the service took it:
 * the success message and the close come only after the request succeeded; any failure keeps what
 * the user entered for another try.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { trimText } from '../../core/utils/model_utils';
import { useNavigator } from '../../platform/navigator';
import { useScoped } from '../../platform/scope';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';
import { characterPagesStateKey } from '../characters/character_detail_navigation';

/**
 * The labels are also the values: the chosen text itself goes to `reportContent` as the category,
 * so rewording a chip changes what is sent.
 */
export const reportCategories = ['色情低俗', '暴力违法', '人身攻击', '虚假信息', '侵权抄袭', '其他'] as const;
/**
 * Used for the input's `maxLength`, for the slice in `onChange` and for the counter below the
 * field, so the three agree on one limit.
 */
export const reportReasonMaxLength = 200;
export const reportDetailMaxLength = 500;

export interface ReportScreenProps {
  targetId: number;
  /** Kept for the openers; every report names a character. */
  targetType?: string;
  targetName: string;
}

export interface ReportScreenViewProps extends ReportScreenProps {
  /**
   * Must reject when the report was not taken, because the form treats a resolved promise as
   * success. `detail` comes before `reason`; both are strings, so the compiler does not notice a
   * swap.
   */
  reportContent: (category: string, detail: string, reason: string, targetId: number) => Promise<void>;
  /**
   * Called after a successful request, and only if the form is still mounted.
   */
  onSubmitted: () => void;
}

/**
 * Connects the form to the shared character state and the navigator. The view gets both as
 * callbacks, so it can be rendered with a stub in place of either.
 */
export function ReportScreen(props: ReportScreenProps): ReactElement {
  const state = useScoped(characterPagesStateKey);
  const navigator = useNavigator();
  return (
    <ReportScreenView
      {...props}
      reportContent={(category, detail, reason, targetId) =>
        state.reportContent({ category, detail, reason, targetId })
      }
      onSubmitted={() => {
        if (navigator.canPop()) navigator.pop();
      }}
    />
  );
}

const SubmitButton = styled(Button)({ marginTop: 24, height: 48, borderRadius: '16px' });

export function ReportScreenView({
  targetId,
  targetName,
  reportContent,
  onSubmitted,
}: ReportScreenViewProps) {
  const theme = useAppTheme();
  // `undefined` means that no chip is chosen: tapping the chosen chip returns to it, and `submit`
  // refuses to send in that state.
  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [detail, setDetail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Guards against a double submit. A ref changes at once, while `submitting` changes only with
  // the next render, so a second click before that render would still see `false` in the state.
  // The state is what disables the button and shows the spinner.
  const submittingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref; otherwise it would stay `false` and silence every
    // result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (submittingRef.current) return;
    if (selectedCategory === undefined) {
      showAppSnackBar('请选择举报类型');
      return;
    }
    // The check and the request use the trimmed text, while the field keeps what was typed. A
    // reason of three blanks becomes an empty string and stops here, before the form is marked as
    // submitting.
    const trimmedReason = trimText(reason);
    if (trimmedReason === '') {
      showAppSnackBar('请填写举报原因');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await reportContent(selectedCategory, trimText(detail), trimmedReason, targetId);
      // The page may have been closed while the request ran. Going on would call `onSubmitted`,
      // which pops the navigator and could close a different page. The `finally` block still runs
      // after this return.
      if (!mounted.current) return;
      showAppSnackBar('举报已提交，感谢你的反馈');
      onSubmitted();
    } catch {
      // The error is not bound, so its text cannot reach the user; the fields and the chosen
      // category are left untouched.
      if (mounted.current) showAppSnackBar('提交失败，请稍后重试');
    } finally {
      // Runs after success and failure alike, which is what makes another try possible after a
      // failed one.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const muted = theme.palette.text.secondary;
  const sectionTitle = (text: string) => (
    <div style={{ ...theme.typography.subtitle1, fontWeight: 600, marginTop: 20, marginBottom: 8 }}>
      {text}
    </div>
  );
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PageBackdrop useLocalBackground showGlow>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <div
            style={{
              padding: 'calc(env(safe-area-inset-top, 0px) + 64px) 16px 32px',
              maxWidth: 720,
              margin: '0 auto',
              boxSizing: 'border-box',
            }}
          >
            <div style={{ color: muted }}>举报对象：{targetName}</div>
            {sectionTitle('举报类型')}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {reportCategories.map((category) => (
                <Chip
                  key={category}
                  label={category}
                  color={selectedCategory === category ? 'primary' : 'default'}
                  variant={selectedCategory === category ? 'filled' : 'outlined'}
                  aria-pressed={selectedCategory === category}
                  onClick={() =>
                    setSelectedCategory((current) => (current === category ? undefined : category))
                  }
                />
              ))}
            </div>
            {sectionTitle('举报原因')}
            <TextField
              fullWidth
              multiline
              maxRows={3}
              value={reason}
              placeholder="请简要描述举报原因（必填）"
              onChange={(event) => setReason(event.target.value.slice(0, reportReasonMaxLength))}
              slotProps={{ htmlInput: { maxLength: reportReasonMaxLength, 'aria-label': '举报原因' } }}
              helperText={`${[...reason].length}/${reportReasonMaxLength}`}
            />
            {sectionTitle('补充说明')}
            <TextField
              fullWidth
              multiline
              maxRows={5}
              value={detail}
              placeholder="如有需要，请补充具体内容或截图描述（选填）"
              onChange={(event) => setDetail(event.target.value.slice(0, reportDetailMaxLength))}
              slotProps={{ htmlInput: { maxLength: reportDetailMaxLength, 'aria-label': '补充说明' } }}
              helperText={`${[...detail].length}/${reportDetailMaxLength}`}
            />
            <SubmitButton
              fullWidth
              variant="contained"
              disabled={submitting}
              aria-busy={submitting}
              onClick={() => void submit()}
            >
              {submitting ? <CircularProgress size={20} color="inherit" aria-label="提交中" /> : '提交举报'}
            </SubmitButton>
          </div>
        </div>
      </PageBackdrop>
      <TransparentPageBar title="举报" />
    </div>
  );
}
