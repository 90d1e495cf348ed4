/**
 * Pages the character pages open that belong to other areas (the author page, the account centre,
 * the chat page while its module is absent). Each shows what it was opened with,
 * so the road there can be followed and checked until the real page replaces it.
 */
import { useTheme } from '@mui/material/styles';
import type { Character } from '../../models/character';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useNavigator } from '../../platform/navigator';
import { useOptionalScoped } from '../../platform/scope';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { openCreatorApplication } from '../creator_tools/creator_tools_navigation';
import { openSupportChat, openSupportContactQr } from '../profile/profile_page_navigation';
import { profilePagesStateKey } from '../profile/profile_pages_state';
import { supportChatStateKey } from '../profile/support_chat_state';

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
  /** The character the page was opened from; none from the creator centre. */
  fromCharacter?: Character;
  creatorTitle: string;
  membershipTitle: string;
  avatarUrl: string;
  avatarBase64: string;
}

export function AuthorProfileScreen(props: AuthorProfileScreenProps) {
  return (
    <DetailStatusScaffold title={props.authorName}>
      <StandInBody
        marker="author-profile"
        lines={
          props.fromCharacter === undefined
            ? [props.authorName]
            : [props.authorName, `来自 ${props.fromCharacter.name}`]
        }
      />
    </DetailStatusScaffold>
  );
}

export interface ProfileCenter {
  key: string;
  title: string;
  subtitle: string;
  items: readonly unknown[];
}

/** The support contact the support centre's "联系客服" door opens with. */
export interface StandInSupportContact {
  readonly qrUrl: string;
  readonly contact: string;
}

/**
 * Until the account centres land, their stand-in also holds the doors the real centres will have:
 * the characters centre's creator application, the support centre's two support pages.
 */
function CenterDoors({
  centerKey,
  supportContact,
}: {
  centerKey: string;
  supportContact?: StandInSupportContact;
}) {
  const navigator = useNavigator();
  const pages = useOptionalScoped(profilePagesStateKey);
  const support = useOptionalScoped(supportChatStateKey);
  const doors: { label: string; open: () => void }[] = [];
  if (centerKey === 'characters' && pages !== undefined)
    doors.push({ label: '创作者申请', open: () => void openCreatorApplication(navigator, pages) });
  if (centerKey === 'support') {
    if (support !== undefined)
      doors.push({ label: '联系管理', open: () => void openSupportChat(navigator, support) });
    doors.push({
      label: '联系客服',
      open: () =>
        void openSupportContactQr(navigator, supportContact?.qrUrl ?? '', supportContact?.contact ?? ''),
    });
  }
  if (doors.length === 0) return null;
  return (
    <Stack spacing={1.5} sx={{ mt: 2 }}>
      {doors.map((door) => (
        <Button key={door.label} variant="outlined" onClick={door.open}>
          {door.label}
        </Button>
      ))}
    </Stack>
  );
}

export function ProfileCenterScreen({
  center,
  supportContact,
}: {
  center: ProfileCenter;
  supportContact?: StandInSupportContact;
}) {
  return (
    <DetailStatusScaffold title={center.title}>
      <StandInBody marker={`profile-center-${center.key}`} lines={[center.title, center.subtitle]} />
      <CenterDoors centerKey={center.key} {...(supportContact === undefined ? {} : { supportContact })} />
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
