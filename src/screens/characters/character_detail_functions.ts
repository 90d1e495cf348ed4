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
import type { AppStateSocial } from '../../state/app_state_social';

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
export type CommentItemActions = Pick<
  AppStateSocial,
  'toggleCharacterCommentLike' | 'deleteCharacterComment'
>;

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

/** The meta badges of both detail pages: categories, uses, comments, prompt length, model, tags. */
export function _characterMetaBadges(character: Character): string[] {
  const badges = [
    ...character.categories,
    `使用 ${character.usageCount}`,
    `${character.commentCount} 条评论`,
  ];
  if (character.promptCharCount > 0)
    badges.push(`描述词 ${_formatPromptCharCount(character.promptCharCount)}`);
  const modelName = trimText(character.aiConfig.modelName ?? '');
  if (modelName !== '') badges.push(`模型 ${modelName}`);
  badges.push(...character.tags);
  return badges;
}

/** The freshest copy the state holds: the own characters first, then the known ones, else the page's. */
export function _resolveShownCharacter(
  pageCopy: Character,
  myCharacters: readonly Character[],
  knownCharacters: readonly Character[],
): Character {
  return (
    myCharacters.find((character) => character.id === pageCopy.id) ??
    knownCharacters.find((character) => character.id === pageCopy.id) ??
    pageCopy
  );
}

/** The signed-in user wrote the character, or it is among the user's own characters. */
export function _canEditCharacter(
  userId: number | undefined,
  myCharacters: readonly Character[],
  character: Character,
): boolean {
  if (userId !== undefined && character.creatorUserId === userId) return true;
  return myCharacters.some((own) => own.id === character.id);
}
