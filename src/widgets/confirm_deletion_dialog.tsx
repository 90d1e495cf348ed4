/** The one "delete?" question of the app's lists and pages: "取消" answers no, the delete button yes. */
import Button from '@mui/material/Button';
import { useAppTheme } from '../core/theme/app_theme_context';
import { useRoute } from '../platform/navigator';
import type { NavigatorApi } from '../platform/navigator';

function ConfirmDeletionDialog({
  title,
  text,
  confirmLabel,
}: {
  title: string;
  text: string;
  confirmLabel: string;
}) {
  const route = useRoute();
  const theme = useAppTheme();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 340 }}>
      <div style={{ ...theme.typography.h6 }}>{title}</div>
      <div style={{ ...theme.typography.body2 }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => route.close(false)}>取消</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </div>
    </div>
  );
}

/** True only for the delete button ("确认删除" unless named); a dismissed dialog counts as no. */
export async function confirmDeletion(
  navigator: NavigatorApi,
  title: string,
  text: string,
  confirmLabel = '确认删除',
): Promise<boolean> {
  return (
    (await navigator.showDialog<boolean>(
      <ConfirmDeletionDialog title={title} text={text} confirmLabel={confirmLabel} />,
    )) === true
  );
}
