/**
 * The daily sign-in state and the points ledger. A sign-in snapshot is taken in by pruning expired
 * contract records, merging it with the held one (a claim made here in the last 20 s is not undone
 * by a slower fetch), filling in the contract characters and copying the figures into the profile.
 * The claim is server-first: nothing changes here before the service accepted it. Loaded with the
 * signed-in start; the start-up part awaits it where it runs these (`dailySignInModule`).
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { DateTime } from '../core/utils/date_time';
import type { Character } from '../models/character';
import type { DailySignInRecord, DailySignInSnapshot } from '../models/daily_sign_in';
import type { ProfileSummary } from '../models/profile_summary';
import type { AppStateFrame } from './app_state';
import { localSignInClaimWindowMs } from './app_state_timings';
import type { AppStateDailySignIn, AppStateDailySignInFields } from './app_state_daily_sign_in_fields';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStateRecommendationsFields } from './app_state_recommendations';

export type { AppStateDailySignIn, AppStateDailySignInClaims } from './app_state_daily_sign_in_fields';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
export type DailySignInState = AppStateFrame &
  AppStateDailySignIn &
  AppStateDailySignInFields &
  AppStateAccountLoadersFields &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields &
  AppStateProfileListsFields &
  AppStateProfileOverview &
  AppStateRecommendationsFields;

/**
 * Thrown by the claim before any request is sent, when no snapshot is held or the held one cannot
 * be claimed today.
 */
export const signInUnavailableMessage = '当前签到配置不可用，请刷新后重试';
/**
 * Handed to normalizeAppErrorMessage as the fallback text when a ledger page fails to load.
 */
export const pointTransactionsFailureMessage = '积分流水加载失败，请稍后重试';

/** "id:" and the id, or the sign date, cycle day and contract character for a record without one. */
export function dailySignInRecordKey(record: DailySignInRecord): string {
  // A record with id 42 gets "id:42". With id 0, cycle day 3 and character 7, the key is the sign
  // date followed by "|3|7". The merge below relies on these keys to tell which records two
  // snapshots share.
  if (record.id > 0) return `id:${record.id}`;
  return [record.normalizedSignDate, record.cycleDay, record.contractCharacterId].join('|');
}

/** The snapshot's recommended contract character, else the first record's with that id. */
export function dailySignInCharacterById(
  snapshot: DailySignInSnapshot,
  characterId: number,
): Character | undefined {
  // Ids of 0 or less stand for no character, so they must not match anything.
  if (characterId <= 0) return undefined;
  if (snapshot.recommendedContractCharacter?.id === characterId) return snapshot.recommendedContractCharacter;
  for (const record of snapshot.records) {
    if (record.contractCharacter?.id === characterId) return record.contractCharacter;
  }
  return undefined;
}

/**
 * Gives undefined rather than 0 for a missing summary, so that a ?? chain moves on to its next
 * source while a real balance of 0 is kept.
 */
function pointsOf(summary: ProfileSummary | null | undefined): number | undefined {
  return summary === null || summary === undefined ? undefined : summary.points;
}

