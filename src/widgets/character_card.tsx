/**
 * The portrait card of one character in grids and carousels, with the dark translucent pills laid
 * over covers. A feed draws many at once, on the first screen too: the card's rules are written
 * once and its colours are the palette's custom properties, so a card resolves no style object.
 */
import type { ReactNode } from 'react';
import type { AppPalette } from '../core/theme/app_palette';
import { StaticStyleSheet } from '../core/theme/static_styles';
import { cssColor } from '../core/theme/color';
import type { Character } from '../models/character';
import { resolveMediaUrl } from '../services/client_identity';
import { CachedCoverImage, DefaultCharacterCover } from './cached_cover_image';
import { PlainSpinner } from './plain_spinner';
import { cardMetaIconPaths, TableIcon } from './card_meta_icons';
import type { CardMetaIconName } from './card_meta_icons';
import { withoutBidiControls } from '../core/utils/bidi_text';

/** What `widgetAccent` reads of a theme. */
export interface AccentSource {
  /**
   * Optional, so a theme without the app's palette can be passed as well; `widgetAccent` then uses
   * the primary colour.
   */
  appPalette?: AppPalette;
  palette: { primary: { main: string } };
}

/** The accent of the shared widgets: the palette's, else the theme's primary colour. */
export function widgetAccent(theme: AccentSource): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.accent) : theme.palette.primary.main;
}

