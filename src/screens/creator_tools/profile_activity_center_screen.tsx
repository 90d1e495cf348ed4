/**
 * The promotion activity centre: the service's AI writes a promotional text for a platform, the
 * user publishes it there, submits the published content back and claims the two reward rounds of
 * each entry. The campaigns, the entries and the busy flags live in the application state; the
 * page holds only its selection, its inputs and which claim runs. Every failure says so: nothing
 * reaches the uncaught-error reporting, and a failed submission keeps what the user pasted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { showAppSnackBar, showPlainSnackBar } from '../../core/utils/app_snackbar';
import { copyToClipboard } from '../../core/utils/clipboard_copy';
import type {
  ActivityCampaign,
  ActivityCenterSnapshot,
  ActivityParticipation,
} from '../../models/activity_center';
import type { Listenable } from '../../platform/change_notifier';
import { getClipboard } from '../../platform/clipboard';
import { useNotifierSelector } from '../../platform/scope';
import { MarkdownMessage } from '../../rich_text/chat_markdown_message';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageFrame } from '../../widgets/page_frame';
import {
  _extractSubmissionUrl,
  _normalizeCampaignDescription,
  activityCenterTexts,
  countdownOf,
  primaryRewardLine,
  secondaryRewardLine,
} from './activity_center_rules';
import { CreatorToolIcon } from './creator_tool_icons';

/** What the page reads and calls of the application state. */
export interface ActivityCenterAppState extends Listenable {
  readonly activityCenterSnapshot: ActivityCenterSnapshot | undefined;
  readonly activityCenterLoading: boolean;
  readonly activityPromotionCopyGenerating: boolean;
  loadActivityCenter(): Promise<void>;
  generateActivityPromotionCopy(campaignId: number, platformId: number): Promise<string>;
  submitActivityParticipation(campaignId: number, platformId: number, submissionText: string): Promise<void>;
  claimActivityPrimaryReward(participationId: number): Promise<void>;
  claimActivitySecondaryReward(participationId: number): Promise<void>;
}

const Centered = styled('div')({ display: 'flex', justifyContent: 'center', padding: '64px 0' });
const PanelTitle = styled('h2')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: 0,
  fontWeight: 700,
}));
const Body = styled('p')(({ theme }) => ({ ...theme.typography.body2, margin: 0 }));
const Muted = styled(Body)({ color: 'var(--app-muted-text, rgba(0, 0, 0, 0.6))' });
const Stack = styled('div')({ display: 'flex', flexDirection: 'column', gap: 12 });
const Wrap = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });

const emptyCampaigns: readonly ActivityCampaign[] = [];
const emptyEntries: readonly ActivityParticipation[] = [];

function findById<T extends { readonly id: number }>(
  items: readonly T[],
  id: number | undefined,
): T | undefined {
  return items.find((item) => item.id === id) ?? items[0];
}

