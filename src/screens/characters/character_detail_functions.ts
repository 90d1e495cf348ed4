/**
 * Pure readings of a character for its detail pages: the public detail page and the page of the
 * user's own character both label the prompt length and the author entry this way.
 */
import { normalizedMembershipTitle } from '../../core/utils/membership_status';
import { roundHalfAwayFromZero, trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { normalizeCreatorTitle } from '../../widgets/author_identity';

export function _formatPromptCharCount(count: number): string {
  if (count < 10_000) return `${count} 字`;
  // Tenths of ten thousand, rounded once from the whole count so that 99,950 reads 10.0万.
  const tenths = roundHalfAwayFromZero(count / 1000);
  return `${(tenths / 10).toFixed(1)}万字`;
}

export function _authorAvatarBase64ForCharacter(character: Character): string {
  return trimText(character.creatorAvatarBase64 ?? '');
}

export function _authorAvatarUrlForCharacter(character: Character): string {
  return trimText(character.creatorAvatarUrl ?? '');
}

export function _authorAvatarPresetForCharacter(character: Character): string {
  return trimText(character.creatorAvatarPreset ?? '');
}

export function _authorCaption(text: string | null | undefined): string {
  const trimmed = trimText(text ?? '');
  return trimmed === '' ? '查看作者更多作品' : trimmed;
}

export function _membershipTitleForCharacter(character: Character): string {
  return normalizedMembershipTitle(character.creatorMembershipTitle);
}

export function _creatorTitleForCharacter(character: Character): string {
  return normalizeCreatorTitle(character.creatorTitle);
}
