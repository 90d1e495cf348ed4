/**
 * The root shell under the app theme and the root navigator, over a small stand-in of the
 * application state (until the entry point wires the real state), bundled on its own so browser
 * tests can drive the shell and the home tab in Chromium. Mounted over the app's page, full screen.
 *
 * The stand-in serves a recommended feed of 45 cards in pages of 15, each page-1 load with new
 * exposure tokens, a following feed, three contract cards, and a newer campaign version on
 * `bumpCampaign()`; it records the exposure events the page queues.
 */
import { createRoot } from 'react-dom/client';
import { appThemeValuesForKey } from '../../src/core/theme/app_theme_values';
import { AppThemeRootWithKit } from '../../src/core/theme/kit_theme_scope';
import type { Character } from '../../src/models/character';
import { HomeRecommendationContext } from '../../src/models/home_recommendation_context';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { withCommunity } from '../../src/screens/community/community_state_fake';
import { FakeConversationsState } from '../../src/screens/conversations/conversations_state_fake';
import { testProfile, withProfileEditing } from '../../src/screens/profile_editor/profile_editor_testing';
import { withProfileTab } from '../../src/screens/profile/profile_screen_testing';
import { testCharacter } from '../../src/screens/home/home_test_fixtures';
import { RootShell } from '../../src/screens/root_shell/root_shell';

const pageSize = 15;
/**
 * Ids run from 1 to 45 and usage counts fall from 1000 to 956, so the feed is already in
 * descending order of use.
 */
const feed: Character[] = Array.from({ length: 45 }, (_, index) =>
  testCharacter(index + 1, {
    name: `探索角色 ${index + 1}`,
    subtitle: '在夜色里等你的故事',
    tags: index % 2 === 0 ? ['治愈', '日常'] : ['悬疑'],
    categories: index % 2 === 0 ? ['治愈'] : ['悬疑'],
    usage_count: 1000 - index,
    likes: 10 + index,
  }),
);
/**
 * Ids 200 to 205 stay clear of the recommended feed's 1 to 45.
 */
const following: Character[] = Array.from({ length: 6 }, (_, index) =>
  testCharacter(200 + index, { name: `关注的角色 ${index + 1}`, tags: ['冒险'] }),
);

export interface ProbeEvent {
  readonly characterId: number;
  readonly eventType: string;
}

/**
 * Fills the fake state with timed loads over the fixed lists above. Apart from logout, each
 * override calls super first and then adds its own effect. Loads raise a flag, wait, change the
 * data and lower the flag through update.
 */
class ProbeAppState extends withProfileTab(withCommunity(withProfileEditing(FakeConversationsState))) {
  readonly events: ProbeEvent[] = [];
  private loadedPages = 0;
  private session = 0;
  /**
   * The campaign on offer and the one last loaded; they differ from a bump until the next refresh.
   */
  private campaign = 1;
  private shownCampaign = 1;

  constructor() {
    super();
    this.currentUser = { id: 1, displayName: '演示用户', membershipTierLabel: '未开通' };
    this.homeRecommendationCategories = ['全部', '治愈', '悬疑'];
    this.profileSummary = testProfile({ display_name: '演示用户', points: 1200 });
  }

  /**
   * Shows the first pages of the feed as one growing list: two pages give 30 cards with more to
   * come, three give all 45 and no more. Both callers follow it with update.
   */
  private setPage(pages: number): void {
    this.loadedPages = pages;
    this.homeRecommendedCharacters = feed.slice(0, pages * pageSize);
    this.homeRecommendationsHasMore = pages * pageSize < feed.length;
  }

  /**
   * Replaces the context of every feed card, including those not yet shown, so pages loaded later
   * belong to the same session. In session 2, character 7 gets token "t2-7" at position 6.
   */
  private newSession(): void {
    this.session += 1;
    this.contexts.clear();
    feed.forEach((character, index) =>
      this.contexts.set(
        character.id,
        new HomeRecommendationContext({
          sessionId: `s${this.session}`,
          exposureToken: `t${this.session}-${character.id}`,
          recommendationPosition: index,
        }),
      ),
    );
  }

  /**
   * The filter reaches only the super call; the refresh afterwards brings back page 1 of the same
   * unfiltered feed.
   */
  override async updateHomeRecommendationQuery(categories: Iterable<string>, query: string): Promise<void> {
    await super.updateHomeRecommendationQuery(categories, query);
    await this.refreshHomeRecommendations();
  }

