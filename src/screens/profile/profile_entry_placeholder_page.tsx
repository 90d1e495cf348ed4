/** The page of a "me" entry whose own page has not landed yet: named for the entry, with a way back. */
import Typography from '@mui/material/Typography';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';

export function ProfileEntryPlaceholderPage({ title }: { title: string }) {
  return (
    <DetailStatusScaffold title={title}>
      <div data-profile-entry-page={title} style={{ textAlign: 'center', padding: 24 }}>
        <Typography sx={{ fontWeight: 700, color: 'var(--app-text)' }}>{title}</Typography>
        <Typography sx={{ mt: 1, color: 'var(--app-muted-text)' }}>该功能即将上线，敬请期待。</Typography>
      </div>
    </DetailStatusScaffold>
  );
}
