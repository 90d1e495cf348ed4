/**
 * The service's data, in memory. Seeded on start and on every control reset, so each browser test
 * begins from the same world. Route modules read and change it; later areas add their collections.
 */
import { randomBytes } from 'node:crypto';
import { FakeAccountStore } from './account_store';
import { FakeChatStore } from './chat_store';
import type { FakeServiceSettings } from './settings';
import type { StreamScript } from './routes/chat_stream';

export interface FakeUser {
  id: number;
  email: string;
  password: string;
  display_name: string;
  bio: string;
  avatar_preset: string;
  avatar_url: string;
  gender: string;
  orientation: string;
  points: number;
  total_likes: number;
  membership_tier: string;
  membership_tier_label: string;
  /** When a bought membership runs out (ISO time); unset for the seeded tiers. */
  membership_expires_at?: string;
}

export interface FakeCharacter {
  id: number;
  name: string;
  description: string;
  greeting: string;
  tags: string[];
  creator_id: number;
  creator_name: string;
  avatar_url: string;
  cover_url: string;
}

export class FakeStore {
  users: FakeUser[] = [];
  characters: FakeCharacter[] = [];
  /** Bearer token → user id. */
  readonly sessions = new Map<string, number>();
  private nextIds = new Map<string, number>();
  // Reply streams (routes/chat_stream.ts): scripted replies for the next stream requests, oldest first.
  streamScripts: StreamScript[] = [];
  /** The data of areas that keep their own collections (see `area`); dropped on every reset. */
  private readonly areaStates = new Map<string, unknown>();
  // Accounts (routes/auth.ts, routes/profile.ts, routes/creator.ts): codes, captchas, ledger, lists.
  readonly account = new FakeAccountStore();
  // Conversations and notifications (routes/conversations.ts, routes/notifications.ts).
  readonly chats = new FakeChatStore();

  constructor(private readonly settings: FakeServiceSettings) {
    this.reset();
  }

  reset(): void {
    this.areaStates.clear();
    this.sessions.clear();
    this.streamScripts = [];
    this.account.reset();
    this.chats.reset();
    this.nextIds = new Map([
      ['user', 100],
      ['character', 1000],
    ]);
    this.users = [
      {
        id: 1,
        email: this.settings.demoEmail,
        password: this.settings.demoPassword,
        display_name: '演示用户',
        bio: '喜欢和角色聊天。',
        avatar_preset: 'soft-pink',
        avatar_url: '',
        gender: '女生',
        orientation: '',
        points: 1200,
        total_likes: 3,
        membership_tier: 'monthly',
        membership_tier_label: '月度会员',
      },
      {
        id: 2,
        email: 'creator@tavelo.test',
        password: 'creator-account-password',
        display_name: '星野写手',
        bio: '写温柔的故事，也写悬疑。',
        avatar_preset: 'sunset',
        avatar_url: '',
        gender: '',
        orientation: '',
        points: 640,
        total_likes: 58,
        membership_tier: '',
        membership_tier_label: '未开通',
      },
      {
        id: 3,
        email: 'applicant@tavelo.test',
        password: 'applicant-account-password',
        display_name: '落选的投稿人',
        bio: '',
        avatar_preset: 'sky-blue',
        avatar_url: '',
        gender: '',
        orientation: '',
        points: 80,
        total_likes: 0,
        membership_tier: '',
        membership_tier_label: '未开通',
      },
      {
        id: 5,
        email: 'support@tavelo.test',
        password: 'support-manager-password',
        display_name: '管理员阿澄',
        bio: '',
        avatar_preset: 'sky-blue',
        avatar_url: '',
        gender: '',
        orientation: '',
        points: 0,
        total_likes: 0,
        membership_tier: '',
        membership_tier_label: '未开通',
      },
    ];
    this.characters = [
      {
        id: 101,
        name: '林夕',
        description: '住在海边小镇的图书管理员，温柔又有点迷糊。',
        greeting: '欢迎来到海边图书馆，今天想读点什么？',
        tags: ['治愈', '日常'],
        creator_id: 1,
        creator_name: '演示用户',
        avatar_url: '',
        cover_url: '/uploads/covers/aurora.jpg',
      },
      {
        id: 102,
        name: '沈砚',
        description: '冷静的侦探，擅长从细节里找出真相。',
        greeting: '你来得正好，这起案子还缺一个帮手。',
        tags: ['悬疑', '推理'],
        creator_id: 1,
        creator_name: '演示用户',
        avatar_url: '',
        cover_url: '',
      },
    ];
    this.seedAccounts();
  }

  /** The demo account's lists: both characters collected, the first liked, its own author followed. */
  private seedAccounts(): void {
    const demo = this.account.of(1);
    demo.collectedCharacterIds = [101, 102];
    demo.likedCharacterIds = [101];
    demo.followedAuthorIds = [1];
    demo.creatorAvailablePoints = 300;
    // An approved creator, and an applicant the review turned down.
    const creator = this.account.of(2);
    creator.creatorStatus = 'approved';
    creator.creatorLevel = 1;
    this.account.of(3).creatorStatus = 'rejected';
  }

  /**
   * The state of one area of the API, seeded on first use after each reset, so an area module keeps
   * its collections beside the shared ones without growing this class.
   */
  area<T>(name: string, seed: (store: FakeStore) => T): T {
    if (!this.areaStates.has(name)) this.areaStates.set(name, seed(this));
    return this.areaStates.get(name) as T;
  }

  nextId(kind: string): number {
    const next = (this.nextIds.get(kind) ?? 1) + 1;
    this.nextIds.set(kind, next);
    return next;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, userId);
    return token;
  }

  userForToken(token: string | null): FakeUser | null {
    if (token === null || token === '') return null;
    const id = this.sessions.get(token);
    return id === undefined ? null : (this.users.find((user) => user.id === id) ?? null);
  }
}
