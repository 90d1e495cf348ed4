/*
 * Checks the application state as a plain object built offline: what it holds before anything ran,
 * how long a just-saved settings object wins over the session's, and what disposal stops or keeps.
 * Each test builds its own state through the fixture and calls its operations directly, including
 * the underscore members. Time is faked, so deadlines, timers and polling move only when a test
 * advances or flushes the scheduler. Results are read from the state's fields, from spies and from
 * small recorders that note when they were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { SupportChatWorkspace } from '../models/support_chat';
import { UserSettings } from '../models/user_settings';
import type { AppFileSystemProvider } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/file_system';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import type { AppState } from './app_state';
import { offlineStateFixture, sessionFor, userOf } from './app_state_testing';
import type { ActiveReplyRun } from './app_state_types';
import { PendingChatSubmission } from './pending_chat_submission';
import { DateTime } from '../core/utils/date_time';

let time: FakeTime;
// The fake clock has to be in place before a test builds its state, so that whatever the state
// schedules lands on the scheduler the test advances.
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

describe('a new state', () => {
  it('holds the initial values before any start-up step ran', () => {
    const { state } = offlineStateFixture();
    expect(state.isLoading).toBe(true);
    expect(state.currentTab).toBe(0);
    expect(state.tabReselectCounts).toEqual([0, 0, 0, 0]);
    expect(state.currentUser).toBeUndefined();
    expect(state.avatarPresets.map((preset) => [preset.id, preset.label, preset.iconName])).toEqual([
      ['soft-pink', '柔粉', 'sparkles'],
      ['rose-gold', '玫瑰金', 'crown'],
      ['pearl-blue', '珠光蓝', 'stars'],
      ['mint-cream', '薄荷奶霜', 'leaf'],
      ['violet-haze', '雾紫', 'moon-star'],
      ['sunset', '落日', 'sun-medium'],
    ]);
    expect(state.avatarPresets[0]?.firstColor).toBe(0xffffe5f0);
    expect(state.avatarPresets[5]?.secondColor).toBe(0xfff5cebd);
    expect(state.systemMetaConfig.characterCollectionPointCost).toBe(800);
    expect(state.systemMetaConfig.platformName).toBe('岚汐');
    expect(state.registerFlowConfig.registrationBonusPoints).toBe(100);
    expect(state.localDisplaySettings.cardOpacity).toBe(0.45);
    expect(state.localDisplaySettings.buttonOpacity).toBe(0.7);
    expect(state.localBackgroundSettings.mode).toBe('default');
    expect(state.localBackgroundSettings.showInChat).toBe(true);
    expect(state.localPrivacySettings.hasLaunchPin).toBe(false);
    expect(state.apiConnectionSettings.autoConnect).toBe(true);
    expect(state.preferredFontKey).toBe('system');
    expect(state.creatorStatus.status).toBe('not_applied');
    expect(state.creatorStatus.canApply).toBe(true);
    expect(state.creatorStatus.canViewCenter).toBe(false);
    expect(state.isDisposed).toBe(false);
  });

  // Typing the first column as `keyof AppState` makes a renamed or removed field a compile error
  // here, instead of a row that compares `undefined`.
  it.each<[keyof AppState, unknown]>([
    ['pointTransactionsPageSize', 10],
    ['pointTransactionsPage', 0],
    ['pointTransactionsTotalPages', 1],
    ['rechargeOrdersPage', 1],
    ['rechargeOrdersTotalPages', 1],
    ['myCharactersPage', 1],
    ['myCharactersHasMore', true],
    ['likedCharactersPage', 0],
    ['collectedCharactersPage', 0],
    ['followedCharactersPage', 1],
    ['homeRecommendationsPage', 1],
    ['homeRecommendationSort', 'latest'],
    ['homeRecommendationPollSeconds', 30],
    ['startupGeneration', 0],
    ['bootstrapGeneration', 0],
    ['conversationIndexVersion', 0],
    ['activeApiBaseUrl', ''],
    ['fontDownloadProgress', 0],
  ])('%s starts at %j', (field, expected) => {
    expect(offlineStateFixture().state[field]).toEqual(expected);
  });

  it('starts no timer, request or file access', async () => {
    // Both directory getters share this counter, so a single zero at the end covers the current
    // and the legacy location.
    let directoryRequests = 0;
    const files = new MemoryFileSystem();
    const provider: AppFileSystemProvider = {
      appDataDirectory: () => {
        directoryRequests++;
        return Promise.resolve(files);
      },
      legacyDirectory: () => {
        directoryRequests++;
        return Promise.resolve(null);
      },
    };
    const { state, http } = offlineStateFixture({ provider });
    // Work the constructor had queued would not have run yet at this point; flushing first gives
    // it the chance to show up in the counts below.
    await time.scheduler.flush();
    expect(time.scheduler.pendingCount).toBe(0);
    expect(http.requests).toEqual([]);
    expect(directoryRequests).toBe(0);
    await expect(state.cloudSyncPersistChain).resolves.toBeUndefined();
  });

  it('hands out its lists and records as frozen or replaced values, never the maps of another state', () => {
    const first = offlineStateFixture().state;
    const second = offlineStateFixture().state;
    // Writes into one state's map and looks in the other's: a map created once and shared by both
    // would show size 1 there.
    first.chatMessagesByConversation.set(1, []);
    expect(second.chatMessagesByConversation.size).toBe(0);
    expect(Object.isFrozen(first.avatarPresets)).toBe(true);
  });
});

describe('recent settings override', () => {
  // The two objects differ in both settings, and the tests below compare with `toBe`, so they tell
  // which object came back and not merely whether its values look alike.
  const saved = UserSettings.fromJson({ stream_suggestions: false, theme_mode: 'dark' });
  const fromSession = UserSettings.fromJson({ stream_suggestions: true, theme_mode: 'light' });

  // The deadline is 8000 ms after the save and is inclusive: at 8000 the saved settings still win,
  // at 9000 the session's do and both override fields are empty.
  it.each([
    ['5 s after the save: the saved settings, the override stays', 5_000, saved, true],
    ['exactly at the deadline: still the saved settings', 8_000, saved, true],
    ['9 s after the save: the session settings, no override left', 9_000, fromSession, false],
  ])('%s', async (_name, after, expected, overrideLeft) => {
    const { state } = offlineStateFixture();
    state._rememberRecentUserSettingsOverride(saved);
    await time.scheduler.advance(after);
    expect(state._applyRecentUserSettingsOverride(fromSession)).toBe(expected);
    expect(state.recentUserSettingsOverride !== undefined).toBe(overrideLeft);
    expect(state.recentUserSettingsOverrideUntil !== undefined).toBe(overrideLeft);
  });

  // The second save comes at 6000 ms, so its deadline is 14000. The check at 12000 is past the
  // first deadline of 8000 but within the second, and it also shows that the newer settings
  // replaced the older ones.
  it('a later save moves the deadline on', async () => {
    const { state } = offlineStateFixture();
    state._rememberRecentUserSettingsOverride(fromSession);
    await time.scheduler.advance(6_000);
    state._rememberRecentUserSettingsOverride(saved);
    await time.scheduler.advance(6_000);
    expect(state._applyRecentUserSettingsOverride(fromSession)).toBe(saved);
  });

  it('does not outlive a sign-out: the next account within 8 s sees its own settings', async () => {
    const { state } = offlineStateFixture();
    state._applySessionContext(sessionFor(userOf(1)));
    state._rememberRecentUserSettingsOverride(saved);
    state._clearAuthenticatedState();
    // Only 2000 of the 8000 ms have passed, so the deadline cannot be what removes the override.
    // If sign-out left it in place, the second account would read the first one's dark theme.
    await time.scheduler.advance(2_000);
    state._applySessionContext(sessionFor(userOf(2), { stream_suggestions: true, theme_mode: 'light' }));
    expect(state.userSettings?.themeMode).toBe('light');
  });

  it('a cleared override (a failed save) leaves the session settings at once', () => {
    const { state } = offlineStateFixture();
    state._rememberRecentUserSettingsOverride(saved);
    state._clearRecentUserSettingsOverride();
    expect(state._applyRecentUserSettingsOverride(fromSession)).toBe(fromSession);
  });
});

class RecordingRun implements ActiveReplyRun {
  readonly cancels: boolean[] = [];
  disposedWhenCancelled: boolean | undefined;

  constructor(private readonly state: () => AppState) {}

  cancel(cancelSubmissions: boolean): void {
    this.disposedWhenCancelled = this.state().isDisposed;
    this.cancels.push(cancelSubmissions);
  }
}

describe('disposal', () => {
  it('reads disposed from its first step, stops the runs without a server cancel and keeps the submissions', () => {
    const { state } = offlineStateFixture();
    const run = new RecordingRun(() => state);
    state.activeReplyRuns.set(4, run);
    state.replyRunGenerations.set(4, 2);
    state.chatSendingByConversation.set(4, true);
    state.pendingChatSubmissions.set(
      4,
      new PendingChatSubmission({
        characterId: 7,
        submissionId: '4-1',
        prompt: '你好',
        requestMessageId: 'u1',
        responseMessageId: 'a1',
        createdAt: DateTime.now(),
      }),
    );
    state.chatSubmissionPhases.set(4, 'streaming');
    state.dispose();
    // The single `false` is the `cancelSubmissions` argument: the run is stopped once, and its
    // submission is left for the next start to resume.
    expect(run.cancels).toEqual([false]);
    // Holds because `dispose` sets its own flag before cancelling the runs; the base class is
    // disposed last, so its flag alone would still read false here.
    expect(run.disposedWhenCancelled).toBe(true);
    // Stopping moves the generation from 2 to 3, so work still holding 2 no longer matches the
    // conversation's current run.
    expect(state.replyRunGenerations.get(4)).toBe(3);
    expect(state.activeReplyRuns.size).toBe(0);
    expect(state.live2dAvatarEvents.size).toBe(0);
    expect(state.pendingChatSubmissions.get(4)?.submissionId).toBe('4-1');
    expect(state.chatSubmissionPhases.get(4)).toBe('streaming');
    expect(state.isDisposed).toBe(true);
  });

  it('one run that fails to stop does not keep the others running', () => {
    const { state } = offlineStateFixture();
    const second = new RecordingRun(() => state);
    // The throwing run goes in first, because a Map is walked in insertion order: an error that
    // escaped would end the walk before the second run. It would also fail the test by leaving
    // `dispose`.
    state.activeReplyRuns.set(1, {
      cancel() {
        throw new Error('broken');
      },
    });
    state.activeReplyRuns.set(2, second);
    state.dispose();
    expect(second.cancels).toEqual([false]);
  });

  it('cancels the timers and drops a save waiting in a debouncer', async () => {
    const { state, store } = offlineStateFixture();
    await store.service.initialize();
    let flushed = false;
    state.homeRecommendationFlushTimer = time.scheduler.schedule(800, () => (flushed = true));
    state._applySessionContext(sessionFor(userOf(1)));
    // Asked for after the session is applied, since a feature store is bound to the account signed
    // in when it is made and counts as gone for any other.
    const support = await state.support();
    const poll = vi
      .spyOn(state.repository, 'fetchSupportConversation')
      .mockResolvedValue(new SupportChatWorkspace({ activeConversationId: 0 }));
    support.startSupportConversationPolling();
    await time.scheduler.flush();
    // The count so far is the baseline, so the test depends on no exact number of first polls,
    // only on none being added after disposal.
    const polled = poll.mock.calls.length;
    const changed = new LocalBackgroundSettings({ mode: 'color', color: '#112233' });
    // No time passes between this call and `dispose`, so the save is still waiting out its delay.
    // Disposal drops it instead of writing it early, which is why the stored mode is still
    // `default` at the end.
    state._localBackgroundSettingsSaveDebouncer.run(() => {
      void store.service.saveLocalBackgroundSettings(changed);
    });
    state.dispose();
    await time.scheduler.advance(20_000);
    expect(flushed).toBe(false);
    expect(poll).toHaveBeenCalledTimes(polled);
    expect(support.polling).toBe(false);
    // Disposal ends the polling itself but leaves the flag that it was asked for, so the two must
    // not be read as the same thing.
    expect(support.supportPollingRequested).toBe(true);
    expect(time.scheduler.pendingCount).toBe(0);
    expect(store.service.readLocalBackgroundSettings().mode).toBe('default');
  });

  it('calls no listener afterwards, and a second dispose does nothing', () => {
    const { state } = offlineStateFixture();
    let calls = 0;
    state.addListener(() => calls++);
    state.notifyListeners();
    state.dispose();
    state.notifyListeners();
    state.addListener(() => calls++);
    state.notifyListeners();
    state.dispose();
    // The one call comes from the notification before disposal. The first listener, the one added
    // afterwards and the second `dispose` would each raise the count if they still led to a call.
    expect(calls).toBe(1);
  });
});
