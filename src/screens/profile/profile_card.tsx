/**
 * The profile card of the "me" tab: the front with the avatar, name, profile line, introduction
 * and badges, the back with the usage statistics, turned over by a tap. Every piece takes its data
 * from its props.
 */
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { AppFont } from '../../core/theme/app_font';
import { normalizedMembershipTitle } from '../../core/utils/membership_status';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { ProfileSummary } from '../../models/profile_summary';
import { useElementWidth } from '../../widgets/element_width';
import {
  CreatorTitleBadge,
  MembershipTitleBadge,
  normalizeCreatorTitle,
} from '../../widgets/author_identity';
import { FlippableCard } from '../../widgets/flippable_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { WidgetIcon } from '../../widgets/widget_icons';
import type { WidgetIconName } from '../../widgets/widget_icons';
import {
  _buildProfileMetaText,
  _formatUsageCount,
  _membershipBadgeTone,
  usageStatGridLayout,
} from './profile_screen_rules';
import type { BadgeTone } from './profile_screen_rules';
import { ProfileAvatar } from '../../widgets/profile_avatar';

export interface ProfileHeroProps {
  profile: ProfileSummary;
  presets: readonly AvatarPresetOption[];
  /**
   * Shown as a badge when the normalized membership title is empty; the two do not appear
   * together.
   */
  tierLabel: string;
  membershipTitle: string;
  creatorTitle: string;
  onEditProfile: () => void;
}

/**
 * The pill is at least 26 px high; where it has to be tapped, EditBadgeButton wraps it to reach a
 * 44 px target.
 */
const BadgePill = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 26,
  padding: '3px 10px',
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 600,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  boxSizing: 'border-box',
});

/**
 * Gold is the one tone with colours of its own, picked separately for dark and light mode because
 * they are fixed values. Any other tone uses theme variables, which need no such choice here.
 */
export function ProfileBadge({
  icon,
  label,
  tone,
}: {
  icon: WidgetIconName;
  label: string;
  tone: BadgeTone;
}) {
  const dark = useAppTheme().palette.mode === 'dark';
  const gold = tone === 'gold';
  const color = gold ? (dark ? '#ffd987' : '#7a4a00') : 'var(--app-text)';
  const background = gold
    ? dark
      ? 'color-mix(in srgb, #f2b538 24%, transparent)'
      : 'color-mix(in srgb, #f7c548 28%, #fffdf6)'
    : 'color-mix(in srgb, var(--app-soft-surface) 80%, transparent)';
  return (
    <BadgePill data-badge-tone={tone} style={{ color, background }}>
      <WidgetIcon name={icon} size={14} />
      {label}
    </BadgePill>
  );
}

/**
 * Strips the browser's button look so that the pill inside is all that shows, while the invisible
 * 44 px height enlarges the area that reacts.
 */
const EditBadgeButton = styled('button')({
  border: 0,
  padding: 0,
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  borderRadius: 999,
  minHeight: 44,
  display: 'inline-flex',
  alignItems: 'center',
});

/** Opens the editor instead of turning the card. */
export function EditProfileBadge({ onTap }: { onTap: () => void }) {
  // Both handlers keep the event from bubbling up to the card, where it could turn the card as
  // well. Stopping a key event does not cancel its default action, so Enter and Space still click
  // the button.
  return (
    <EditBadgeButton
      type="button"
      aria-label="点击编辑资料"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <ProfileBadge icon="person" label="点击编辑资料" tone="normal" />
    </EditBadgeButton>
  );
}

const HeroColumn = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 8,
});

const Name = styled('div')({ fontSize: 20, fontWeight: 700, color: 'var(--app-text)', lineHeight: 1.3 });
const MetaLine = styled('div')({ fontSize: 13, color: 'var(--app-muted-text)' });
/**
 * The three-line limit needs the -webkit-box display, the vertical orientation and the hidden
 * overflow together; without any one of them a long text runs on. The word-break rule lets an
 * unbroken string wrap inside the card.
 */
const Intro = styled('div')({
  fontSize: 14,
  lineHeight: 1.5,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
});
/**
 * There is no row gap: in a wrapped row, the 44 px edit button already leaves free space above and
 * below its pill.
 */
