/** Whether the viewer follows an author, with the author's follower count when the service told it. */
export class AuthorFollowStatus {
  constructor(
    readonly following: boolean,
    readonly followerCount?: number,
  ) {}
}

export interface AuthorCreatorProfileFields {
  authorUserId?: number;
  displayName?: string;
  creatorTitle?: string;
  membershipTitle?: string;
  avatarUrl?: string;
  avatarBase64?: string;
  bio?: string;
  followerCount?: number;
  followingCount?: number;
  receivedCharacterLikes?: number;
  usageCount?: number;
  visibleCharacterCount?: number;
}

/** An author's public creator profile; texts are empty when the service sent none. */
export class AuthorCreatorProfile {
  readonly authorUserId: number | undefined;
  readonly displayName: string;
  readonly creatorTitle: string;
  readonly membershipTitle: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly bio: string;
  readonly followerCount: number | undefined;
  readonly followingCount: number | undefined;
  readonly receivedCharacterLikes: number | undefined;
  readonly usageCount: number | undefined;
  readonly visibleCharacterCount: number | undefined;

  constructor(fields: AuthorCreatorProfileFields = {}) {
    this.authorUserId = fields.authorUserId;
    this.displayName = fields.displayName ?? '';
    this.creatorTitle = fields.creatorTitle ?? '';
    this.membershipTitle = fields.membershipTitle ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.avatarBase64 = fields.avatarBase64 ?? '';
    this.bio = fields.bio ?? '';
    this.followerCount = fields.followerCount;
    this.followingCount = fields.followingCount;
    this.receivedCharacterLikes = fields.receivedCharacterLikes;
    this.usageCount = fields.usageCount;
    this.visibleCharacterCount = fields.visibleCharacterCount;
  }
}
