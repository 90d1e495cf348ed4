/**
 * Typed text is never lost to a stray back: while the form holds edits, a back gesture (and the
 * page bar's back button, which asks the same guard) opens "放弃未保存的修改？" and leaves only on
 * "放弃".
 */
import { useRef } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator, useRoute, useRouteGuard } from '../../../platform/navigator';
import { TouchButton } from '../../../widgets/touch_button';

export const discardChangesTitle = '放弃未保存的修改？';

function DiscardChangesDialog() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{discardChangesTitle}</DialogTitle>
      <DialogActions>
        <TouchButton onClick={() => route.close(false)}>继续编辑</TouchButton>
        <TouchButton color="error" onClick={() => route.close(true)}>
          放弃
        </TouchButton>
      </DialogActions>
    </>
  );
}

/** `hasEdits` is asked at each back; a save that closes the page closes it itself, past the guard. */
export function useDiscardChangesGuard(hasEdits: () => boolean): void {
  const navigator = useNavigator();
  const route = useRoute();
  const asking = useRef(false);
  useRouteGuard(() => {
    if (!hasEdits()) return true;
    if (!asking.current) {
      asking.current = true;
      queueMicrotask(() => {
        void navigator.showDialog<boolean>(<DiscardChangesDialog />).then((leave) => {
          asking.current = false;
          if (leave === true) route.close();
        });
      });
    }
    return false;
  });
}
