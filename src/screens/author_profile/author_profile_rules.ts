/**
 * The author page's rules, free of React: which works it shows and in what order, the visitor
 * filter (display only: the service decides by the token what it lists), the names, titles and
 * counts with their fallbacks, the hero card's size classes and the grid's columns.
 */
import { normalizedMembershipTitle } from '../../core/utils/membership_status';
import { roundToDecimals, trimText } from '../../core/utils/model_utils';
import type { AuthorCreatorProfile, AuthorFollowStatus } from '../../models/author_creator_profile';
import type { Character } from '../../models/character';
import { normalizeCreatorTitle } from '../../widgets/author_identity';

/** Whom the page is about, as the opener knows it. */
export interface AuthorPageOpener {
  readonly authorName: string;
  readonly authorUserId: number | undefined;
  readonly sourceCharacter: Character | undefined;
  readonly creatorTitle: string;
  readonly membershipTitle: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
}

/** The known characters by this author, each once: the source first, then by uses, likes and id. */
export function _collectAuthoredCharacters(
  candidates: readonly Character[],
  authorName: string,
  authorUserId: number | undefined,
  sourceId: number | undefined,
): Character[] {
  const name = trimText(authorName);
  const seen = new Set<number>();
  const kept: Character[] = [];
  for (const character of candidates) {
    if (seen.has(character.id)) continue;
    const byId = authorUserId !== undefined && character.creatorUserId === authorUserId;
    if (!byId && (name === '' || trimText(character.creatorDisplayName ?? '') !== name)) continue;
    seen.add(character.id);
    kept.push(character);
  }
  return kept.sort((a, b) => {
    if (a.id === sourceId) return -1;
    if (b.id === sourceId) return 1;
    return b.usageCount - a.usageCount || b.likes - a.likes || a.id - b.id;
  });
}

/** The service's works in its order, then the local ones it lacks; the source character first. */
export function _mergeAuthorCharacters(
  local: readonly Character[],
  server: readonly Character[],
  sourceId: number | undefined,
): Character[] {
  const merged = new Map<number, Character>();
  for (const character of server) if (!merged.has(character.id)) merged.set(character.id, character);
  for (const character of local) if (!merged.has(character.id)) merged.set(character.id, character);
  const works = [...merged.values()];
  if (sourceId === undefined) return works;
  const index = works.findIndex((character) => character.id === sourceId);
  if (index > 0) works.unshift(...works.splice(index, 1));
  return works;
}

export function _isPublicApprovedAuthorProfileCharacter(character: Character): boolean {
  return character.displayAreas.includes('community') && character.communityReviewStatus === 'approved';
}

export function _resolveAuthorAvatarUrl(primary: string | undefined, fallback: string | undefined): string {
  const first = trimText(primary ?? '');
  return first !== '' ? first : trimText(fallback ?? '');
}

export function _buildHeroDescription(text: string | undefined): string {
  return trimText(text ?? '');
}

