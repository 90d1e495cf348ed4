/**
 * The small panels of the home tab's content area: empty, error, and the paging footer.
 * They are the first screen's (a feed that failed or came back empty shows one at start), so they
 * are drawn from rules written once over the palette's custom properties, as the kit draws its
 * buttons and text styles here.
 */
import type { ReactNode } from 'react';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { GlassPanel } from '../../widgets/glass_panel';
import { PlainIcon } from '../../widgets/plain_icon';
import { PlainSpinner } from '../../widgets/plain_spinner';

/**
 * `HomeIconName` is derived from these keys, so a new entry is at once a valid name, and removing
 * one fails to compile wherever it is still used. Keep the object free of a wide type annotation
 * such as a string record, which would turn the names into plain strings.
 */
const icons = {
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  empty:
    'M20 6h-8l-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  more: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z',
  bolt: 'M7 2v11h3v9l7-12h-4l4-8z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  sparkle: 'M12 2l1.9 5.6L19.5 9.5l-5.6 1.9L12 17l-1.9-5.6L4.5 9.5l5.6-1.9L12 2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  search:
    'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  collapse: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  idea: 'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z',
};

export type HomeIconName = keyof typeof icons;

/** One of the home's icons, or any 24-unit path; `color` as `PlainIcon` takes it. */
export function HomeIcon({
  name,
  path,
  size = 22,
  color,
}: {
  /**
   * Both `name` and `path` are optional. A given `path` wins over `name`, and with neither the
   * icon is handed an empty path.
   */
  name?: HomeIconName;
  path?: string;
  size?: number;
  color?: string;
}) {
  return <PlainIcon path={path ?? (name === undefined ? '' : icons[name])} size={size} color={color} />;
}

// The pure-white theme draws its buttons on the soft surface with a thin rim; the others bare.
const pure = 'var(--app-is-pure-white)';

/**
 * The `calc` factors act as a switch without a second rule set: when `--app-is-pure-white` is 1
 * the button gets 100% of the soft fill and a 1px border, and at 0 it gets 0% and 0px, so it is
 * drawn bare. The pressed tint is an overlay in `currentColor`, so it follows the text colour of
 * plain and contained buttons alike, and `pointer-events:none` keeps it from taking the tap. The
 * create panel builds on the text classes here, so a change to them reaches that panel too.
 */
export const homePanelStyles = new StaticStyleSheet(
  'home-panels',
  `.tv-home-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;min-width:64px;padding:6px 8px;border-radius:14px;font-family:inherit;font-size:14px;font-weight:700;line-height:1.75;text-transform:none;color:var(--app-text);background-color:color-mix(in srgb, var(--app-soft-button) calc(${pure} * 100%), transparent);border:calc(${pure} * 1px) solid var(--app-soft-button-border);transition:background-color 250ms cubic-bezier(0.4, 0, 0.2, 1), opacity 150ms}
.tv-home-button::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity 150ms;pointer-events:none}
.tv-home-button:active::after{opacity:0.14}
.tv-home-button:focus-visible{outline:2px solid var(--app-accent);outline-offset:2px}
.tv-home-button.tv-small{padding:4px 5px}
.tv-home-button-icon{display:inherit;margin-right:8px;margin-left:-4px}
.tv-small>.tv-home-button-icon{margin-left:-2px}
.tv-home-button.tv-contained{padding:14px 18px;border-radius:16px;color:var(--app-button-text);background-color:var(--app-button-fill);border:calc(${pure} * 1px) solid var(--app-button-border)}
.tv-home-panel-stack{display:grid;justify-items:center;gap:12px}
.tv-home-muted{color:var(--app-muted-text)}
.tv-home-body-text{margin:0;font-size:15px;line-height:1.55;color:var(--app-text)}
.tv-home-body-text.tv-muted{color:var(--app-muted-text)}
.tv-home-centred{text-align:center}
.tv-home-strong{font-weight:700}
.tv-home-caption{margin:0;font-size:12px;line-height:1.4;color:var(--app-muted-text)}
.tv-home-spinner-row{display:flex;justify-content:center;padding-top:48px;padding-bottom:48px;color:var(--app-accent)}
.tv-home-footer{display:flex;justify-content:center;align-items:center;min-height:40px;color:var(--app-accent)}
.tv-block{display:block}`,
);

