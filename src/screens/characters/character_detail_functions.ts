/**
 * Pure readings of a character for its detail pages: the public detail page and the page of the
 * user's own character both label the prompt length and the author entry this way.
 */
import { normalizedMembershipTitle } from '../../core/utils/membership_status';
import { roundHalfAwayFromZero, trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CharacterComment } from '../../models/character_comment';
import { normalizeCreatorTitle } from '../../widgets/author_identity';
import type { RoleDetailCommentItem } from '../../widgets/role_detail_template';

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

/** What a comment's like and delete call: both detail pages hand these to the same mapping. */
export interface CommentItemActions {
  toggleCharacterCommentLike(character: Character, comment: CharacterComment): Promise<void>;
  deleteCharacterComment(character: Character, comment: CharacterComment): Promise<void>;
}

/** One comment of a character as the role-detail template shows it, with its replies. */
export function _mapCommentItem(
  character: Character,
  comment: CharacterComment,
  actions: CommentItemActions,
): RoleDetailCommentItem {
  return {
    id: comment.id,
    authorName: comment.author,
    avatarPreset: trimText(comment.authorAvatarPreset),
    avatarUrl: trimText(comment.authorAvatarUrl),
    avatarBase64: trimText(comment.authorAvatarBase64),
    creatorTitle: normalizeCreatorTitle(comment.authorCreatorTitle),
    membershipTitle: normalizedMembershipTitle(comment.authorMembershipTitle),
    isAuthor:
      comment.userId !== undefined &&
      character.creatorUserId !== undefined &&
      comment.userId === character.creatorUserId,
    content: comment.content,
    createdAt: comment.createdAt,
    replyToAuthor: comment.replyToAuthor,
    likes: comment.likes,
    liked: comment.liked,
    replies: comment.replies.map((reply) => _mapCommentItem(character, reply, actions)),
    canDelete: comment.canDelete,
    onLike: () => actions.toggleCharacterCommentLike(character, comment),
    onReply: () => {},
    onDelete: comment.canDelete ? () => actions.deleteCharacterComment(character, comment) : undefined,
  };
}
