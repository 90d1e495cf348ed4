/**
 * The promotion activity centre as drawn: the campaign, the two forms (the AI's promotional text
 * and the submission of the published content) and the entries with their reward rounds, from
 * plain props, so it renders without the state; `profile_activity_center_screen.tsx` holds the
 * selection, the inputs and the running claims and hands them in.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { TextFieldProps } from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import type {
  ActivityCampaign,
  ActivityCenterSnapshot,
  ActivityParticipation,
  ActivityPlatform,
} from '../../models/activity_center';
import { MarkdownMessage } from '../../rich_text/chat_markdown_message';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageFrame } from '../../widgets/page_frame';
import {
  _normalizeCampaignDescription,
  countdownOf,
  primaryRewardLine,
  secondaryRewardLine,
} from './activity_center_rules';
import { CreatorToolIcon } from './creator_tool_icons';

/**
 * Text, selection and progress are all controlled from outside: the view keeps no state of its
 * own, so a change shows only once the parent passes new props.
 */
export interface ActivityCenterViewProps {
  /**
   * Undefined until a first result exists. Once it is set, a later load leaves the page drawn
   * instead of bringing the spinner back.
   */
  snapshot: ActivityCenterSnapshot | undefined;
  loading: boolean;
  /** The AI is writing the promotional text. */
  generating: boolean;
  /**
   * Without a campaign the hero is left out, generating is disabled, and both text boxes use their
   * general placeholders.
   */
  campaign: ActivityCampaign | undefined;
  platforms: readonly ActivityPlatform[];
  /**
   * One choice serves both forms, so picking a platform in either select changes what the other
   * shows.
   */
  platform: ActivityPlatform | undefined;
  onSelectPlatform: (platformId: number) => void;
  promotionText: string;
  onPromotionTextChange: (text: string) => void;
  /**
   * Handed on as inputRef, so it points at the textarea element itself and not at the field's
   * wrapper.
   */
  promotionRef: RefObject<HTMLTextAreaElement | null>;
  submissionText: string;
  onSubmissionTextChange: (text: string) => void;
  submissionRef: RefObject<HTMLTextAreaElement | null>;
  submitting: boolean;
  /** The submission holds a link the service can check. */
  hasLink: boolean;
  /** The entry whose first or second reward round is being claimed. */
  primaryClaim: number | undefined;
  /**
   * Kept apart from primaryClaim so that both rounds can be marked as running at once. Each holds
   * one entry id, so at most one card per round shows its button as busy, provided that entry ids
   * are unique.
   */
  secondaryClaim: number | undefined;
  /**
   * Reachable only while the promotional text holds something other than whitespace.
   */
  onCopy: () => void;
  onGenerate: () => void;
  onPaste: () => void;
  /**
   * The button looks at submitting and hasLink alone, so this can be called while no platform is
   * chosen.
   */
  onSubmit: () => void;
  /**
   * The kind tells the two rounds apart, because both are claimed with the same participation id.
   */
  onClaim: (participationId: number, kind: 'primary' | 'secondary') => void;
}

const Centered = styled('div')({ display: 'flex', justifyContent: 'center', padding: '64px 0' });
const PanelTitle = styled('h2')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: 0,
  fontWeight: 700,
}));
const Body = styled('p')(({ theme }) => ({ ...theme.typography.body2, margin: 0 }));
/**
 * The muted colour comes from a CSS variable, with a translucent black where that variable is not
 * set.
 */
const Muted = styled(Body)({ color: 'var(--app-muted-text, rgba(0, 0, 0, 0.6))' });
const Stack = styled('div')({ display: 'flex', flexDirection: 'column', gap: 12 });
const Wrap = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });
const PanelActionButton = styled(Button)({ minHeight: 46, borderRadius: 14, fontWeight: 700 });
/**
 * With flex 1, two claim buttons share the row equally and a single one fills it.
 */
const ClaimButton = styled(Button)({ flex: 1, minHeight: 44, borderRadius: 12 });
/**
 * A text box that grows with its text between `--field-min-lines` and `--field-max-lines` lines by
 * the browser's own content sizing. The kit's growing box measures a hidden copy of itself after
 * every render, a forced layout per field while the page first draws; where content sizing is
 * missing, the box keeps its `rows` and scrolls.
 */