const BadgeWrap = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  alignItems: 'center',
  columnGap: 8,
});

/**
 * The membership title takes precedence over the tier: if it normalizes to nothing, a badge with
 * the tier label stands in its place. The creator badge has no such substitute and is simply left
 * out.
 */
export function ProfileHeroContent({
  profile,
  presets,
  tierLabel,
  membershipTitle,
  creatorTitle,
  onEditProfile,
}: ProfileHeroProps) {
  // An undefined result drops the whole line, so the column keeps no empty gap for it.
  const meta = _buildProfileMetaText(profile.age, profile.gender, profile.orientation);
  // Trimmed first, so a bio of spaces counts as empty and gets the dimmed hint rather than a blank
  // area.
  const bio = profile.bio.trim();
  return (
    <HeroColumn data-profile-face="front">
      <ProfileAvatar profile={profile} presets={presets} size={76} />
      <Name>{profile.displayName}</Name>
      {meta !== undefined ? <MetaLine>{meta}</MetaLine> : null}
      <Intro
        data-profile-intro={bio === '' ? 'hint' : 'bio'}
        style={{
          color: bio === '' ? 'color-mix(in srgb, var(--app-text) 62%, transparent)' : 'var(--app-text)',
        }}
      >
        {bio === '' ? '还没有填写个人简介，去编辑资料补充一点吧。' : bio}
      </Intro>
      <BadgeWrap>
        {normalizedMembershipTitle(membershipTitle) !== '' ? (
          <MembershipTitleBadge title={membershipTitle} />
        ) : (
          <ProfileBadge icon="crown" label={tierLabel} tone={_membershipBadgeTone(tierLabel)} />
        )}
        {normalizeCreatorTitle(creatorTitle) !== '' ? <CreatorTitleBadge title={creatorTitle} /> : null}
        <EditProfileBadge onTap={onEditProfile} />
      </BadgeWrap>
    </HeroColumn>
  );
}

/**
 * The label is also the React key of the tile, so two items in one grid must not share it.
 */
export interface UsageStatItem {
  label: string;
  value: string;
}

const StatTile = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  minWidth: 0,
  borderRadius: 12,
  border: '1px solid color-mix(in srgb, var(--app-border) 70%, transparent)',
  background: 'color-mix(in srgb, var(--app-soft-surface) 55%, transparent)',
  boxSizing: 'border-box',
});
/**
 * Overflow is cut off without an ellipsis, unlike in the label below.
 */
const StatValue = styled('div')({
  fontWeight: 700,
  color: 'var(--app-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  lineHeight: 1.2,
});
const StatLabel = styled('div')({
  color: 'var(--app-muted-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.25,
});

/**
 * Sizes, gaps and insets come from usageStatGridLayout in one piece, so the tiles and the grid
 * height rest on the same calculation. The columns share the width equally and may shrink below
 * their content, with the value and label cutting off what does not fit.
 */
