/**
 * The promotion activity centre: the service's AI writes a promotional text for a platform, the
 * user publishes it there, submits the published content back and claims the two reward rounds of
 * each entry. The campaigns, the entries and the busy flags live in the application state; the
 * page holds only its selection, its inputs and which claim runs. Every failure says so: nothing
 * reaches the uncaught-error reporting, and a failed submission keeps what the user pasted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showAppSnackBar, showPlainSnackBar } from '../../core/utils/app_snackbar';
import { copyToClipboard } from '../../core/utils/clipboard_copy';
import type { ActivityCampaign } from '../../models/activity_center';
import type { Listenable } from '../../platform/change_notifier';
import { getClipboard } from '../../platform/clipboard';
import { useNotifierSelector } from '../../platform/scope';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { ActivityCenterStore } from '../../state/activity_center/activity_center_store';
import {
  _extractSubmissionUrl,
  _normalizeCampaignDescription,
  activityCenterTexts,
} from './activity_center_rules';
import { ActivityCenterView } from './activity_center_view';
// The page's chunk brings the activity centre's code.
import '../../state/activity_center/activity_center_store';

/** What the page reads and calls of the activity centre. */
export type ActivityCenterPageStore = Pick<
  ActivityCenterStore,
  | 'activityCenterSnapshot'
  | 'activityCenterLoading'
  | 'activityPromotionCopyGenerating'
  | 'loadActivityCenter'
  | 'generateActivityPromotionCopy'
  | 'submitActivityParticipation'
  | 'claimActivityPrimaryReward'
  | 'claimActivitySecondaryReward'
>;

/** What the page reads and calls of the application state. */
export interface ActivityCenterAppState extends Listenable {
  /** The activity centre of the account signed in: its code is here once this page is. */
  readonly activityCenterStore: { loaded(): ActivityCenterPageStore | undefined };
  activityCenter(): Promise<ActivityCenterPageStore>;
}

const emptyCampaigns: readonly ActivityCampaign[] = [];

function findById<T extends { readonly id: number }>(
  items: readonly T[],
  id: number | undefined,
): T | undefined {
  return items.find((item) => item.id === id) ?? items[0];
}

