/**
 * The small plain pieces the sign-in page, registration and the reset dialog are built from, drawn
 * from rules written once over the palette's custom properties: the sign-in page is a first screen
 * and carries none of the component kit.
 */
import type { ReactNode } from 'react';
import { HintTooltip } from '../../core/theme/hint_tooltip';
import { authControlStyles } from './auth_control_styles';

/**
 * Each value is the path data of one filled shape in a 24 × 24 box, the viewBox AuthIcon sets; a
 * path drawn for another box would come out cropped or too small. The const assertion keeps the
 * keys as literals, which the name type below is built from.
 */
export const authIconPaths = {
  login:
    'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  mailSent:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h9v-2H4V8l8 5 8-5v5h2V6c0-1.1-.9-2-2-2zm-8 7L4 6h16l-8 5zm5 4 4 4-4 4v-3h-4v-2h4v-3z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  arrowForward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  badge:
    'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM11 4h2v5h-2V4zM9 18H5v-1.5c0-1 2-1.5 2-1.5s2 .5 2 1.5V18zm-2-4c-.83 0-1.5-.67-1.5-1.5S6.17 11 7 11s1.5.67 1.5 1.5S7.83 14 7 14zm12 4h-8v-1.5h8V18zm0-3h-8v-1.5h8V15z',
  palette:
    'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9c-.83 0-1.5-.67-1.5-1.5S5.67 9 6.5 9 8 9.67 8 10.5 7.33 12 6.5 12zm3-4C8.67 8 8 7.33 8 6.5S8.67 5 9.5 5s1.5.67 1.5 1.5S10.33 8 9.5 8zm5 0c-.83 0-1.5-.67-1.5-1.5S13.67 5 14.5 5s1.5.67 1.5 1.5S15.33 8 14.5 8zm3 4c-.83 0-1.5-.67-1.5-1.5S16.67 9 17.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  expandLess: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
} as const;

/**
 * Follows the table by itself: a new entry becomes a valid name at once, and a removed or misspelt
 * one fails to compile where it is used.
 */
export type AuthIconName = keyof typeof authIconPaths;

/**
 * The shape is filled with currentColor, so without a colour it takes that of the text around it,
 * and a button's disabled or dark ink reaches its icon too. The drawing is hidden from screen
 * readers, so the control around it has to carry the name, as the password toggle does with its
 * aria-label.
 */
export function AuthIcon({ name, size = 20, color }: { name: AuthIconName; size?: number; color?: string }) {
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className="tv-auth-icon"
      style={color === undefined ? undefined : { color }}
    >
      <path d={authIconPaths[name]} />
    </svg>
  );
}

/** The sample address shown in empty e-mail fields. */
export const sampleEmailHint = 'name@qq.com';

/** The success green of the captcha line and the "code sent" status. */
export const authSuccessGreen = '#2E8B57';

/**
 * The field keeps no state: it shows the value it is given, and the owner must store what onChange
 * reports or the typed text does not appear.
 */
export interface AuthFormFieldProps {
  value: string;
  /**
   * Receives the whole text as typed, not the event and not trimmed.
   */
  onChange(value: string): void;
  label: string;
  hint?: string;
  /** "email", "number" or plain text. */
  keyboard?: 'text' | 'email' | 'number';
  /**
   * Decides the input type before the keyboard does, so a hidden number field is a password input
   * that still asks for the numeric keypad.
   */
  obscured?: boolean;
  /**
   * Sits in the input's row, inside the label element. A button placed here handles its own click,
   * which does not pass on to the input.
   */
  trailing?: ReactNode;
  name?: string;
  /**
   * When left out it is current-password for an obscured field and off for others, so a field for
   * choosing a new password should pass its own value.
   */
  autoComplete?: string;
}