const LineBoundTextField = styled(TextField)({
  '& textarea': {
    // The box's padding is the outlined root's, as in the kit's own multiline field.
    padding: 0,
    fieldSizing: 'content',
    minHeight: 'calc(var(--field-min-lines) * 1.4375em)',
    maxHeight: 'calc(var(--field-max-lines) * 1.4375em)',
  },
});
// A plain textarea in place of the kit's growing one, which it otherwise always uses for `multiline`.
const plainTextarea = { input: { inputComponent: 'textarea' }, htmlInput: { type: undefined } } as const;
/**
 * Multiline and slotProps are set after the spread and left out of the accepted props, so a caller
 * cannot bring the kit's measuring box back. Callers pass rows for browsers without content
 * sizing, and the line limits as CSS variables through style.
 */
function LineBoundField(props: Omit<TextFieldProps, 'multiline' | 'slotProps'>) {
  return <LineBoundTextField {...props} multiline slotProps={plainTextarea} />;
}
/**
 * The variables sit on the field's root and reach the textarea by inheritance. Four to five lines
 * at 1.4375em each give a height between 5.75em and 7.1875em. The cast is needed because
 * CSSProperties does not declare custom properties.
 */
const promotionLines = { '--field-min-lines': 4, '--field-max-lines': 5 } as CSSProperties;
/**
 * One to three lines, that is 1.4375em to 4.3125em. The minimum equals the rows given to the
 * field, so the empty box has about the same height with or without content sizing; keep the two
 * in step.
 */
const submissionLines = { '--field-min-lines': 1, '--field-max-lines': 3 } as CSSProperties;

const emptyEntries: readonly ActivityParticipation[] = [];

export function ActivityCenterView({
  snapshot,
  loading,
  generating,
  campaign,
  platforms,
  platform,
  onSelectPlatform,
  promotionText,
  onPromotionTextChange,
  promotionRef,
  submissionText,
  onSubmissionTextChange,
  submissionRef,
  submitting,
  hasLink,
  primaryClaim,
  secondaryClaim,
  onCopy,
  onGenerate,
  onPaste,
  onSubmit,
  onClaim,
}: ActivityCenterViewProps) {
  // The same element is placed in both forms, where React mounts it as two separate selects driven
  // by one value. An empty string stands for "nothing chosen", because undefined would make the
  // select uncontrolled. The chosen value is turned back into a number before it goes to the
  // handler.
  const platformList = (
    <TextField
      select
      label="选择平台"
      size="small"
      fullWidth
      value={platform?.id ?? ''}
      onChange={(event) => onSelectPlatform(Number(event.target.value))}
    >
      {platforms.map((item) => (
        <MenuItem key={item.id} value={item.id}>
          {item.name}
        </MenuItem>
      ))}
    </TextField>
  );

  // Only a first load replaces the page. With a snapshot present, a reload keeps the forms
  // mounted, so focus and caret position survive. If loading ends without a snapshot, the full
  // page is drawn with no entries.
  if (loading && snapshot === undefined) {
    return (
      <PageFrame title="推广活动" gap={14}>
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      </PageFrame>
    );
  }

  // A missing snapshot and a snapshot without participations look the same from here on: both lead
  // to the "no entries" panel.
  const entries = snapshot?.participations ?? emptyEntries;
  // The buttons are gated separately: copying by non-blank text, generating by a campaign and a
  // platform, submitting by a detected link. While generating or submitting runs, its own button
  // is disabled and changes its label, but the text boxes stay editable, so the parent must expect
  // the text to change during a request.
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
          <LineBoundField
            label="推广文案"
            placeholder={campaign === undefined ? '请选择活动后生成推广文案' : '点击下方按钮生成推广文案'}
            rows={4}
            style={promotionLines}
            value={promotionText}
            inputRef={promotionRef}
            onChange={(event) => onPromotionTextChange(event.target.value)}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -6 }}>
            <Button
              size="small"
              disabled={promotionText.trim() === ''}
              startIcon={<CreatorToolIcon name="copy" size={16} />}
              onClick={onCopy}
            >
              复制
            </Button>
          </div>
          <PanelActionButton
            variant="contained"
            fullWidth
            disabled={generating || campaign === undefined || platform === undefined}
            onClick={onGenerate}
          >
            {generating ? '生成中...' : '生成推广文案'}
          </PanelActionButton>
        </Stack>
      </GlassPanel>
      <GlassPanel padding={16} borderRadius={22}>
        <Stack role="region" aria-label="发送图文/视频后提交链接">
          <PanelTitle>发送图文/视频后提交链接</PanelTitle>
          {platformList}
          <LineBoundField
            label="发布内容或链接"
            placeholder={
              campaign !== undefined && campaign.submissionHint !== ''
                ? campaign.submissionHint
                : '可粘贴带链接的整段内容，系统会自动识别链接'
            }
            rows={1}
            style={submissionLines}
            value={submissionText}
            inputRef={submissionRef}
            onChange={(event) => onSubmissionTextChange(event.target.value)}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -6 }}>
            <Button size="small" startIcon={<CreatorToolIcon name="paste" size={16} />} onClick={onPaste}>
              粘贴
            </Button>
          </div>
          <PanelActionButton
            variant="contained"
            fullWidth
            disabled={submitting || !hasLink}
            onClick={onSubmit}
          >
            {submitting ? '提交中...' : '提交审核'}
          </PanelActionButton>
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
            onClaimPrimary={() => onClaim(entry.id, 'primary')}
            onClaimSecondary={() => onClaim(entry.id, 'secondary')}
          />
        ))
      )}
    </PageFrame>
  );
}