/**
 * A button as the kit draws a text button (or, `contained`, a filled one) under the app's theme,
 * with a pressed state and a keyboard focus ring.
 */
export function HomeTextButton({
  icon,
  small,
  contained,
  onClick,
  children,
}: {
  /**
   * Left undefined, no icon span is drawn, so the span's negative left margin and its gap to the
   * label go away with it.
   */
  icon?: ReactNode;
  small?: boolean;
  contained?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  // Each component here that draws with the sheet's classes calls `use` itself, so none depends on
  // another panel having been rendered first. `HomeIcon` uses no class of the sheet and so does
  // without.
  homePanelStyles.use();
  // The modifiers only add to the base class. `.tv-home-button.tv-contained` is more specific than
  // `.tv-home-button`, so its padding, radius and colours win over the base rule. With both flags
  // set, the contained padding wins, because it comes later in the sheet at the same specificity.
  const className = `tv-home-button${small === true ? ' tv-small' : ''}${contained === true ? ' tv-contained' : ''}`;
  return (
    <button type="button" className={className} onClick={onClick}>
      {icon !== undefined ? <span className="tv-home-button-icon">{icon}</span> : null}
      {children}
    </button>
  );
}

/**
 * The row's label is its only text, and the screen's tests find the loading state by it. The
 * paging footer uses a bare `PlainSpinner` with a label of its own, which keeps the two loading
 * states apart.
 */
export function HomeSpinner() {
  homePanelStyles.use();
  return (
    <div role="progressbar" aria-label="加载中" className="tv-home-spinner-row">
      <PlainSpinner />
    </div>
  );
}

/**
 * The muted colour on the stack does not reach the message: the paragraph's own
 * `tv-home-body-text` class sets the normal text colour.
 */
export function HomeEmptyState({ message }: { message: string }) {
  homePanelStyles.use();
  return (
    <GlassPanel padding={24} borderRadius={20}>
      <div className="tv-home-panel-stack tv-home-muted">
        <HomeIcon name="empty" size={36} />
        <p className="tv-home-body-text tv-home-centred">{message}</p>
      </div>
    </GlassPanel>
  );
}

/**
 * The heading is fixed and `message` carries the detail, shown as given. The panel keeps no state:
 * retrying only calls `onRetry`, and the panel stays until the caller renders something else in
 * its place.
 */
export function HomeLoadErrorState({ message, onRetry }: { message: string; onRetry(): void }) {
  homePanelStyles.use();
  return (
    <GlassPanel padding={24} borderRadius={20}>
      <div className="tv-home-panel-stack">
        <HomeIcon name="error" size={36} color="var(--app-error)" />
        <p className="tv-home-body-text tv-home-strong">加载角色卡失败</p>
        <p className="tv-home-body-text tv-muted tv-home-centred">{message}</p>
        <HomeTextButton contained icon={<HomeIcon name="refresh" />} onClick={onRetry}>
          重试
        </HomeTextButton>
      </div>
    </GlassPanel>
  );
}

/**
 * Three exclusive states, checked in order: loading, more to fetch, all loaded. The row's 40px
 * minimum height keeps it from collapsing to the height of the small spinner or the caption when
 * the state changes.
 */
export function HomePagingFooter({
  loading,
  hasMore,
  onLoadMore,
}: {
  /**
   * Wins over `hasMore`: while a page is on its way the button is replaced by the spinner, so a
   * second tap cannot ask for another page from here.
   */
  loading: boolean;
  /**
   * Read only when nothing is loading. False shows the closing caption, so an owner that has not
   * asked for its first page yet should not draw the footer with both flags false.
   */
  hasMore: boolean;
  onLoadMore(): void;
}) {
  homePanelStyles.use();
  return (
    <div className="tv-home-footer">
      {loading ? (
        <PlainSpinner size={20} aria-label="正在加载更多" />
      ) : hasMore ? (
        <HomeTextButton icon={<HomeIcon name="more" />} onClick={onLoadMore}>
          加载更多
        </HomeTextButton>
      ) : (
        <span className="tv-home-caption">已加载全部角色卡</span>
      )}
    </div>
  );
}
