/**
 * The "me" tab as plain props: a progress indicator until the profile is held, then the narrow
 * column (card, balance, entries) or, from 1100 pixels, the side card beside a wrap of tiles.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { ProfileSummary } from '../../models/profile_summary';
import { useElementWidth } from '../../widgets/element_width';
import { floatingBarClearance } from '../root_shell/floating_bottom_bar';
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

const Centre = styled('div')({ display: 'grid', placeItems: 'center', height: '100%' });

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
      <Scroller ref={scrollRef} data-testid="profile-screen">
        <Centre>
          <CircularProgress aria-label="加载中" />
        </Centre>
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
        <ProfileFeatureGrid entries={props.entries} onOpen={props.onOpen} />
      </NarrowColumn>
    </Scroller>
  );
}
