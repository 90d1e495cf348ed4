/** The centres other pages open without the service's copy: the collection hub of a character page. */
import { ProfileCenter } from '../../models/profile_center';

export const likesCenterTitle = '收集和点赞';
export const likesCenterSubtitle = '永久保留已收集角色卡，并查看点赞过的角色。';

/** The centre a character page opens before any overview is loaded. */
export function fixedLikesCenter(): ProfileCenter {
  return new ProfileCenter('likes', likesCenterTitle, likesCenterSubtitle, []);
}
