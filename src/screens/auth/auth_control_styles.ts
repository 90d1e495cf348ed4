/**
 * The rules of the sign-in page's and the lock's controls, written once. Sizes and type are the
 * values the component kit's theme gives the same controls elsewhere in the app, so these screens
 * look like the rest of it; colours come from the theme's custom properties on the root.
 *
 * The pure-white theme draws its buttons and icon buttons with a soft fill and a thin border; the
 * `@container style(...)` rules pick that look from the root's `--app-is-pure-white`.
 */
import { StaticStyleSheet } from '../../core/theme/static_styles';

/**
 * Bare declarations without a selector or braces, because both users place them inside a rule body
 * of their own. The buttons, chips and links take the ring themselves on focus-visible. A check
 * box cannot: its input is drawn at opacity 0, which would hide an outline as well, so the wrapper
 * takes the ring through :has when the input inside it has focus.
 */
const focusRing = 'outline:2px solid var(--app-accent);outline-offset:2px';
/** The kit's faint grey of a disabled control without a fill of its own. */
const disabledInk = 'rgba(0,0,0,0.26)';
/**
 * Replaces the light value in the two places that use it, the check box and the text button, and
 * each time under the dark prefix. The filled button needs neither value: when disabled it changes
 * to the soft fill with muted text, and both of those come from custom properties that follow the
 * theme.
 */
const darkDisabledInk = 'rgba(255,255,255,0.3)';
/**
 * A prefix for descendant selectors, so the attribute has to sit on an ancestor of the control,
 * not on the control itself. It also adds the weight of one attribute to a rule: the dark icon
 * button's white beats the plain grey wherever the two stand in the sheet. By the same weight it
 * would beat the icon colour of the pure-white block, which has the class alone.
 */
const dark = '[data-app-brightness="dark"]';

/**
 * Rules of equal weight are settled by their order here. The chip's own ::after rule must follow
 * the shared one to replace its inset, the disabled check rule must follow the checked one so that
 * a ticked but disabled box turns grey, and the pure-white block stays last so its fill and border
 * replace the earlier ones. The insets widen the touch areas to 44 pixels: the icon button 40 + 2
 * × 2, the chip's height 36 + 2 × 4, the check box 28 + 2 × 8.
 */
