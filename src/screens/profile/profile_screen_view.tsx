/**
 * The "me" tab as plain props: the narrow column (card, balance, entries) or, from 1100 pixels,
 * the side card beside a wrap of tiles. Until the profile is held the entries show all the same,
 * under a card with the user's name that says the profile is on its way or needs the network:
 * "设置" (and signing out in it) never waits for the service.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { GlassPanel } from '../../widgets/glass_panel';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { ProfileSummary } from '../../models/profile_summary';
import { useElementWidth } from '../../widgets/element_width';
import { floatingBarClearance } from '../../widgets/floating_bar_metrics';
import { ProfileHero, ProfileSidePanel } from './profile_card';
import type { ProfileHeroProps } from './profile_card';
import { BalanceCard, FeaturePanel, ProfileFeatureGrid } from './profile_feature_panels';
import {
  desktopColumnCount,
  desktopTileGap,
  desktopTileHeight,
  desktopTileWidth,
} from './profile_screen_rules';
import type { ProfileEntryAction, ProfileFeatureEntry } from './profile_screen_rules';

export interface ProfileScreenViewProps {
  /** The shell's scroll controller's attachment for the tab's list. */
  scrollRef: (element: HTMLElement | null) => void;
  profile: ProfileSummary | undefined;
  /** With no profile held: the last attempt to load it failed (no network or no service). */
  profileUnavailable: boolean;
  /** The signed-in user's name as the device holds it, for the card while the profile is missing. */
  displayName: string;
  onRetryProfile: () => void;
  presets: readonly AvatarPresetOption[];
  tierLabel: string;
  membershipTitle: string;
  creatorTitle: string;
  pointsFrom: number;
  pointsTo: number;
  isDesktop: boolean;
  /** The visible entries in the layout's order, settings last. */
  entries: readonly ProfileFeatureEntry[];
  onEditProfile: () => void;
  onOpenPoints: () => void;
  onOpen: (action: ProfileEntryAction) => void;
}

const Scroller = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  boxSizing: 'border-box',
});

const NarrowColumn = styled('div')({
  maxWidth: 980,
  margin: '0 auto',
  padding: `calc(env(safe-area-inset-top) + 8px) 16px ${floatingBarClearance}`,
  boxSizing: 'border-box',
});

const RetryButton = styled(Button)({ minHeight: 44, borderRadius: 999 });

const PendingRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 14, minHeight: 64 });
const PendingText = styled('div')({ flex: 1, minWidth: 0 });
const PendingName = styled('div')({
  fontSize: 20,
  fontWeight: 700,
  color: 'var(--app-text)',
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
});
const PendingNotice = styled('div')({ fontSize: 13, color: 'var(--app-muted-text)', marginTop: 4 });

export const profileUnavailableNotice = '个人资料需要联网加载，联网后会自动更新';
export const profileLoadingNotice = '正在加载个人资料…';

/** The card's place while the profile is missing: the name held on the device and where the rest is. */
function ProfilePendingCard({
  displayName,
  unavailable,
  onRetry,
}: {
  displayName: string;
  unavailable: boolean;
  onRetry: () => void;
}) {
  return (
    <div data-testid="profile-pending-card" data-unavailable={unavailable ? '' : undefined}>
      <GlassPanel borderRadius={28} padding={20}>
        <PendingRow>
          <PendingText>
            {displayName === '' ? null : <PendingName>{displayName}</PendingName>}
            <PendingNotice role="status">
              {unavailable ? profileUnavailableNotice : profileLoadingNotice}
            </PendingNotice>
          </PendingText>
          {unavailable ? (
            <RetryButton variant="contained" onClick={onRetry}>
              重试
            </RetryButton>
          ) : (
            <CircularProgress size={28} aria-label="加载中" />
          )}
        </PendingRow>
      </GlassPanel>
    </div>
  );
}

function WidePane({
  entries,
  pointsFrom,
  pointsTo,
  onOpenPoints,
  onOpen,
}: Pick<ProfileScreenViewProps, 'entries' | 'pointsFrom' | 'pointsTo' | 'onOpenPoints' | 'onOpen'>) {
  const [width, ref] = useElementWidth<HTMLDivElement>();
  const columns = desktopColumnCount(width);
  const tileWidth = width > 0 ? desktopTileWidth(width, columns) : undefined;
  return (
    <div ref={ref} style={{ flex: 1, minWidth: 0 }}>
      <div
        data-testid="profile-desktop-tiles"
        data-columns={columns}
        style={{
          display: 'grid',
          gridTemplateColumns:
            tileWidth === undefined ? `repeat(${columns}, 1fr)` : `repeat(${columns}, ${tileWidth}px)`,
          gridAutoRows: desktopTileHeight,
          gap: desktopTileGap,
        }}
      >
        <BalanceCard fromPoints={pointsFrom} toPoints={pointsTo} compact onTap={onOpenPoints} />
        {entries.map((entry) => (
          <FeaturePanel key={entry.id} entry={entry} onTap={() => onOpen(entry.action)} />
        ))}
      </div>
    </div>
  );
}

export function ProfileScreenView(props: ProfileScreenViewProps) {
  const { profile, scrollRef } = props;
  if (profile === undefined) {
    return (
      <Scroller ref={scrollRef} data-testid="profile-screen" data-layout="pending">
        <NarrowColumn>
          <ProfilePendingCard
            displayName={props.displayName}
            unavailable={props.profileUnavailable}
            onRetry={props.onRetryProfile}
          />
          <div style={{ height: 18 }} />
          {/* Keyed as in the loaded column, so the entries stay the same elements when the profile
              arrives: a finger already on one still lands on it. */}
          <ProfileFeatureGrid key="entries" entries={props.entries} onOpen={props.onOpen} />
        </NarrowColumn>
      </Scroller>
    );
  }
  const hero: ProfileHeroProps = {
    profile,
    presets: props.presets,
    tierLabel: props.tierLabel,
    membershipTitle: props.membershipTitle,
    creatorTitle: props.creatorTitle,
    onEditProfile: props.onEditProfile,
  };
  if (props.isDesktop) {
    return (
      <Scroller ref={scrollRef} data-testid="profile-screen" data-layout="wide">
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14, padding: '18px 16px 16px' }}>
          <ProfileSidePanel {...hero} />
          <WidePane
            entries={props.entries}
            pointsFrom={props.pointsFrom}
            pointsTo={props.pointsTo}
            onOpenPoints={props.onOpenPoints}
            onOpen={props.onOpen}
          />
        </div>
      </Scroller>
    );
  }
  return (
    <Scroller ref={scrollRef} data-testid="profile-screen" data-layout="narrow">
      <NarrowColumn>
        <ProfileHero {...hero} />
        <div style={{ height: 18 }} />
        <BalanceCard
          fromPoints={props.pointsFrom}
          toPoints={props.pointsTo}
          compact={false}
          onTap={props.onOpenPoints}
        />
        <div style={{ height: 14 }} />
        <ProfileFeatureGrid key="entries" entries={props.entries} onOpen={props.onOpen} />
      </NarrowColumn>
    </Scroller>
  );
}
