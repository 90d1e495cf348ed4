/**
 * The installer update and patch-restart dialogs' content. They open over the app only when an
 * update is due, inside the dialog layer that brings the component kit, so they load with it.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { trimText } from '../core/utils/model_utils';
import type { AppPatchUpdate, AppVersionUpdate } from '../models/app_update';
import { useRoute, useRouteGuard } from '../platform/navigator';
import { createAppUpdateExecutor } from '../services/app_update_executor';
import type { AppUpdateExecutor } from '../services/app_update_executor';

/**
 * Shown both when the executor's start resolves without ok and when it throws; the message carried
 * by a failed result is not displayed.
 */
export const updateFailedText = '更新失败，请稍后重试';

/**
 * pre-wrap keeps the line breaks inside the text, such as the blank line PatchRestartDialog puts
 * between the notes and patchReadyText.
 */
const Notes = styled(Typography)({ whiteSpace: 'pre-wrap' });
const SpacedNotes = styled(Notes)({ marginTop: 12 });
const ErrorLine = styled(Typography)({ marginTop: 12 });

export function AppUpdateDialog({
  update,
  executor,
}: {
  update: AppVersionUpdate;
  executor?: AppUpdateExecutor;
}) {
  const route = useRoute();
  // The lazy initializer picks or creates the executor once for the life of the dialog, so a later
  // change of the executor prop has no effect.
  const [runner] = useState(() => executor ?? createAppUpdateExecutor());
  const [updating, setUpdating] = useState(false);
  const [errorText, setErrorText] = useState('');
  const forced = update.effectiveForceUpdate;
  const latest = update.latest;
  // Tells updateNow whether the dialog is still there once its await returns. The effect sets it
  // to true again on mount because Strict Mode runs the cleanup and then the effect a second time,
  // which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Lets the route go only for a flexible update with no start running; a forced one holds it in
  // both cases.
  useRouteGuard(() => !forced && !updating);

  // An address of blanks counts as missing, so the update button needs at least one address that
  // survives trimming.
  const canUpdate =
    latest !== null && (trimText(latest.downloadUrl) !== '' || trimText(latest.storeUrl) !== '');
  const title = latest !== null && trimText(latest.title) !== '' ? trimText(latest.title) : '发现新版本';

  const updateNow = async () => {
    if (updating || latest === null) return;
    setUpdating(true);
    setErrorText('');
    try {
      const result = await runner.start(update);
      if (!mounted.current) return;
      if (result.ok) {
        // A forced dialog stays open even after a successful start, so the app behind it remains
        // covered.
        if (!forced) route.close();
      } else {
        setErrorText(updateFailedText);
      }
    } catch {
      if (mounted.current) setErrorText(updateFailedText);
    } finally {
      // Runs after success and failure alike, so the button can be pressed again for another try.
      if (mounted.current) setUpdating(false);
    }
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{`最新版本：v${latest?.versionName ?? ''}`}</Typography>
        <SpacedNotes>{latest?.updateContent ?? ''}</SpacedNotes>
        {errorText !== '' ? (
          <ErrorLine role="alert" color="error">
            {errorText}
          </ErrorLine>
        ) : null}
      </DialogContent>
      <DialogActions>
        {!forced ? (
          <Button disabled={updating} onClick={() => route.close()}>
            稍后更新
          </Button>
        ) : null}
        {canUpdate ? (
          <Button variant="contained" disabled={updating} onClick={() => void updateNow()}>
            立即更新
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}

export const patchReadyText = '应用将在下次启动时启用最新补丁。';

export function PatchRestartDialog({
  policy,
  closeApp,
}: {
  policy: AppPatchUpdate;
  closeApp: () => Promise<void>;
}) {
  const route = useRoute();
  // This mode alone holds the route and swaps the two closing buttons for the single one that
  // calls closeApp.
  const mandatory = policy.patchMode === 'mandatory_restart';
  useRouteGuard(() => !mandatory);
  // Notes of blanks count as none, leaving patchReadyText alone; other notes are passed on
  // untrimmed.
  const notes = trimText(policy.notes) === '' ? '' : policy.notes;
  return (
    <>
      <DialogTitle>更新已准备完成</DialogTitle>
      <DialogContent>
        <Notes>{notes === '' ? patchReadyText : `${notes}\n\n${patchReadyText}`}</Notes>
      </DialogContent>
      <DialogActions>
        {mandatory ? (
          <Button variant="contained" onClick={() => void closeApp()}>
            关闭应用并重启
          </Button>
        ) : (
          <>
            <Button onClick={() => route.close()}>稍后</Button>
            <Button variant="contained" onClick={() => route.close()}>
              我知道了
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}