export const authControlStyles = new StaticStyleSheet(
  'auth-controls',
  `.tv-auth-icon{display:inline-block;flex-shrink:0;fill:currentColor;user-select:none}
.tv-auth-field{display:block}
.tv-auth-field-label{display:block;margin:0 0 6px;font-size:12px;font-weight:600;line-height:1.57;color:var(--app-text)}
.tv-auth-input-row{display:flex;align-items:center;box-sizing:border-box;width:100%;min-height:52px;padding:0 14px;border-radius:18px;background-color:var(--app-soft-surface);color:var(--app-text);font-size:15px;line-height:1.4375em;cursor:text}
.tv-auth-input{display:block;box-sizing:content-box;flex:1 1 auto;min-width:0;width:100%;height:1.4375em;margin:0;padding:4px 0 5px;border:0;border-radius:0;background:none;color:currentColor;font:inherit;letter-spacing:inherit;outline:0;-webkit-tap-highlight-color:transparent}
.tv-auth-input::placeholder{color:currentColor;opacity:0.42}
${dark} .tv-auth-input::placeholder{opacity:0.5}
.tv-auth-icon-button{position:relative;display:inline-flex;flex:0 0 auto;align-items:center;justify-content:center;box-sizing:border-box;width:40px;height:40px;margin:0;padding:8px;border:0;border-radius:50%;background:transparent;color:rgba(0,0,0,0.54);cursor:pointer;-webkit-tap-highlight-color:transparent;transition:background-color 150ms cubic-bezier(0.4,0,0.2,1)}
${dark} .tv-auth-icon-button{color:#fff}
.tv-auth-icon-button::after,.tv-auth-chip::after{content:'';position:absolute;inset:-2px}
.tv-auth-chip{position:relative;display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:56px;min-height:36px;margin:0;padding:0 14px;border:0;border-radius:999px;background:transparent;color:var(--app-text);font-family:inherit;font-size:13px;font-weight:700;cursor:pointer;-webkit-tap-highlight-color:transparent;user-select:none}
.tv-auth-chip::after{inset:-4px 0}
.tv-auth-chip[aria-pressed="true"]{background-color:var(--app-accent);color:var(--app-on-accent);box-shadow:0 4px 12px color-mix(in srgb,var(--app-accent) 30%,transparent)}
.tv-auth-chip:disabled{opacity:0.6;cursor:default}
.tv-auth-check-row{display:flex;align-items:flex-start;gap:4px}
.tv-auth-check{position:relative;display:flex;flex:0 0 auto;align-items:center;justify-content:center;width:28px;height:28px;margin-top:-2px;border-radius:50%;color:var(--app-muted-text)}
.tv-auth-check:has(>input:checked){color:var(--app-accent)}
.tv-auth-check:has(>input:disabled){color:${disabledInk}}
${dark} .tv-auth-check:has(>input:disabled){color:${darkDisabledInk}}
.tv-auth-check>svg{display:block;fill:currentColor;pointer-events:none}
.tv-auth-check>input{position:absolute;inset:-8px;margin:0;padding:0;opacity:0;cursor:pointer;z-index:1}
.tv-auth-check>input:disabled{cursor:default}
.tv-auth-check:has(>input:focus-visible){${focusRing}}
.tv-auth-check-text{flex:1;min-width:0}
.tv-auth-link{display:inline;margin:0;padding:0;border:0;background:transparent;color:var(--app-accent-text);font:inherit;font-weight:700;cursor:pointer}
.tv-auth-section{display:flex;flex-direction:column;gap:14px;padding:16px;border:1px solid var(--app-divider);border-radius:24px}
.tv-auth-section-title{margin:0;font-size:16px;font-weight:700;line-height:1.55}
.tv-auth-button{position:relative;display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:64px;margin:0;border:0;font-family:inherit;font-size:14px;font-weight:700;line-height:1.75;letter-spacing:normal;text-transform:none;text-decoration:none;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;transition:background-color 250ms cubic-bezier(0.4,0,0.2,1),box-shadow 250ms cubic-bezier(0.4,0,0.2,1),border-color 250ms cubic-bezier(0.4,0,0.2,1),color 250ms cubic-bezier(0.4,0,0.2,1)}
.tv-auth-button:disabled{cursor:default}
.tv-auth-button-contained{min-height:48px;padding:14px 18px;border-radius:16px;background-color:var(--app-button-fill);color:var(--app-button-text)}
.tv-auth-button-contained:disabled{background-color:var(--app-soft-button);color:var(--app-muted-text)}
.tv-auth-button-text{min-height:44px;padding:6px 8px;border-radius:14px;background:transparent;color:var(--app-text)}
.tv-auth-button-text:disabled{color:${disabledInk}}
${dark} .tv-auth-button-text:disabled{color:${darkDisabledInk}}
.tv-auth-button-full{display:flex;width:100%}
.tv-auth-button-icon{display:inherit;margin:0 8px 0 -4px}
.tv-auth-button:active:not(:disabled),.tv-auth-chip:active:not(:disabled),.tv-auth-icon-button:active{opacity:0.82}
.tv-auth-button:focus-visible,.tv-auth-chip:focus-visible,.tv-auth-icon-button:focus-visible,.tv-auth-link:focus-visible{${focusRing}}
@container style(--app-is-pure-white: 1){
.tv-auth-button-contained{border:1px solid var(--app-button-border)}
.tv-auth-button-contained:disabled,.tv-auth-button-text,.tv-auth-icon-button{border:1px solid var(--app-soft-button-border);background-color:var(--app-soft-button)}
.tv-auth-icon-button{color:var(--app-text)}
}`,
);
