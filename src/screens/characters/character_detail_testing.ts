/** Characters and comments for the detail page's tests. */
import { Character, type CharacterFields } from '../../models/character';
import { CharacterComment, type CharacterCommentFields } from '../../models/character_comment';

export function testCharacter(fields: Partial<CharacterFields> = {}): Character {
  return new Character({
    id: 7,
    name: '夜航',
    subtitle: '港口的守夜人',
    description: '她守着灯塔。',
    likes: 3,
    usageCount: 12,
    detailsLoaded: true,
    creatorUserId: 50,
    creatorDisplayName: '作者甲',
    creatorIsApproved: true,
    ...fields,
  });
}

export function testComment(fields: Partial<CharacterCommentFields> = {}): CharacterComment {
  return new CharacterComment({
    id: 1,
    author: '读者乙',
    content: '很好看',
    createdAt: '刚刚',
    ...fields,
  });
}
