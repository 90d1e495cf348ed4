/**
 * The pages the account centre opens that belong to other areas: the character editors, the
 * creator application, the support pages and the own character detail. Until each lands it is a
 * page that names what it was opened with, so the road can be followed and checked; each is
 * replaced here, in one place.
 */
import { Suspense, lazy } from 'react';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { openProfessionalEditor } from '../character_editor/character_editor_navigation';

const CharacterCreateStandIn = lazy(() => import('../home/stand_ins/character_create_stand_in'));

function StandIn({ marker, title, lines }: { marker: string; title: string; lines: readonly string[] }) {
  return (
    <DetailStatusScaffold title={title}>
      <div data-stand-in-page={marker} style={{ textAlign: 'center' }}>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </DetailStatusScaffold>
  );
}

/** Resolves with `true` after a simple or AI save, the saved character after a professional one. */
export function openCharacterEditorPage(
  navigator: NavigatorApi,
  mode: 'simple' | 'professional' | 'ai',
  character?: Character,
): Promise<unknown> {
  if (mode === 'professional') return openProfessionalEditor(navigator, character);
  return navigator.push(
    <Suspense fallback={null}>
      <CharacterCreateStandIn mode={mode} />
    </Suspense>,
  );
}

export function openCreatorApplicationPage(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(<StandIn marker="creator-application" title="创作者申请" lines={['创作者申请']} />);
}

export function openSupportContactPage(
  navigator: NavigatorApi,
  qrUrl: string,
  contact: string,
): Promise<unknown> {
  const text =
    contact.trim() !== ''
      ? `如需人工协助，请添加：${contact.trim()}`
      : '如需人工协助，请使用微信识别二维码。';
  return navigator.push(
    <StandIn
      marker="support-contact"
      title="联系客服"
      lines={qrUrl.trim() !== '' ? [text, qrUrl.trim()] : [text]}
    />,
  );
}

export function openSupportConversationPage(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(<StandIn marker="support-chat" title="联系管理" lines={['客服会话']} />);
}

export function openProfileCharacterDetailPage(
  navigator: NavigatorApi,
  character: Character,
  onEdit?: (character: Character) => Promise<Character | undefined>,
): Promise<unknown> {
  return navigator.push(
    <StandIn
      marker={onEdit === undefined ? 'character-detail-readonly' : 'character-detail-own'}
      title={character.name}
      lines={[character.name]}
    />,
  );
}