export function ProfileActivityCenterScreen({ state }: { state: ActivityCenterAppState }) {
  const snapshot = useNotifierSelector(state, (s) => s.activityCenterSnapshot);
  const loading = useNotifierSelector(state, (s) => s.activityCenterLoading);
  const generating = useNotifierSelector(state, (s) => s.activityPromotionCopyGenerating);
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
          .loadActivityCenter()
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
      const text = await state.generateActivityPromotionCopy(campaign.id, platform.id);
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
      await state.submitActivityParticipation(campaign.id, platform.id, trimmedSubmission);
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
      await (kind === 'primary'
        ? state.claimActivityPrimaryReward(id)
        : state.claimActivitySecondaryReward(id));
    } catch (error) {
      if (mounted.current) showAppSnackBar(normalizeAppErrorMessage(error, activityCenterTexts.claimFailed));
    } finally {
      // Only this claim's mark: a claim started on another entry since has moved it.
      if (mounted.current) setMark((mark) => (mark === id ? undefined : mark));
    }
  };

  const platformList = (
    <TextField
      select
      label="选择平台"
      size="small"
      fullWidth
      value={platform?.id ?? ''}
      onChange={(event) => setSelectedPlatform(Number(event.target.value))}
    >
      {platforms.map((item) => (
        <MenuItem key={item.id} value={item.id}>
          {item.name}
        </MenuItem>
      ))}
    </TextField>
  );

  if (loading && snapshot === undefined) {
    return (
      <PageFrame title="推广活动" gap={14}>
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      </PageFrame>
    );
  }

  const entries = snapshot?.participations ?? emptyEntries;
  return (
    <PageFrame title="推广活动" gap={14}>
      {campaign !== undefined ? <CampaignHero campaign={campaign} /> : null}
      <GlassPanel padding={16} borderRadius={22}>
        <Stack role="region" aria-label="AI 生成推广文案">
          <PanelTitle>AI 生成推广文案</PanelTitle>
          <Muted data-testid="promotion-platform-line">
            {platform === undefined
              ? '先选择下方平台，再生成适配该平台的推广文案'
              : `将根据 ${platform.name} 平台和后台描述词生成可直接发布的推广文案`}
          </Muted>
          {platformList}
          <TextField
            label="推广文案"
            placeholder={campaign === undefined ? '请选择活动后生成推广文案' : '点击下方按钮生成推广文案'}
            multiline
            minRows={4}
            maxRows={5}
            value={promotionText}
            inputRef={promotionRef}
            onChange={(event) => setPromotionText(event.target.value)}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -6 }}>
            <Button
              size="small"
              disabled={promotionText.trim() === ''}
              startIcon={<CreatorToolIcon name="copy" size={16} />}
              onClick={() => void copy()}
            >
              复制
            </Button>
          </div>
          <Button
            variant="contained"
            fullWidth
            disabled={generating || campaign === undefined || platform === undefined}
            onClick={() => void generate()}
            sx={{ minHeight: 46, borderRadius: '14px', fontWeight: 700 }}
          >
            {generating ? '生成中...' : '生成推广文案'}
          </Button>
        </Stack>
      </GlassPanel>
      <GlassPanel padding={16} borderRadius={22}>
        <Stack role="region" aria-label="发送图文/视频后提交链接">
          <PanelTitle>发送图文/视频后提交链接</PanelTitle>
          {platformList}
          <TextField
            label="发布内容或链接"
            placeholder={
              campaign !== undefined && campaign.submissionHint !== ''
                ? campaign.submissionHint
                : '可粘贴带链接的整段内容，系统会自动识别链接'
            }
            multiline
            maxRows={3}
            value={submissionText}
            inputRef={submissionRef}
            onChange={(event) => setSubmissionText(event.target.value)}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -6 }}>
            <Button
              size="small"
              startIcon={<CreatorToolIcon name="paste" size={16} />}
              onClick={() => void paste()}
            >
              粘贴
            </Button>
          </div>
          <Button
            variant="contained"
            fullWidth
            disabled={submitting || !hasLink}
            onClick={() => void submit()}
            sx={{ minHeight: 46, borderRadius: '14px', fontWeight: 700 }}
          >
            {submitting ? '提交中...' : '提交审核'}
          </Button>
        </Stack>
      </GlassPanel>
      <PanelTitle as="h2" style={{ marginTop: 4 }}>
        已参与活动
      </PanelTitle>
      {entries.length === 0 ? (
        <GlassPanel padding={16} borderRadius={22}>
          <Muted>当前还没有参与记录。</Muted>
        </GlassPanel>
      ) : (
        entries.map((entry) => (
          <ParticipationCard
            key={entry.id}
            entry={entry}
            primaryClaiming={primaryClaim === entry.id}
            secondaryClaiming={secondaryClaim === entry.id}
            onClaimPrimary={() => void claim(entry.id, 'primary')}
            onClaimSecondary={() => void claim(entry.id, 'secondary')}
          />
        ))
      )}
    </PageFrame>
  );
}

const pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 10px',
  borderRadius: 999,
  fontSize: 12,
  background: 'color-mix(in srgb, var(--app-text, #333) 8%, transparent)',
  color: 'var(--app-text, inherit)',
} as const;

function _pill(text: string, key?: string): ReactNode {
  return (
    <span key={key} style={pillStyle}>
      {text}
    </span>
  );
}

