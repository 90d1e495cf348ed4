/**
 * The building blocks of the settings page: section cards, switch and choice tiles and the account
 * buttons. Static styles over the palette's CSS variables, so a theme switch restyles them without
 * new rules. Only the settings page and its dialogs use them.
 */
import type { ReactNode } from 'react';
import { useId } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { GlassPanel } from '../../widgets/glass_panel';

/**
 * The zero margin cancels the browser's default for `h2`, so the card's padding and the
 * description's 4px alone set the spacing.
 */
const Heading = styled('h2')({
  margin: 0,
  fontSize: 17,
  fontWeight: 700,
  lineHeight: 1.35,
  color: 'var(--app-text)',
});

const Description = styled('p')({
  margin: '4px 0 0',
  fontSize: 13,
  lineHeight: 1.45,
  color: 'var(--app-muted-text)',
});

const SectionBody = styled('div')({ marginTop: 12, display: 'grid', gap: 10 });

/**
 * The title does three jobs: visible heading, accessible name of the section and value of
 * `data-settings-section`. Rewording it therefore also changes what anything selecting by that
 * attribute has to look for.
 */
export function _SectionCard({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <GlassPanel padding={16} borderRadius={22}>
      <section data-settings-section={title} aria-label={title}>
        <Heading>{title}</Heading>
        <Description>{description}</Description>
        <SectionBody>{children}</SectionBody>
      </section>
    </GlassPanel>
  );
}

/**
 * Shared by the static and the tappable tile so that both look alike in one card. The `as const`
 * marks are needed because the object stands alone: without them the values widen to `string`,
 * which the style types do not accept.
 */
const tileStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  padding: '10px 12px 10px 14px',
  boxSizing: 'border-box' as const,
  borderRadius: 16,
  border: '1px solid var(--app-border)',
  backgroundColor: 'var(--app-soft-surface)',
  textAlign: 'left' as const,
  color: 'var(--app-text)',
};

const Tile = styled('div')(tileStyle);
/**
 * The additions follow the spread so that they win over it. `ButtonBase` centres its content and
 * removes the browser's outline, hence the explicit start alignment and the focus ring for
 * keyboard users.
 */
const TappableTile = styled(ButtonBase)({
  ...tileStyle,
  justifyContent: 'flex-start',
  font: 'inherit',
  '&.Mui-focusVisible': { outline: '2px solid var(--app-accent)', outlineOffset: 2 },
});

/**
 * A flex item does not shrink below its content by default; `minWidth: 0` lifts that, so long text
 * wraps instead of pushing the switch or value out of the tile.
 */
const TileText = styled('div')({ flex: '1 1 auto', minWidth: 0 });
const TileTitle = styled('div')({ fontSize: 15, fontWeight: 600, lineHeight: 1.4 });
const TileDescription = styled('div')({
  marginTop: 2,
  fontSize: 12.5,
  lineHeight: 1.45,
  color: 'var(--app-muted-text)',
});
const TileChevron = styled(SvgIcon)({ fontSize: 16 });

/**
 * Keeps its own width instead of shrinking with the text, but takes at most 45% of the tile's
 * inner width: 135px of 300px. Longer values are cut off on one line.
 */
const TileValue = styled('span')({
  flex: '0 0 auto',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  maxWidth: '45%',
  fontSize: 14,
  fontWeight: 600,
  color: 'var(--app-accent-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/**
 * Drawn for the 24 by 24 view box that `SvgIcon` uses by default; a path made for another size
 * would need its own `viewBox`.
 */
const chevronRightPath = 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z';

/**
 * A controlled switch: `checked` follows `value`, and a tap only reports the wanted state through
 * `onChange`. The row around it is not clickable.
 */
function SettingSwitchTile({
  title,
  description,
  value,
  onChange,
}: {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // Unique for each tile on the page, so `aria-labelledby` ties the input to its own visible title
  // even when several tiles are shown.
  const titleId = useId();
  return (
    <Tile data-setting-tile={title}>
      <TileText>
        <TileTitle id={titleId}>{title}</TileTitle>
        <TileDescription>{description}</TileDescription>
      </TileText>
      <Switch
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, role: 'switch' } }}
      />
    </Tile>
  );
}

/** The settings page's switch row (named as the page's other private pieces). */
export const _SettingSwitchTile = SettingSwitchTile;

/**
 * Whether `onTap` is given decides the whole form: with it the tile is a focusable button with a
 * chevron, without it a plain `div` that only shows its value.
 */
export function _SettingSelectTile({
  title,
  description,
  value,
  onTap,
}: {
  title: string;
  description: string;
  value: string;
  onTap?: () => void;
}) {
  // Built once for both forms, so the static and the tappable tile cannot drift apart in content;
  // just the chevron depends on `onTap`.
  const body = (
    <>
      <TileText>
        <TileTitle>{title}</TileTitle>
        <TileDescription>{description}</TileDescription>
      </TileText>
      <TileValue>
        {value}
        {onTap === undefined ? null : (
          <TileChevron data-tile-chevron="">
            <path d={chevronRightPath} />
          </TileChevron>
        )}
      </TileValue>
    </>
  );
  if (onTap === undefined) return <Tile data-setting-tile={title}>{body}</Tile>;
  return (
    <TappableTile data-setting-tile={title} onClick={onTap}>
      {body}
    </TappableTile>
  );
}

/**
 * `font: 'inherit'` has to stand before `fontSize` and `fontWeight`, since the shorthand resets
 * both. The `minWidth: 0` on the root and on the label lets a long label end in an ellipsis within
 * its grid column, while the icon keeps its size.
 */
const ActionButtonRoot = styled(ButtonBase)({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 8,
  width: '100%',
  minWidth: 0,
  minHeight: 48,
  padding: '0 14px',
  boxSizing: 'border-box',
  borderRadius: 16,
  border: '1px solid var(--app-border)',
  backgroundColor: 'var(--app-raised-surface)',
  color: 'var(--app-text)',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  '& svg': { flex: '0 0 auto', color: 'var(--app-accent-text)' },
  '& span': { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '&.Mui-focusVisible': { outline: '2px solid var(--app-accent)', outlineOffset: 2 },
});

/**
 * `icon` is the path data itself, as held in `accountActionIcons`, not a name. The drawing is
 * hidden from assistive technology, so the label alone names the button.
 */
export function _ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <ActionButtonRoot onClick={onTap}>
      <SvgIcon fontSize="small" aria-hidden>
        <path d={icon} />
      </SvgIcon>
      <span>{label}</span>
    </ActionButtonRoot>
  );
}

/** Two to a row; an odd last button keeps its half, the other half stays empty. */
const ActionGrid = styled('div')({
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 10,
  '@media (min-width: 360px)': { gridTemplateColumns: 'repeat(2, minmax(160px, 1fr))' },
});

/**
 * The children fill the grid in the order they are written, so the five buttons of the account
 * section make three rows with the sign-out alone in the last. Reordering them there is enough to
 * move them here.
 */
export function _ActionButtonGrid({ children }: { children: ReactNode }) {
  return <ActionGrid data-action-grid="">{children}</ActionGrid>;
}

/** Icons of the account buttons. */
export const accountActionIcons = {
  editProfile:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  password:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  clearCache: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  destroy: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z',
  logout:
    'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;
