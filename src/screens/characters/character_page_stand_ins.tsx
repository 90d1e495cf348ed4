/**
 * Pages the character pages open that belong to other areas (the author page, the account centre,
 * the chat page while its module is absent). Each shows what it was opened with,
 * so the road there can be followed and checked until the real page replaces it.
 */
import { useTheme } from '@mui/material/styles';
import type { Character } from '../../models/character';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';

function StandInBody({ lines, marker }: { lines: readonly string[]; marker: string }) {
  const theme = useTheme();
  return (
    <div data-stand-in-page={marker} style={{ ...theme.typography.body1, textAlign: 'center' }}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export interface AuthorProfileScreenProps {
  authorName: string;
  authorUserId: number | undefined;
  fromCharacter: Character;
  creatorTitle: string;
  membershipTitle: string;
  avatarUrl: string;
  avatarBase64: string;
}

export function AuthorProfileScreen(props: AuthorProfileScreenProps) {
  return (
    <DetailStatusScaffold title={props.authorName}>
      <StandInBody marker="author-profile" lines={[props.authorName, `来自 ${props.fromCharacter.name}`]} />
    </DetailStatusScaffold>
  );
}

export interface ProfileCenter {
  key: string;
  title: string;
  subtitle: string;
  items: readonly unknown[];
}

export function ProfileCenterScreen({ center }: { center: ProfileCenter }) {
  return (
    <DetailStatusScaffold title={center.title}>
      <StandInBody marker={`profile-center-${center.key}`} lines={[center.title, center.subtitle]} />
    </DetailStatusScaffold>
  );
}

export function ChatScreenUnavailable({ character }: { character: Character }) {
  return (
    <DetailStatusScaffold title={character.name}>
      <StandInBody marker="chat-unavailable" lines={['聊天页面暂不可用']} />
    </DetailStatusScaffold>
  );
}