// The page opens with its store's code here, so each action below reaches the loaded store and
// starts in the tap's own turn; the awaited accessor only covers a store made since.
export function ProfileActivityCenterScreen({ state }: { state: ActivityCenterAppState }) {
  const snapshot = useNotifierSelector(state, (s) => s.activityCenterStore.loaded()?.activityCenterSnapshot);
  const loading = useNotifierSelector(
    state,
    (s) => s.activityCenterStore.loaded()?.activityCenterLoading === true,
  );
  const generating = useNotifierSelector(
    state,
    (s) => s.activityCenterStore.loaded()?.activityPromotionCopyGenerating === true,
  );
  const [selectedCampaign, setSelectedCampaign] = useState<number | undefined>(undefined);
  const [selectedPlatform, setSelectedPlatform] = useState<number | undefined>(undefined);
  const [promotionText, setPromotionText] = useState('');
  const [submissionText, setSubmissionText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [primaryClaim, setPrimaryClaim] = useState<number | undefined>(undefined);
  const [secondaryClaim, setSecondaryClaim] = useState<number | undefined>(undefined);
  const mounted = useRef(false);
  const submittingRef = useRef(false);
  const promotionRef = useRef<HTMLTextAreaElement>(null);
  const submissionRef = useRef<HTMLTextAreaElement>(null);
  // A text the page put in a field puts the cursor after it.
  const cursorToEnd = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const field = cursorToEnd.current;
    if (field === null) return;
    cursorToEnd.current = null;
    field.setSelectionRange(field.value.length, field.value.length);
  });

  const campaigns = snapshot?.campaigns ?? emptyCampaigns;
  const campaign = findById(campaigns, selectedCampaign);
  const platforms = campaign?.platforms ?? [];
  const platform = findById(platforms, selectedPlatform);

  // The page works on the first campaign it received, as long as later lists still hold it.
  useEffect(() => {
    if (campaign === undefined) return;
    if (selectedCampaign === undefined) setSelectedCampaign(campaign.id);
    if (platform !== undefined && platform.id !== selectedPlatform) setSelectedPlatform(platform.id);
  }, [campaign, platform, selectedCampaign, selectedPlatform]);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    queueMicrotask(() => {
      // A failed load leaves what the state held; the state reports nothing more to say here.
      if (!cancelled)
        void state
          .activityCenter()
          .then((store) => store.loadActivityCenter())
          .catch((error: unknown) => console.warn(`[推广活动] 加载失败：${String(error)}`));
    });
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [state]);

  const generate = async () => {
    if (campaign === undefined || platform === undefined) {
      showAppSnackBar(activityCenterTexts.choosePlatform);
      return;
    }
    try {
      const store = state.activityCenterStore.loaded() ?? (await state.activityCenter());
      const text = await store.generateActivityPromotionCopy(campaign.id, platform.id);
      if (!mounted.current) return;
      setPromotionText(text);
      cursorToEnd.current = promotionRef.current;
      showAppSnackBar(text === '' ? activityCenterTexts.copyEmpty : activityCenterTexts.copyGenerated);
    } catch (error) {
      if (!mounted.current) return;
      const message = normalizeAppErrorMessage(error, activityCenterTexts.generateFailed);
      showAppSnackBar(message === '' ? activityCenterTexts.generateFailed : message);
    }
  };

  const copy = async () => {
    const text = promotionText.trim();
    if (text === '') {
      showAppSnackBar(activityCenterTexts.nothingToCopy);
      return;
    }
    let copied = false;
    try {
      copied = await copyToClipboard(text);
    } catch {
      copied = false;
    }
    if (mounted.current)
      showAppSnackBar(copied ? activityCenterTexts.copied : activityCenterTexts.copyFailed);
  };

  const paste = async () => {
    let text = '';
    try {
      text = ((await getClipboard().getText()) ?? '').trim();
    } catch {
      text = '';
    }
    if (!mounted.current) return;
    if (text === '') {
      showPlainSnackBar(activityCenterTexts.clipboardEmpty, { floating: true });
      return;
    }
    setSubmissionText(text);
    cursorToEnd.current = submissionRef.current;
  };

  const trimmedSubmission = submissionText.trim();
  const hasLink = _extractSubmissionUrl(trimmedSubmission) !== '';

  const submit = async () => {
    if (submittingRef.current) return;
    if (campaign === undefined || platform === undefined || !hasLink) {
      showPlainSnackBar(activityCenterTexts.needPlatformAndLink);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const store = state.activityCenterStore.loaded() ?? (await state.activityCenter());
      await store.submitActivityParticipation(campaign.id, platform.id, trimmedSubmission);
      if (!mounted.current) return;
      setSubmissionText('');
      showPlainSnackBar(activityCenterTexts.submitted);
    } catch (error) {
      if (mounted.current)
        showPlainSnackBar(normalizeAppErrorMessage(error, activityCenterTexts.submitFailed));
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const claim = async (id: number, kind: 'primary' | 'secondary') => {
    const setMark = kind === 'primary' ? setPrimaryClaim : setSecondaryClaim;
    setMark(id);
    try {
      const store = state.activityCenterStore.loaded() ?? (await state.activityCenter());
      await (kind === 'primary'
        ? store.claimActivityPrimaryReward(id)
        : store.claimActivitySecondaryReward(id));
    } catch (error) {
      if (mounted.current) showAppSnackBar(normalizeAppErrorMessage(error, activityCenterTexts.claimFailed));
    } finally {
      // Only this claim's mark: a claim started on another entry since has moved it.
      if (mounted.current) setMark((mark) => (mark === id ? undefined : mark));
    }
  };

  return (
    <ActivityCenterView
      snapshot={snapshot}
      loading={loading}
      generating={generating}
      campaign={campaign}
      platforms={platforms}
      platform={platform}
      onSelectPlatform={setSelectedPlatform}
      promotionText={promotionText}
      onPromotionTextChange={setPromotionText}
      promotionRef={promotionRef}
      submissionText={submissionText}
      onSubmissionTextChange={setSubmissionText}
      submissionRef={submissionRef}
      submitting={submitting}
      hasLink={hasLink}
      primaryClaim={primaryClaim}
      secondaryClaim={secondaryClaim}
      onCopy={() => void copy()}
      onGenerate={() => void generate()}
      onPaste={() => void paste()}
      onSubmit={() => void submit()}
      onClaim={(id, kind) => void claim(id, kind)}
    />
  );
}