/** The points awarded (0 or more); throws when today's reward cannot be claimed. */
export async function claimMembershipDailySignIn(
  state: DailySignInState,
  contractCharacterId: number | undefined,
): Promise<number> {
  // The held snapshot supplies the claim check, the starting balance and the selection token, so a
  // snapshot must have been applied before a claim can succeed.
  const held = state.dailySignInSnapshot;
  if (held === undefined || !held.canClaimToday) throw new Error(signInUnavailableMessage);
  // Read before the new snapshot is applied, because applying it syncs the profile's balance and
  // the difference computed at the end would be lost.
  const before = pointsOf(held.summary) ?? state.profileSummary?.points ?? state.currentUser?.points ?? 0;
  const result = await state.repository.claimMembershipDailySignIn(
    contractCharacterId,
    held.contractCharacterSelection?.selectionToken,
  );
  // The accepted claim is marked here whatever flags the answer's snapshot carries. The answer's
  // separate summary replaces the snapshot's own only when there is one.
  const claimed = result.snapshot.copyWith({
    claimedToday: true,
    available: false,
    ...(result.summary === null ? {} : { summary: result.summary }),
  });
  // What is saved on the device is the merged and filled-in snapshot that the state now holds, not
  // the raw answer.
  const taken = await applyDailySignInSnapshot(state, claimed);
  await state.repository.saveCachedDailySignIn(taken);
  state.profileRevision += 1;
  state.notifyListeners();
  // The ledger is awaited before the amount is returned; the profile overview refreshes in the
  // background and its failure is dropped.
  await state.loadPointTransactions();
  void state.refreshProfileOverviewSilently().catch(() => undefined);
  const after =
    pointsOf(result.summary) ?? pointsOf(result.snapshot.summary) ?? before + result.pointsAwarded;
  // The service's own figure wins when it is at least 1. Otherwise the balance difference counts:
  // 100 before and 110 after gives 10. Without any summary, after equals before plus the awarded
  // figure, so a reported 0 stays 0. A negative difference is returned as 0.
  const awarded = result.pointsAwarded >= 1 ? result.pointsAwarded : after - before;
  return awarded < 1 ? 0 : awarded;
}

/**
 * Returns the snapshot now held, which can differ from the one passed in; callers that store it
 * should use the returned one.
 */
export async function applyDailySignInSnapshot(
  state: DailySignInState,
  snapshot: DailySignInSnapshot,
): Promise<DailySignInSnapshot> {
  // The incoming snapshot's reference day judges both sides, so a held record that has expired by
  // that day cannot come back through the merge.
  const referenceDay = snapshot.contractReferenceDate;
  const incoming = snapshot.pruneExpiredContractRecords(referenceDay);
  const held = state.dailySignInSnapshot?.pruneExpiredContractRecords(referenceDay);
  const merged = mergeDailySignInSnapshot(state, held, incoming).pruneExpiredContractRecords(referenceDay);
  // May wait for character fetches. Until it finishes, the state still holds the previous snapshot
  // and its fetch time.
  const hydrated = await hydrateDailySignInContractCharacters(state, merged);
  state.dailySignInSnapshot = hydrated;
  // Stamped on each applied snapshot, fetched or claimed. The next merge measures the age of the
  // held claim from here.
  state.dailySignInFetchedAt = DateTime.now();
  state._syncProfileBalanceFromSignInSummary(hydrated.summary);
  state._syncProfileDailySignInState(hydrated);
  return hydrated;
}

/**
 * Takes the incoming snapshot as the base and fills its gaps from the held one. It changes no
 * state; the caller stores the result.
 */
