/**
 * The community tab's rules, written once when the tab first draws: its chips, buttons, search
 * field, switch handle and skeleton. Colours are the theme's custom properties, so a theme switch
 * changes values, never these rules, and opening the tab inserts no style per component.
 */
import { StaticStyleSheet } from '../../core/theme/static_styles';

/**
 * Source order carries meaning here. `.tv-cm-press` resets border, padding, background and display
 * with the weight of one class, the same as `.tv-cm-chip` or `.tv-cm-story-card`, so on an element
 * with both classes the later rule wins; moving the reset down would strip those looks. Its
 * `::after` layer tints a pressed button with its own text colour at 12% and takes no pointer
 * events, so taps still reach the button. In the search field `font:inherit` has to precede
 * `font-size:16px`, because the shorthand resets the size. Without `tv-animate` the skeleton stays
 * still at opacity 0.7.
 */
export const communityStyles = new StaticStyleSheet(
  'community',
  `.tv-cm-press{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;background:transparent;color:inherit;font:inherit}
.tv-cm-press::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity 150ms;pointer-events:none}
.tv-cm-press:active::after{opacity:0.12}
.tv-cm-press:focus-visible{outline:2px solid var(--app-accent);outline-offset:2px}
.tv-cm-press:disabled{cursor:default;pointer-events:none}
.tv-cm-chip{gap:4px;flex-shrink:0;min-height:38px;padding:0 14px;border-radius:999px;font-size:14px;white-space:nowrap;font-weight:500;color:var(--app-text);background:var(--app-paper);border:1px solid var(--app-divider);transition:background-color 180ms,color 180ms}
.tv-cm-chip.tv-compact{min-height:34px;padding:0 12px;font-size:13px}
.tv-cm-chip.tv-selected{font-weight:700;color:var(--app-on-accent);background:var(--app-accent);border-color:var(--app-accent)}
.tv-cm-chip.tv-tag-selected{background:color-mix(in srgb, var(--app-accent) 16%, var(--app-paper));border-color:var(--app-accent)}
.tv-cm-main-tab{gap:6px;height:34px;padding:0 14px;border-radius:999px;font-size:14px;font-weight:600;white-space:nowrap;color:var(--app-text);background:var(--app-paper);border:1px solid var(--app-divider);transition:background-color 180ms,color 180ms,border-color 180ms}
.tv-cm-main-tab.tv-selected{color:var(--app-on-accent);background:var(--app-accent);border-color:var(--app-accent)}
.tv-cm-chips{display:flex;flex-wrap:wrap}
.tv-cm-chips.tv-scroll{flex-wrap:nowrap;gap:8px;overflow-x:auto;scrollbar-width:none;touch-action:pan-x pan-y;padding-right:8px;margin-right:-8px}
.tv-cm-search-input{flex:1;min-width:0;min-height:44px;box-sizing:border-box;padding:4px 0 5px;border:0;outline:0;margin:0;background:transparent;color:var(--app-text);font:inherit;font-size:16px;line-height:1.4375}
.tv-cm-search-input::placeholder{color:currentColor;opacity:0.42}
.tv-cm-search-input::-webkit-search-cancel-button{display:none}
.tv-cm-clear{width:36px;height:36px;border-radius:50%;color:var(--app-muted-text)}
.tv-cm-outlined{gap:8px;margin-left:10px;flex-shrink:0;min-height:36px;padding:3px 10px;border-radius:999px;font-size:13px;font-weight:600;line-height:1.75;color:var(--app-accent);border:1px solid color-mix(in srgb, var(--app-accent) 50%, transparent)}
.tv-cm-contained{gap:8px;min-height:44px;padding:8px 18px;border-radius:16px;font-size:14px;font-weight:700;line-height:1.75;color:var(--app-button-text);background-color:var(--app-button-fill);border:1px solid var(--app-button-border)}
.tv-cm-text-button{min-height:40px;padding:6px 8px;border-radius:14px;font-size:14px;font-weight:700;line-height:1.75;color:var(--app-accent)}
.tv-cm-filter-pill{gap:6px;min-height:32px;padding:0 10px;max-width:100%;border-radius:999px;font-size:13px;color:var(--app-text);background:color-mix(in srgb, var(--app-accent) 14%, var(--app-soft-surface));border:1px solid var(--app-accent)}
.tv-cm-handle{position:absolute;top:0;right:0;border-bottom-left-radius:96px;overflow:hidden;transition:width 260ms cubic-bezier(0.33, 1, 0.68, 1),height 260ms cubic-bezier(0.33, 1, 0.68, 1)}
.tv-cm-handle-icon{position:absolute;display:flex}
.tv-cm-handle-icon.tv-animate{animation:tv-cm-icon-in 220ms cubic-bezier(0.34, 1.56, 0.64, 1)}
@keyframes tv-cm-icon-in{from{opacity:0;transform:scale(0.6)}to{opacity:1;transform:scale(1)}}
.tv-cm-skeleton{display:grid;padding-bottom:110px;opacity:0.7}
.tv-cm-skeleton.tv-animate{opacity:1;animation:tv-cm-pulse 900ms ease-in-out infinite alternate}
@keyframes tv-cm-pulse{from{opacity:0.5}to{opacity:0.9}}
.tv-cm-skeleton-card{display:flex;flex-direction:column;height:100%;border-radius:18px;overflow:hidden;background:color-mix(in srgb, var(--app-text) 5%, transparent)}
.tv-cm-skeleton-card [data-bar]{border-radius:6px;background:color-mix(in srgb, var(--app-text) 10%, transparent)}
.tv-cm-stale-banner{display:flex;align-items:center;gap:10px;padding:8px 8px 8px 14px;margin-bottom:12px;border-radius:16px;background:#fde4e1;color:#5f1410}
[data-app-brightness="dark"] .tv-cm-stale-banner{background:#5c1f1f;color:#ffdad6}
.tv-cm-stale-banner .tv-cm-text-button{color:inherit;font-size:13px;padding:4px 5px}
.tv-cm-story-card{width:100%;height:100%;border-radius:22px;border:1.4px solid rgba(255, 255, 255, 0.4);box-shadow:0 8px 24px rgba(0, 0, 0, 0.12);overflow:hidden;display:flex;flex-direction:column;justify-content:space-between;align-items:stretch;text-align:left;padding:12px;color:#ffffff;background:linear-gradient(to bottom, transparent 40%, rgba(0, 0, 0, 0.55)),radial-gradient(circle at 30% 20%, rgba(255, 255, 255, 0.3), transparent 55%),linear-gradient(150deg, var(--app-accent), color-mix(in srgb, var(--app-accent) 40%, #1b1030))}
.tv-cm-spinner-row{display:flex;justify-content:center;color:var(--app-accent)}`,
);