  override async refreshHomeRecommendations(options: { userInitiated?: boolean } = {}): Promise<void> {
    await super.refreshHomeRecommendations(options);
    const userInitiated = options.userInitiated ?? false;
    // Raises one of two flags, so a refresh by the user can be told from an ordinary load. The
    // update at the end lowers both.
    this.update(
      userInitiated ? { homeRecommendationsRefreshing: true } : { homeRecommendationsLoading: true },
    );
    // Holds the loading state long enough to be seen before the data changes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    this.newSession();
    this.setPage(1);
    // Catches up with the current campaign, so version checks stay quiet until the next bump.
    this.shownCampaign = this.campaign;
    this.update({
      homeRecommendationsLoading: false,
      homeRecommendationsRefreshing: false,
      homeRecommendationUpdateAvailable: false,
    });
  }

  override async loadMoreHomeRecommendations(): Promise<void> {
    await super.loadMoreHomeRecommendations();
    // Nothing happens past the last page or during a load; without the second test, two quick
    // calls would each add a page.
    if (!this.homeRecommendationsHasMore || this.homeRecommendationsLoading) return;
    this.update({ homeRecommendationsLoading: true });
    await new Promise((resolve) => setTimeout(resolve, 200));
    this.setPage(this.loadedPages + 1);
    this.update({ homeRecommendationsLoading: false });
  }

  /**
   * Answers true once per announcement. After a bump from 1 to 2 the first check raises the flag
   * and answers true, further checks answer false while it is up, and a refresh sets the shown
   * campaign to 2.
   */
  override async checkHomeRecommendationVersion(force: boolean): Promise<boolean> {
    await super.checkHomeRecommendationVersion(force);
    if (this.campaign === this.shownCampaign || this.homeRecommendationUpdateAvailable) return false;
    this.update({ homeRecommendationUpdateAvailable: true });
    return true;
  }

  /**
   * Gives the same six characters for any query.
   */
  override async loadFollowedCharacters(options: { query?: string } = {}): Promise<void> {
    await super.loadFollowedCharacters(options);
    this.update({ followedCharacters: following, followedCharactersHasMore: false });
  }

  override queueHomeRecommendationEvent(characterId: number, eventType: string): void {
    super.queueHomeRecommendationEvent(characterId, eventType);
    this.events.push({ characterId, eventType });
  }

  /**
   * Signs out locally without calling super: the user is cleared and the first tab selected before
   * listeners hear of it, so they see both changes together.
   */
  override logout(): Promise<void> {
    this.currentUser = undefined;
    this.currentTab = 0;
    this.notifyListeners();
    return Promise.resolve();
  }

  /**
   * Tells nobody by itself; the change shows at the next version check.
   */
  bumpCampaign(): void {
    this.campaign += 1;
  }
}

export interface RootShellProbe {
  /** Mounts the shell in the theme of that key, pink unless given. */
  mount(themeKey?: string): void;
  currentTab(): number;
  reselectCounts(): readonly number[];
  routeCount(): number;
  events(): readonly ProbeEvent[];
  calls(name: string): unknown[][];
  bumpCampaign(): void;
}

/**
 * Replaced at each mount; the probe's functions read this variable when called, so they follow the
 * newest shell.
 */
let state = new ProbeAppState();
/**
 * Shared by all mounts, unlike the state.
 */
const navigator = new NavigatorController();

const probe: RootShellProbe = {
  mount(themeKey = 'pink') {
    document.getElementById('root-shell-probe')?.remove();
    const container = document.createElement('div');
    container.id = 'root-shell-probe';
    container.style.cssText = 'position:fixed;inset:0;z-index:2000';
    document.body.append(container);
    // A new state starts with no events, no loaded pages and campaign 1, whatever an earlier mount
    // did.
    state = new ProbeAppState();
    createRoot(container).render(
      // The app's own theme root: the palette and the components' colours on the root, kit-free.
      <AppThemeRootWithKit theme={appThemeValuesForKey(themeKey)}>
        <NavigatorHost controller={navigator}>
          <RootShell state={state} />
        </NavigatorHost>
      </AppThemeRootWithKit>,
    );
  },
  currentTab: () => state.currentTab,
  reselectCounts: () => state.tabReselectCounts,
  routeCount: () => navigator.routes.length,
  // A copy, so events queued later do not change a list already handed out.
  events: () => [...state.events],
  calls: (name) => state.callsOf(name),
  bumpCampaign: () => state.bumpCampaign(),
};

(window as unknown as { taveloRootShellProbe: RootShellProbe }).taveloRootShellProbe = probe;
