/*
 * Renders the form's view with a stubbed `reportContent`, fills it in through its accessible names
 * and checks the arguments sent, the snack bar text and whether `onSubmitted` ran. The snack bar
 * host is mounted beside the form because the form's messages appear there and not in its own
 * markup. The message state outlives a single render, so it is reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { NavigatorHost } from '../../platform/navigator';
import { ReportScreenView } from './report_screen';

/**
 * Hands out a promise together with its settle functions, so a test can hold a request open and
 * look at the form meanwhile. The `!` on both variables holds because a promise runs its executor
 * synchronously: they are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderForm(reportContent = vi.fn(async () => {})) {
  const onSubmitted = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost>
        <ReportScreenView
          targetId={7}
          targetName="夜航"
          reportContent={reportContent}
          onSubmitted={onSubmitted}
        />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  return { reportContent, onSubmitted };
}

const reasonField = () => screen.getByRole('textbox', { name: '举报原因' });
const detailField = () => screen.getByRole('textbox', { name: '补充说明' });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交举报' }));

afterEach(() => act(() => resetAppSnackBarForTesting()));

describe('ReportScreen', () => {
  it.each([
    ['no category', () => {}, '请选择举报类型'],
    [
      'a category tapped twice (cleared again)',
      () => {
        fireEvent.click(screen.getByText('其他'));
        // The second tap clears the choice, so the valid reason below is not enough and the
        // category message comes first.
        fireEvent.click(screen.getByText('其他'));
        fireEvent.change(reasonField(), { target: { value: '理由' } });
      },
      '请选择举报类型',
    ],
    [
      'a reason of blanks only',
      () => {
        fireEvent.click(screen.getByText('人身攻击'));
        fireEvent.change(reasonField(), { target: { value: '   ' } });
      },
      '请填写举报原因',
    ],
  ])('%s: says so and sends nothing', (_name, fill, message) => {
    const { reportContent } = renderForm();
    fill();
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(reportContent).not.toHaveBeenCalled();
  });

  it('sends the label, the trimmed texts and the id, and closes only after the service took it', async () => {
    const sent = deferred();
    const reportContent = vi.fn(() => sent.promise);
    const { onSubmitted } = renderForm(reportContent);
    fireEvent.click(screen.getByText('虚假信息'));
    fireEvent.change(reasonField(), { target: { value: ' 冒充官方 ' } });
    fireEvent.change(detailField(), { target: { value: '   ' } });
    submit();
    expect(reportContent).toHaveBeenCalledWith('虚假信息', '', '冒充官方', 7);
    // While sending, the spinner replaces the button's label, so the button is found through it.
    // This click arrives with the request still open and must not send a second report.
    fireEvent.click(screen.getByRole('progressbar').closest('button')!);
    expect(reportContent).toHaveBeenCalledTimes(1);
    expect(onSubmitted).not.toHaveBeenCalled();
    await act(async () => sent.resolve());
    expect(screen.getByRole('alert')).toHaveTextContent('举报已提交，感谢你的反馈');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('keeps everything entered after a failure and says it failed, never why', async () => {
    const reportContent = vi.fn(async () => {
      throw new Error('HTTP 500 internal');
    });
    const { onSubmitted } = renderForm(reportContent);
    fireEvent.click(screen.getByText('色情低俗'));
    fireEvent.change(reasonField(), { target: { value: '内容不当' } });
    fireEvent.change(detailField(), { target: { value: '第三段' } });
    // The async `act` waits until the rejection has passed through the form's `catch` and
    // `finally`, so the assertions see the settled form.
    await act(async () => submit());
    expect(screen.getByRole('alert')).toHaveTextContent('提交失败，请稍后重试');
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(reasonField()).toHaveValue('内容不当');
    expect(detailField()).toHaveValue('第三段');
    expect(screen.getByText('色情低俗').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
  });

  it('stops the reason at 200 characters and the supplement at 500', () => {
    renderForm();
    // A change event sets the value directly, which the input's `maxLength` does not stop; what
    // cuts 250 characters to 200 here is the slice in `onChange`.
    fireEvent.change(reasonField(), { target: { value: '字'.repeat(250) } });
    fireEvent.change(detailField(), { target: { value: '字'.repeat(600) } });
    expect(reasonField()).toHaveValue('字'.repeat(200));
    expect(detailField()).toHaveValue('字'.repeat(500));
  });
});