export function UsageStatGrid({
  items,
  columnCount,
  compact,
  height,
}: {
  items: readonly UsageStatItem[];
  columnCount: number;
  compact: boolean;
  /** The height the grid is given; without it the grid takes its content's height. */
  height?: number;
}) {
  const layout = usageStatGridLayout(items.length, columnCount, compact, height);
  return (
    <div
      data-usage-grid={`${columnCount}x${layout.rows}`}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columnCount}, minmax(0, 1fr))`,
        gridAutoRows: layout.tileHeight,
        rowGap: layout.rowGap,
        columnGap: layout.columnGap,
        height: layout.height,
      }}
    >
      {items.map((item) => (
        <StatTile
          key={item.label}
          data-usage-stat={item.label}
          style={{ padding: `${layout.verticalInset}px ${layout.horizontalInset}px` }}
        >
          <StatValue style={{ ...AppFont.numeric({}), fontSize: layout.valueSize }}>{item.value}</StatValue>
          <StatLabel style={{ fontSize: layout.labelSize }}>{item.label}</StatLabel>
        </StatTile>
      ))}
    </div>
  );
}

/**
 * Six entries fill both column counts the back face uses without a hole: two full rows of three or
 * three full rows of two. Adding or removing one leaves a gap in at least one of the layouts.
 */
export function usageStatItems(profile: ProfileSummary): UsageStatItem[] {
  const usage = profile.usageSummary;
  return [
    { label: '粉丝', value: _formatUsageCount(profile.followerCount) },
    { label: '关注', value: _formatUsageCount(profile.followingCount) },
    { label: '输入字数', value: _formatUsageCount(usage.userInputChars) },
    { label: '输出字数', value: _formatUsageCount(usage.outputChars) },
    { label: '总 Token', value: _formatUsageCount(usage.totalTokens) },
    { label: '已扣积分', value: _formatUsageCount(usage.pointsCharged) },
  ];
}

const BackHeader = styled('div')({ display: 'flex', alignItems: 'center', gap: 12 });
const IconSquare = styled('div')({
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  borderRadius: 12,
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
});

/**
 * The face measures its own width, since the same card stands both in the main column and in the
 * narrow side panel, where the window's width would say little about the space it has.
 */
export function ProfileBackFace({
  borderRadius,
  profile,
}: {
  borderRadius: number;
  profile: ProfileSummary;
}) {
  const [width, ref] = useElementWidth<HTMLDivElement>();
  // A width of 0 means not measured yet, so it is kept from counting as compact. The first render
  // thus uses the regular sizes with two columns. After that, 319 px is compact and 320 px is not;
  // 419 px gives two columns and 420 px gives three.
  const compact = width > 0 && width < 320;
  const columns = width >= 420 ? 3 : 2;
  // The panel is a full-height column in which the header keeps its size and the statistics take
  // the rest. Its minHeight of 0 lets that part become smaller than its content instead of pushing
  // the panel taller.
  return (
    <div ref={ref} data-profile-face="back" style={{ height: '100%' }}>
      <GlassPanel
        borderRadius={borderRadius}
        padding={compact ? 12 : 18}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: compact ? 10 : 14 }}
      >
        <BackHeader>
          <IconSquare style={{ width: compact ? 34 : 42, height: compact ? 34 : 42 }}>
            <WidgetIcon name="sparkles" size={compact ? 18 : 22} />
          </IconSquare>
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                fontWeight: 700,
                fontSize: compact ? 16 : 18,
                color: 'var(--app-text)',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              用量统计
            </div>
            <div style={{ ...AppFont.numeric({}), fontSize: 13, color: 'var(--app-muted-text)' }}>
              {`累计 ${_formatUsageCount(profile.usageSummary.totalTokens)} Token`}
            </div>
          </div>
        </BackHeader>
        <div style={{ flex: 1, minHeight: 0 }}>
          <UsageStatGrid items={usageStatItems(profile)} columnCount={columns} compact={compact} />
        </div>
      </GlassPanel>
    </div>
  );
}

/** The turning card: a glass front with the given content, the usage statistics behind it. */
export function FlippableProfileCard({
  front,
  profile,
  borderRadius = 28,
}: {
  front: ReactNode;
  profile: ProfileSummary;
  /**
   * Goes to both faces, so the corners keep their shape when the card turns.
   */
  borderRadius?: number;
}) {
  return (
    <FlippableCard
      label="个人资料卡，轻触翻面查看用量统计"
      front={
        <GlassPanel borderRadius={borderRadius} padding={20}>
          {front}
        </GlassPanel>
      }
      back={<ProfileBackFace borderRadius={borderRadius} profile={profile} />}
    />
  );
}

export function ProfileHero(props: ProfileHeroProps) {
  // Sets no radius, so the default of 28 applies. The profile is handed over twice, to the card
  // for the statistics on the back and within the props for the front.
  return (
    <div data-testid="profile-hero">
      <FlippableProfileCard profile={props.profile} front={<ProfileHeroContent {...props} />} />
    </div>
  );
}

/** The same card in the wide layout's side column. */
export function ProfileSidePanel(props: ProfileHeroProps) {
  // Without flexShrink 0 a crowded row could squeeze the column below 248 px. That width is under
  // the back face's 320 px limit, so the statistics appear there in the compact form with two
  // columns.
  return (
    <div data-testid="profile-side-panel" style={{ width: 248, flexShrink: 0 }}>
      <FlippableProfileCard
        profile={props.profile}
        borderRadius={24}
        front={<ProfileHeroContent {...props} />}
      />
    </div>
  );
}
