/**
 * The page the character pages open while the chat page's module is absent: it names what it was
 * opened with, so the road there can be followed and checked until the real page replaces it.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { Character } from '../../models/character';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';

function StandInBody({ lines, marker }: { lines: readonly string[]; marker: string }) {
  const theme = useAppTheme();
  return (
    <div data-stand-in-page={marker} style={{ ...theme.typography.body1, textAlign: 'center' }}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export function ChatScreenUnavailable({ character }: { character: Character }) {
  return (
    <DetailStatusScaffold title={character.name}>
      <StandInBody marker="chat-unavailable" lines={['聊天页面暂不可用']} />
    </DetailStatusScaffold>
  );
}
