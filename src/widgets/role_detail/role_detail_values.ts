/** The plain values a detail page hands the role-detail template. */
import type { ReactNode } from 'react';

export interface RoleDetailCoverQuickAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
  readonly enabled: boolean;
}

/** One comment as the template shows it; the page builds these from its character's comments. */
export interface RoleDetailCommentItem {
  readonly id: number;
  readonly authorName: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly creatorTitle: string;
  readonly membershipTitle: string;
  readonly isAuthor: boolean;
  readonly content: string;
  readonly createdAt: string;
  readonly replyToAuthor: string;
  readonly likes: number;
  readonly liked: boolean;
  readonly replies: readonly RoleDetailCommentItem[];
  readonly canDelete: boolean;
  readonly onLike: () => Promise<void>;
  readonly onReply: () => void;
  readonly onDelete?: () => Promise<void>;
}