function CampaignHero({ campaign }: { campaign: ActivityCampaign }) {
  return (
    <GlassPanel padding={18}>
      <Stack style={{ gap: 10 }}>
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{campaign.title}</h2>
        <Body>{campaign.subtitle}</Body>
        {campaign.platforms.length > 0 ? (
          <Wrap data-testid="campaign-platforms">
            {campaign.platforms.map((item) => _pill(item.name, String(item.id)))}
          </Wrap>
        ) : null}
        <div data-testid="campaign-description">
          <MarkdownMessage
            content={_normalizeCampaignDescription(campaign.description)}
            isUser={false}
            isStreaming={false}
            style={{ fontSize: 14, lineHeight: 1.5 }}
            surfaceStyleKey=""
          />
        </div>
      </Stack>
    </GlassPanel>
  );
}

/** Orange enough that the white bold label reads on it. */
const statusChipColor = '#F4A53A';

function _statusChip(label: string): ReactNode {
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '4px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: '#7a3f00',
        background: `color-mix(in srgb, ${statusChipColor} 30%, transparent)`,
      }}
    >
      {label}
    </span>
  );
}

interface ParticipationCardProps {
  entry: ActivityParticipation;
  primaryClaiming: boolean;
  secondaryClaiming: boolean;
  onClaimPrimary: () => void;
  onClaimSecondary: () => void;
}

function ParticipationCard({
  entry,
  primaryClaiming,
  secondaryClaiming,
  onClaimPrimary,
  onClaimSecondary,
}: ParticipationCardProps) {
  const rewards = [primaryRewardLine(entry), secondaryRewardLine(entry)].filter(
    (line): line is string => line !== undefined,
  );
  const countdown = countdownOf(entry);
  const claimButton = (claiming: boolean, onClaim: () => void, label: string) => (
    <Button
      key={label}
      variant="contained"
      disabled={claiming}
      startIcon={<CreatorToolIcon name="gift" size={16} />}
      onClick={onClaim}
      sx={{ flex: 1, minHeight: 44, borderRadius: '12px' }}
    >
      {claiming ? '领取中...' : '领取奖励'}
    </Button>
  );
  const buttons: ReactNode[] = [];
  if (entry.canClaimPrimary) buttons.push(claimButton(primaryClaiming, onClaimPrimary, 'primary'));
  if (entry.canClaimSecondary) buttons.push(claimButton(secondaryClaiming, onClaimSecondary, 'secondary'));
  return (
    <GlassPanel padding={16} borderRadius={22}>
      <article data-testid="participation-card" aria-label={entry.campaignTitle}>
        <Stack style={{ gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <PanelTitle as="h3" style={{ flex: 1, minWidth: 0 }}>
              {entry.campaignTitle}
            </PanelTitle>
            {_statusChip(entry.currentStatusLabel)}
          </div>
          <Wrap>
            {_pill(entry.platformName, 'platform')}
            {_pill(entry.createdAt, 'created')}
          </Wrap>
          <Body style={{ userSelect: 'text', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {entry.submissionUrl}
          </Body>
          {entry.failureReason !== '' ? (
            <Body style={{ color: '#c62828' }}>{`失败原因：${entry.failureReason}`}</Body>
          ) : null}
          {rewards.length > 0 ? (
            <Wrap style={{ fontWeight: 700, fontSize: 14, columnGap: 14 }}>
              {rewards.map((line) => (
                <span key={line}>{line}</span>
              ))}
            </Wrap>
          ) : null}
          {countdown !== undefined ? (
            <div data-testid="participation-countdown">
              <Body style={{ fontWeight: 600 }}>{countdown.line}</Body>
              <Wrap style={{ marginTop: 8 }}>
                {countdown.blocks.map((block) => (
                  <span
                    key={block.day}
                    data-countdown-day={block.day}
                    style={{
                      width: 32,
                      height: 32,
                      borderRadius: 8,
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 13,
                      fontWeight: 600,
                      background: 'color-mix(in srgb, var(--app-accent, #8a4b68) 12%, transparent)',
                    }}
                  >
                    {block.completed ? '✅' : block.day}
                  </span>
                ))}
              </Wrap>
            </div>
          ) : null}
          <div style={{ display: 'flex', gap: 10 }}>
            {buttons.length > 0 ? (
              buttons
            ) : (
              <Button variant="outlined" disabled sx={{ flex: 1, minHeight: 44, borderRadius: '12px' }}>
                {entry.currentStatusLabel}
              </Button>
            )}
          </div>
        </Stack>
      </article>
    </GlassPanel>
  );
}