/** One decimal with a trailing ".0" dropped: 1.0 reads "1", 1.5 reads "1.5". */
export function _formatOneDecimal(value: number): string {
  const text = roundToDecimals(value, 1).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** The author page's counts: 万 from 10,000, 亿 above 99,999,999, no ".0"; a negative shows as is. */
export function _formatCompactCount(count: number): string {
  if (count > 99_999_999) return `${_formatOneDecimal(count / 100_000_000)}亿`;
  if (count < 10_000) return String(Math.trunc(count));
  return `${_formatOneDecimal(count / 10_000)}万`;
}

export interface AuthorPageDisplay {
  readonly displayName: string;
  readonly creatorTitle: string;
  readonly membershipTitle: string;
  readonly viewerIsAuthor: boolean;
  readonly works: readonly Character[];
  readonly likeCount: number;
  readonly usageCount: number;
  readonly characterCount: number;
  readonly followerCount: number;
  readonly introduction: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
}

const firstNotBlank = (...values: Array<string | undefined>) =>
  values.find((value) => trimText(value ?? '') !== '') ?? '';

/** What the page shows, from what the opener knew, the service's answers and the known characters. */
export function authorPageDisplay(input: {
  opener: AuthorPageOpener;
  viewerId: number | undefined;
  creatorProfile: AuthorCreatorProfile | undefined;
  followStatus: AuthorFollowStatus | undefined;
  serverWorks: readonly Character[];
  myCharacters: readonly Character[];
  knownCharacters: readonly Character[];
}): AuthorPageDisplay {
  const { opener, creatorProfile: profile } = input;
  const source = opener.sourceCharacter;
  const displayName = trimText(firstNotBlank(profile?.displayName, opener.authorName));
  const creatorTitle = normalizeCreatorTitle(
    profile !== undefined ? profile.creatorTitle : firstNotBlank(opener.creatorTitle, source?.creatorTitle),
  );
  const membershipTitle = normalizedMembershipTitle(
    profile !== undefined
      ? profile.membershipTitle
      : firstNotBlank(opener.membershipTitle, source?.creatorMembershipTitle),
  );
  const viewerIsAuthor = opener.authorUserId !== undefined && opener.authorUserId === input.viewerId;
  const candidates = [
    ...(viewerIsAuthor ? input.myCharacters : []),
    ...input.knownCharacters,
    ...(source === undefined ? [] : [source]),
  ];
  const local = _collectAuthoredCharacters(candidates, displayName, opener.authorUserId, source?.id);
  const merged = _mergeAuthorCharacters(local, input.serverWorks, source?.id);
  const works = viewerIsAuthor ? merged : merged.filter(_isPublicApprovedAuthorProfileCharacter);
  const sum = (pick: (character: Character) => number) =>
    works.reduce((total, work) => total + pick(work), 0);
  return {
    displayName,
    creatorTitle,
    membershipTitle,
    viewerIsAuthor,
    works,
    likeCount: profile?.receivedCharacterLikes ?? sum((work) => work.likes),
    usageCount: profile?.usageCount ?? sum((work) => work.usageCount),
    characterCount: profile?.visibleCharacterCount ?? works.length,
    followerCount: profile?.followerCount ?? input.followStatus?.followerCount ?? 0,
    introduction: _buildHeroDescription(
      trimText(profile?.bio ?? '') !== '' ? profile?.bio : source?.creatorBio,
    ),
    avatarUrl: _resolveAuthorAvatarUrl(profile?.avatarUrl, opener.avatarUrl),
    avatarBase64: _resolveAuthorAvatarUrl(profile?.avatarBase64, opener.avatarBase64),
  };
}

export interface AuthorHeroSize {
  readonly roomy: boolean;
  readonly medium: boolean;
  readonly portraitSize: number;
  readonly nameVariant: 'titleMedium' | 'titleLarge';
  readonly introductionHeight: number;
  readonly introductionLines: number;
  readonly cardHeight: number;
}

export function authorHeroSize(width: number, isDesktop: boolean): AuthorHeroSize {
  const roomy = width >= (isDesktop ? 420 : 360);
  const medium = roomy && width < 460;
  if (medium) {
    return {
      roomy,
      medium,
      portraitSize: 56,
      nameVariant: 'titleMedium',
      introductionHeight: 52,
      introductionLines: 2,
      cardHeight: 200,
    };
  }
  if (roomy) {
    return {
      roomy,
      medium,
      portraitSize: 64,
      nameVariant: 'titleLarge',
      introductionHeight: 56,
      introductionLines: 2,
      cardHeight: 200,
    };
  }
  return {
    roomy,
    medium,
    portraitSize: 52,
    nameVariant: 'titleMedium',
    introductionHeight: 50,
    introductionLines: 3,
    cardHeight: 182,
  };
}

/** The page's hero card box: fixed on a wide screen, else the content width less its insets. */
export function authorPageHeroBox(
  contentWidth: number,
  isDesktop: boolean,
): { width: number; height: number } {
  if (isDesktop) return { width: 380, height: 182 };
  const width = contentWidth - 32;
  return { width, height: width >= 360 ? 200 : 182 };
}

export function authorPageContentWidth(availableWidth: number, isDesktop: boolean): number {
  return Math.min(availableWidth, isDesktop ? 1220 : 980);
}

export function authorGridColumns(width: number): number {
  if (width >= 940) return 4;
  if (width >= 700) return 3;
  return 2;
}

export function authorGridGap(width: number): number {
  return width >= 860 ? 10 : 14;
}

/** The works of a further page not held yet, each once. */
export function newAuthorWorks(held: readonly Character[], page: readonly Character[]): Character[] {
  const seen = new Set(held.map((character) => character.id));
  const fresh: Character[] = [];
  for (const character of page) {
    if (seen.has(character.id)) continue;
    seen.add(character.id);
    fresh.push(character);
  }
  return fresh;
}

/** Less than this much left to scroll below the viewport pulls the next page. */
export const authorPageNearEndPx = 560;

export function hasViewportNearListEnd(
  scrollHeight: number,
  clientHeight: number,
  scrollTop: number,
): boolean {
  return Math.max(0, scrollHeight - clientHeight - scrollTop) <= authorPageNearEndPx;
}