/** `color` (any CSS colour) drawn at `percent` of its opacity. */
export function colorAt(color: string, percent: number): string {
  // `percent` runs from 0 to 100, not 0 to 1. It scales the alpha the colour already has: an
  // opaque colour at 40 ends with alpha 0.4, and one at alpha 0.5 ends with 0.2. The browser does
  // the mixing, so a `var(...)` reference works too.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

// The text sizes are the theme's small, medium-title and medium-body styles; the font is the page's.
const cardStyles = new StaticStyleSheet(
  'character-card',
  `.tv-card{position:relative;display:block;width:100%;height:100%;margin:0;padding:0;border-radius:22px;overflow:hidden;border:1.4px solid var(--app-selection-fill);box-shadow:0 4px 10px var(--app-shadow);box-sizing:border-box;contain:paint;background:transparent;color:inherit;font:inherit;text-align:inherit;-webkit-tap-highlight-color:transparent}
button.tv-card{cursor:pointer;user-select:none;appearance:none;outline:0;line-height:normal;text-align:center;vertical-align:middle}
button.tv-card::after{content:"";position:absolute;inset:0;background-color:#000;opacity:0;transition:opacity 150ms;pointer-events:none}
button.tv-card:active::after{opacity:0.14}
button.tv-card:focus-visible{outline:3px solid var(--app-accent);outline-offset:2px}
.tv-card-cover{position:absolute;inset:0}
.tv-card-cover.tv-blurred{filter:blur(4px)}
.tv-card-placeholder{width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:color-mix(in srgb, var(--app-accent) 8%, transparent);color:color-mix(in srgb, var(--app-accent) 40%, transparent)}
.tv-card-shade{position:absolute;inset:0;background:linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.18), rgba(0,0,0,0.76))}
.tv-card-top{position:absolute;top:10px;left:10px;right:70px}
.tv-card-top.tv-with-actions{right:108px}
.tv-card-usage{position:absolute;top:10px;right:10px}
.tv-card-usage.tv-with-actions{top:60px}
.tv-card-text{position:absolute;left:12px;right:12px;bottom:12px;text-align:left}
.tv-card-name{font-size:16px;font-weight:800;color:#ffffff;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tv-card-subtitle{font-size:13.5px;line-height:1.5;color:rgba(255,255,255,0.94);margin-top:4px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.tv-card-tags{margin-top:8px}
.tv-card-rim{position:absolute;inset:1.2px;border-radius:20.8px;border:0.9px solid color-mix(in srgb, var(--app-selection-fill) 72%, transparent);pointer-events:none}
.tv-card-pills{display:flex;flex-wrap:wrap;gap:6px}
.tv-card-pill{display:inline-flex;align-items:center;gap:4px;border-radius:999px;background:rgba(0, 0, 0, 0.3);padding:5px 8px;color:#ffffff;font-size:12px;line-height:1.4;font-weight:700;white-space:nowrap}
.tv-card-framed{position:relative;width:100%;height:100%}
.tv-card-actions{position:absolute;top:8px;right:8px;display:flex;gap:6px}`,
);

/**
 * Exported for use outside a card, so it asks for the style sheet itself instead of relying on
 * `CharacterCard` having done so. Bidirectional control characters in a label could reorder the
 * text around it, which is why the label goes through `withoutBidiControls`.
 */
export function TagPill({ label }: { label: string }) {
  cardStyles.use();
  return (
    <span data-pill="tag" className="tv-card-pill">
      {withoutBidiControls(label)}
    </span>
  );
}

/**
 * The icon is optional because category pills carry text only, while the counts and the review
 * status have a glyph. Its white matches the pill's text colour in the sheet.
 */
export function MetaPill({ icon, label }: { icon?: CardMetaIconName; label: string }) {
  cardStyles.use();
  return (
    <span data-pill="meta" className="tv-card-pill">
      {icon !== undefined ? (
        <TableIcon paths={cardMetaIconPaths} name={icon} size={12} color="#ffffff" />
      ) : null}
      {withoutBidiControls(label)}
    </span>
  );
}

/**
 * Does not ask for the style sheet: it is private to this module and is rendered only inside
 * `CharacterCard`, which already has.
 */
function PillRow({ children }: { children: ReactNode }) {
  return <div className="tv-card-pills">{children}</div>;
}

export interface CharacterCardProps {
  character: Character;
  /**
   * Decides the element as well as the behaviour: without it the card is a plain `div` that cannot
   * be focused or pressed.
   */
  onTap?: () => void;
  /** Blur a cover the character marks for community blur (every caller but the home feeds). */
  blurCommunityCover: boolean;
  /** Buttons laid over the top right, beside the tap target; the pills there move below them. */
  actions?: ReactNode;
  /** Shows "审核中" for a community card; by default its community review status decides. */
  underReview?: boolean;
}

function CoverPlaceholder() {
  return (
    <div className="tv-card-placeholder">
      <PlainSpinner size={24} thickness={(2 / 24) * 44} />
    </div>
  );
}

/**
 * Kept at module level so that every card passes the same function on every render, and the
 * image's props do not change just because the card rendered again.
 */
const defaultCover = () => <DefaultCharacterCover />;

/**
 * Builds the card as absolutely positioned layers: cover, dark shade, pills, text, rim. No layer
 * sets a z-index, so their order in the markup is their painting order; moving the shade after the
 * text would darken the text instead of the picture behind it.
 */
export function CharacterCard({
  character,
  onTap,
  blurCommunityCover,
  actions,
  underReview,
}: CharacterCardProps) {
  cardStyles.use();
  // A missing cover is turned into an empty string, and an empty result here stands for "no usable
  // cover" in both the blur rule and the choice of image below.
  const coverAddress = resolveMediaUrl(character.coverImageUrl ?? '');
  // All three conditions are needed. A character marked for blur stays sharp where the caller does
  // not ask for it, and the default cover is never blurred.
  const blurred = blurCommunityCover && character.communityBlurEnabled && coverAddress !== '';
  // The leading space lets it be appended straight to a class name. With it the categories end
  // 108px from the right edge instead of 70px, and the usage pill starts at 60px instead of 10px,
  // which clears the buttons. The test is against `undefined` only, so passing `null` still moves
  // the pills.
  const withActions = actions !== undefined ? ' tv-with-actions' : '';

  const cover =
    coverAddress === '' ? (
      <DefaultCharacterCover />
    ) : (
      <CachedCoverImage
        imageUrl={coverAddress}
        fit="cover"
        cacheWidth={800}
        fadeInDuration={200}
        errorBuilder={defaultCover}
        placeholder={CoverPlaceholder}
      />
    );

  // Shared by the tappable and the plain card. Only the first two categories and tags are drawn,
  // and their keys include the index so that a repeated label does not produce a duplicate key. An
  // explicit `underReview` of `false` shows the count even for a pending character, since `??`
  // falls back only when the value is left out; neither pill appears for a character that is not
  // on the community.
  const body = (
    <>
      <div
        data-card-cover={blurred ? 'blurred' : 'sharp'}
        className={blurred ? 'tv-card-cover tv-blurred' : 'tv-card-cover'}
      >
        {cover}
      </div>
      <div className="tv-card-shade" />
      {character.categories.length > 0 ? (
        <div className={`tv-card-top${withActions}`}>
          <PillRow>
            {character.categories.slice(0, 2).map((category, index) => (
              <MetaPill key={`${index}-${category}`} label={category} />
            ))}
          </PillRow>
        </div>
      ) : null}
      {character.showsOnCommunity ? (
        <div className={`tv-card-usage${withActions}`}>
          {(underReview ?? character.isCommunityReviewPending) ? (
            <MetaPill icon="hourglass" label="审核中" />
          ) : (
            <MetaPill icon="chatBubble" label={String(character.usageCount)} />
          )}
        </div>
      ) : null}
      <div className="tv-card-text">
        <div className="tv-card-name">{withoutBidiControls(character.name)}</div>
        <div className="tv-card-subtitle">{withoutBidiControls(character.subtitle)}</div>
        <div className="tv-card-tags">
          <PillRow>
            {character.tags.slice(0, 2).map((tag, index) => (
              <TagPill key={`${index}-${tag}`} label={tag} />
            ))}
            <MetaPill icon="favorite" label={String(character.likes)} />
          </PillRow>
        </div>
      </div>
      <div className="tv-card-rim" />
    </>
  );

  // The label gives the button the character's name alone; without it the accessible name would be
  // put together from all the pills and counts inside. `type="button"` keeps a card placed in a
  // form from submitting it.
  const card =
    onTap === undefined ? (
      <div data-character-card={character.id} className="tv-card">
        {body}
      </div>
    ) : (
      <button
        type="button"
        data-character-card={character.id}
        aria-label={character.name}
        onClick={onTap}
        className="tv-card"
      >
        {body}
      </button>
    );
  if (actions === undefined) return card;
  // The actions are siblings of the card, not children: a button inside a button is invalid
  // markup, and clicks on it would bubble up to `onTap`. The frame is the positioned box their
  // offsets are measured from, and coming later in the markup puts them on top.
  return (
    <div className="tv-card-framed">
      {card}
      <div className="tv-card-actions">{actions}</div>
    </div>
  );
}