function mergeDailySignInSnapshot(
  state: DailySignInState,
  held: DailySignInSnapshot | undefined,
  incoming: DailySignInSnapshot,
): DailySignInSnapshot {
  if (held === undefined) return incoming;
  const fetchedAt = state.dailySignInFetchedAt;
  const recentLocalClaim =
    held.claimedToday &&
    fetchedAt !== undefined &&
    DateTime.now().differenceMilliseconds(fetchedAt) < localSignInClaimWindowMs;
  const incomingKeys = new Set(incoming.records.map(dailySignInRecordKey));
  // Being recent is not enough: the incoming snapshot must also lack the claim or one of the held
  // records. If it has both, it has caught up and its own flags and records stand.
  const localClaimPrevails =
    recentLocalClaim &&
    (!incoming.claimedToday ||
      held.records.some((record) => !incomingKeys.has(dailySignInRecordKey(record))));
  // The held recommendation steps in only when the local claim prevails and the incoming snapshot
  // names none.
  const recommendedId =
    localClaimPrevails && incoming.recommendedContractCharacterId < 1
      ? held.recommendedContractCharacterId
      : incoming.recommendedContractCharacterId;
  // The character object has to fit the chosen id. For id 7 the incoming object is used if it is
  // 7, then any held copy of 7, and only then whatever the incoming snapshot carried.
  const recommended =
    incoming.recommendedContractCharacter?.id === recommendedId
      ? incoming.recommendedContractCharacter
      : (dailySignInCharacterById(held, recommendedId) ?? incoming.recommendedContractCharacter);
  const heldByKey = new Map(held.records.map((record) => [dailySignInRecordKey(record), record]));
  const records: DailySignInRecord[] = incoming.records.map((record) => {
    // Records that already have their character, or that name none, pass unchanged.
    if (record.contractCharacter !== null || record.contractCharacterId <= 0) return record;
    const same = heldByKey.get(dailySignInRecordKey(record))?.contractCharacter;
    // The held record with the same key may carry another character, so its id is checked before
    // reuse. Failing that, the whole held snapshot is searched, which can spare a fetch later.
    const character =
      same !== null && same !== undefined && same.id === record.contractCharacterId
        ? same
        : dailySignInCharacterById(held, record.contractCharacterId);
    return character === undefined ? record : record.copyWith({ contractCharacter: character });
  });
  // Held records the service did not send are appended after the incoming ones. Incoming A, B with
  // held B, C gives A, B, C; adding each key to the set keeps a repeated held record from being
  // appended twice.
  if (localClaimPrevails) {
    const taken = new Set(records.map(dailySignInRecordKey));
    for (const record of held.records) {
      const key = dailySignInRecordKey(record);
      if (taken.has(key)) continue;
      taken.add(key);
      records.push(record);
    }
  }
  // When the local claim does not prevail, claimedToday and available stay as the service sent
  // them.
  return incoming.copyWith({
    records,
    recommendedContractCharacterId: recommendedId,
    ...(recommended === null || recommended === undefined
      ? {}
      : { recommendedContractCharacter: recommended }),
    ...(localClaimPrevails ? { claimedToday: true, available: false } : {}),
  });
}

/**
 * Looks for each needed character in the snapshot, then in the lists already in memory, and asks
 * the service only for the rest.
 */
async function hydrateDailySignInContractCharacters(
  state: DailySignInState,
  snapshot: DailySignInSnapshot,
): Promise<DailySignInSnapshot> {
  // The snapshot itself decides which records still deserve a character; the others cause no
  // fetch.
  const validRecords = snapshot.records.filter((record) => snapshot.shouldLoadContractCharacter(record));
  const recommendedId = snapshot.recommendedContractCharacterId;
  // With no records and no recommendation there is nothing to fill in.
  if (snapshot.records.length === 0 && validRecords.length === 0 && recommendedId < 1) return snapshot;
  const known = new Map<number, Character>();
  if (snapshot.recommendedContractCharacter !== null) {
    known.set(snapshot.recommendedContractCharacter.id, snapshot.recommendedContractCharacter);
  }
  // These overwrite the recommended character's copy when the ids are equal, whereas the lists
  // below only fill gaps.
  for (const record of validRecords) {
    if (record.contractCharacter !== null) known.set(record.contractCharacter.id, record.contractCharacter);
  }
  // Order matters: the first list holding an id supplies the copy, so knownCharacters comes before
  // the rest.
  for (const list of [
    state.knownCharacters,
    state.homeRecommendedCharacters,
    state.communityStore.existing()?.characters ?? [],
    state.myCharacters,
    state.likedCharacters,
    state.collectedCharacters,
    state.followedCharacters,
  ]) {
    for (const character of list) if (!known.has(character.id)) known.set(character.id, character);
  }
  // A set, so a character named by several records is fetched once. Records naming 7, 7 and 9 with
  // 9 already known leave only 7 to fetch.
  const wanted = new Set(validRecords.map((record) => record.contractCharacterId));
  if (recommendedId >= 1) wanted.add(recommendedId);
  const missing = [...wanted].filter((id) => !known.has(id));
  // The fetches run side by side. One that fails yields undefined instead of rejecting the whole
  // batch, and its record simply stays without a character.
  const fetched = await Promise.all(
    missing.map((id) => state.repository.fetchCharacter(id).catch(() => undefined)),
  );
  for (const character of fetched) {
    if (character === undefined) continue;
    known.set(character.id, character);
    // Also kept in the shared list, where the next hydration finds it without another request.
    state.knownCharacters = state._upsertCharacterInList(state.knownCharacters, character);
  }
  const records = snapshot.records.map((record) => {
    if (record.contractCharacter !== null || !snapshot.shouldLoadContractCharacter(record)) return record;
    const character = known.get(record.contractCharacterId);
    return character === undefined ? record : record.copyWith({ contractCharacter: character });
  });
  // Stays undefined when no copy was found, and the snapshot then keeps the recommended character
  // it had.
  const recommended = recommendedId >= 1 ? known.get(recommendedId) : undefined;
  return snapshot.copyWith({
    records,
    ...(recommended === undefined ? {} : { recommendedContractCharacter: recommended }),
  });
}