/** A label above a single-line filled field without a border line, 18-pixel corners. */
export function AuthFormField({
  value,
  onChange,
  label,
  hint,
  keyboard = 'text',
  obscured = false,
  trailing,
  name,
  autoComplete,
}: AuthFormFieldProps) {
  authControlStyles.use();
  // The label element wraps the whole row, so a tap on the caption or on the row's padding focuses
  // the input. A number field stays a text input with a numeric keypad, which keeps a code such as
  // 0042 whole and shows no stepper arrows.
  return (
    <label className="tv-auth-field">
      <span className="tv-auth-field-label">{label}</span>
      <span className="tv-auth-input-row">
        <input
          className="tv-auth-input"
          value={value}
          name={name}
          placeholder={hint}
          onChange={(event) => onChange(event.target.value)}
          type={obscured ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          inputMode={keyboard === 'number' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
          autoComplete={autoComplete ?? (obscured ? 'current-password' : 'off')}
          autoCapitalize="off"
          spellCheck={false}
          aria-label={label}
        />
        {trailing}
      </span>
    </label>
  );
}

/** The eye button of a password field: drawn 40 × 40, its touch area 44 × 44. */
export function PasswordVisibilityToggle({ obscured, onToggle }: { obscured: boolean; onToggle(): void }) {
  authControlStyles.use();
  // Text and icon both name what the next tap will do, not the present state: while the password
  // is hidden they offer to show it, with the open eye.
  const tooltip = obscured ? '显示密码' : '隐藏密码';
  return (
    <HintTooltip title={tooltip}>
      <button type="button" className="tv-auth-icon-button" aria-label={tooltip} onClick={onToggle}>
        <AuthIcon name={obscured ? 'visibility' : 'visibilityOff'} />
      </button>
    </HintTooltip>
  );
}

/**
 * Holds no state of its own. The selection travels through aria-pressed, which the style sheet
 * also reads to paint the accent fill, so the look and what a screen reader announces cannot drift
 * apart.
 */
export function ModeChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Leaving it out disables the chip, which is then drawn at 0.6 opacity; a selected chip keeps
   * its accent fill.
   */
  onTap?: () => void;
}) {
  authControlStyles.use();
  return (
    <button
      type="button"
      className="tv-auth-chip"
      onClick={onTap}
      disabled={onTap === undefined}
      aria-pressed={selected}
    >
      {label}
    </button>
  );
}

/**
 * Both shapes share one 24 × 24 box and the same outer square, so switching between them does not
 * move the box.
 */
const checkboxPaths = {
  on: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  off: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

/**
 * A real checkbox lies transparent over the drawn box, so keyboard and screen reader support come
 * from the browser while the picture follows the value. The text beside it is not a label for the
 * box: tapping it does not tick anything, which leaves links inside it free to be tapped.
 */
export function AgreementCheckRow({
  value,
  onChanged,
  children,
  label,
}: {
  value: boolean;
  /**
   * Gets the state the box should change to. Without it the box is disabled but still shows its
   * value.
   */
  onChanged?: (value: boolean) => void;
  children: ReactNode;
  /** The accessible name of the box. */
  label: string;
}) {
  authControlStyles.use();
  return (
    <div className="tv-auth-check-row">
      <span className="tv-auth-check">
        <input
          type="checkbox"
          checked={value}
          disabled={onChanged === undefined}
          onChange={(event) => onChanged?.(event.target.checked)}
          aria-label={label}
        />
        <svg aria-hidden focusable="false" viewBox="0 0 24 24" width={20} height={20}>
          <path d={value ? checkboxPaths.on : checkboxPaths.off} />
        </svg>
      </span>
      <div className="tv-auth-check-text">{children}</div>
    </div>
  );
}

/**
 * A button that looks like a link, since it runs a callback and has no address. The explicit
 * button type keeps it from submitting a form around it, and the inline display lets it sit within
 * a sentence.
 */
export function ProtocolLink({ text, onTap }: { text: string; onTap(): void }) {
  authControlStyles.use();
  return (
    <button type="button" className="tv-auth-link" onClick={onTap}>
      {text}
    </button>
  );
}

export function AuthSection({
  title,
  children,
  sectionKey,
}: {
  title: string;
  children: ReactNode;
  /**
   * Written to the data-section attribute; when undefined, React leaves the attribute out.
   */
  sectionKey?: string;
}) {
  authControlStyles.use();
  return (
    <div data-section={sectionKey} className="tv-auth-section">
      <p className="tv-auth-section-title">{title}</p>
      {children}
    </div>
  );
}
