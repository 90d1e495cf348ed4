/** The page of a "me" entry whose own page has not landed yet: named for the entry, with a way back. */
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';

const Title = styled(Typography)({ fontWeight: 700, color: 'var(--app-text)' });

const Note = styled(Typography)({ marginTop: 8, color: 'var(--app-muted-text)' });

export function ProfileEntryPlaceholderPage({ title }: { title: string }) {
  return (
    <DetailStatusScaffold title={title}>
      <div data-profile-entry-page={title} style={{ textAlign: 'center', padding: 24 }}>
        <Title>{title}</Title>
        <Note>该功能即将上线，敬请期待。</Note>
      </div>
    </DetailStatusScaffold>
  );
}