export async function loadPointTransactions(
  state: DailySignInState,
  options: { page?: number } = {},
): Promise<void> {
  // A missing page, 0 or a negative number becomes page 1.
  const page = Math.max(1, options.page ?? 1);
  // Waits for the running load instead of joining it, since that one may be for another page. Its
  // failure does not stop this load.
  if (state.pointTransactionsTask !== undefined) await state.pointTransactionsTask.catch(() => undefined);
  // Read after the wait, so the answer is checked against the account that was current when this
  // request began.
  const userId = state.currentUser?.id;
  state.pointTransactionsLoading = true;
  state.pointTransactionsError = undefined;
  state.notifyListeners();
  const task = (async () => {
    try {
      const answer = await state.repository.fetchPointTransactionPage(page, state.pointTransactionsPageSize);
      // A ledger of another account is not shown.
      if (state.currentUser?.id !== userId) return;
      state.pointTransactions = answer.transactions;
      state.pointTransactionsPage = answer.page;
      // The answer's page size is kept and sent with the next request.
      state.pointTransactionsPageSize = answer.pageSize;
      state.pointTransactionsTotal = answer.total;
      state.pointTransactionsTotalPages = answer.totalPages;
      state._syncProfileInsightsRecords({ pointTransactions: answer.transactions });
    } catch (error) {
      if (state.currentUser?.id === userId) {
        // A failed load leaves the transactions and page figures shown before in place and only
        // sets the error text.
        state.pointTransactionsError = normalizeAppErrorMessage(error, pointTransactionsFailureMessage);
      }
    }
  })();
  state.pointTransactionsTask = task;
  await task;
  state.pointTransactionsLoading = false;
  // Another call may have stored its own task by now, and that one must stay.
  if (state.pointTransactionsTask === task) state.pointTransactionsTask = undefined;
  state.notifyListeners();
}

/** Puts the character's newer copy into the held snapshot's records and the device's copy. */
export async function cacheDailySignInContractCharacter(
  state: DailySignInState,
  character: Character,
): Promise<void> {
  const held = state.dailySignInSnapshot;
  if (held === undefined || character.id <= 0) return;
  // Pruned by the held snapshot's current business date, since no incoming snapshot supplies a
  // reference day here.
  const snapshot = held.pruneExpiredContractRecords(held.currentBusinessDate);
  let matched = false;
  const records = snapshot.records.map((record) => {
    if (record.contractCharacterId !== character.id) return record;
    matched = true;
    return record.copyWith({ contractCharacter: character });
  });
  const recommended = snapshot.recommendedContractCharacterId === character.id;
  // Neither a remaining record nor the recommendation uses this character, so nothing is stored,
  // announced or written.
  if (!matched && !recommended) return;
  const updated = snapshot.copyWith({
    records,
    ...(recommended ? { recommendedContractCharacter: character } : {}),
  });
  // The state changes and listeners hear of it before the device write. If that write fails, the
  // promise rejects but the newer copy stays in memory.
  state.dailySignInSnapshot = updated;
  state.dailySignInFetchedAt = DateTime.now();
  state.notifyListeners();
  await state.repository.saveCachedDailySignIn(updated);
}