/**
 * The background is the text colour at 8%, so the pill follows the theme's text variable without a
 * colour of its own. The oversized radius makes the ends fully round at whatever height the text
 * gives.
 */
const pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 10px',
  borderRadius: 999,
  fontSize: 12,
  background: 'color-mix(in srgb, var(--app-text, #333) 8%, transparent)',
  color: 'var(--app-text, inherit)',
} as const;

/**
 * A plain function and not a component, so the key has to go on the span it returns. It is
 * required where pills are produced by a map and optional where they are written out side by side.
 */
function _pill(text: string, key?: string): ReactNode {
  return (
    <span key={key} style={pillStyle}>
      {text}
    </span>
  );
}

/**
 * The description is normalized before it reaches the Markdown renderer, because a literal
 * backslash followed by "n" would otherwise stay in the text and headings or lists after it would
 * not start on their own line. The platform row is dropped when the list is empty, so that it
 * leaves no extra gap in the stack.
 */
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

/**
 * The chip must not shrink: it shares a row with the campaign title, which has flex 1 and minWidth
 * 0 and therefore is the one to wrap when space runs out.
 */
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

/**
 * The claim callbacks take no arguments because the parent has already bound them to this entry's
 * id and round.
 */
interface ParticipationCardProps {
  entry: ActivityParticipation;
  /**
   * True only while this very entry's first round is being claimed; the other cards' buttons stay
   * enabled meanwhile.
   */
  primaryClaiming: boolean;
  secondaryClaiming: boolean;
  onClaimPrimary: () => void;
  onClaimSecondary: () => void;
}

/**
 * Reward lines and claim buttons follow different conditions: the lines come from points and
 * review state, the buttons from the entry's own claim flags. A card can therefore show a reward
 * without a button to claim it.
 */
function ParticipationCard({
  entry,
  primaryClaiming,
  secondaryClaiming,
  onClaimPrimary,
  onClaimSecondary,
}: ParticipationCardProps) {
  // The type predicate lets the compiler see plain strings after the filter. With 100 points in an
  // approved first round and 50 in a second round that is neither approved nor rejected, only the
  // first line remains. The lines double as React keys, which works because their prefixes differ.
  const rewards = [primaryRewardLine(entry), secondaryRewardLine(entry)].filter(
    (line): line is string => line !== undefined,
  );
  // Undefined outside the countdown stage or with no time left. With countdownDays 0,
  // countdownCompletedDays 9 and 90000 seconds remaining, it gives seven blocks, all completed,
  // and a line saying 2天, since 90000 / 86400 is rounded up.
  const countdown = countdownOf(entry);
  // The label serves only as the React key and is not displayed; both rounds show the same
  // wording. Disabling the button while its claim runs stops a second click from sending the claim
  // again.
  const claimButton = (claiming: boolean, onClaim: () => void, label: string) => (
    <ClaimButton
      key={label}
      variant="contained"
      disabled={claiming}
      startIcon={<CreatorToolIcon name="gift" size={16} />}
      onClick={onClaim}
    >
      {claiming ? '领取中...' : '领取奖励'}
    </ClaimButton>
  );
  // Both rounds can be claimable at once, in which case the first round's button comes first. An
  // empty list matters too: the card then shows a disabled button with the current status, so its
  // bottom row is never blank.
  const buttons: ReactNode[] = [];
  if (entry.canClaimPrimary) buttons.push(claimButton(primaryClaiming, onClaimPrimary, 'primary'));
  if (entry.canClaimSecondary) buttons.push(claimButton(secondaryClaiming, onClaimSecondary, 'secondary'));
  // The submission is printed with its line breaks because it can be a whole pasted passage and
  // not just a link. Breaking anywhere keeps a long link from widening the card, and selectable
  // text lets the user copy it. The failure reason, rewards and countdown are left out completely
  // when absent, so the stack adds no gaps for them.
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
              <ClaimButton variant="outlined" disabled>
                {entry.currentStatusLabel}
              </ClaimButton>
            )}
          </div>
        </Stack>
      </article>
    </GlassPanel>
  );
}
