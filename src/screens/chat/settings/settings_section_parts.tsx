/**
 * Pieces the conversation settings sections share: the banner and empty-state boxes, a switch row,
 * the editors' buttons, the "still shown" check after a wait, and the effective settings of the
 * page selected from the state.
 */
import DialogActions from '@mui/material/DialogActions';
import SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { ConversationSettings } from '../../../models/conversation_settings';
import { useRoute } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import { TouchButton } from '../../../widgets/touch_button';

/**
 * Each value is the `d` text of one SVG path, which callers hand to `SettingsIcon` as `path`. The
 * shapes are drawn for the 24 by 24 box that `SvgIcon` uses by default, so a new entry must fit
 * that box or it is clipped or off-scale.
 */
export const settingsIconPaths = {
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  share:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6z',
  memory:
    'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z',
  mask: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  sparkle:
    'M12 2l1.9 5.6L19.5 9.5l-5.6 1.9L12 17l-1.9-5.6L4.5 9.5l5.6-1.9L12 2zm7 11l.95 2.55L22.5 16.5l-2.55.95L19 20l-.95-2.55-2.55-.95 2.55-.95L19 13z',
} as const;

// The size stays at the rule's weight, so a button's start icon keeps the size its button gives it.
const Glyph = styled(SvgIcon)({ fontSize: 'var(--settings-icon-size)', flexShrink: 0 });

/**
 * The size travels as a custom property because an inline `font-size` would beat the rules of a
 * surrounding button. The icon is hidden from assistive technology, so the text beside it has to
 * carry the meaning.
 */
export function SettingsIcon({ path, size = 18 }: { path: string; size?: number }) {
  return (
    <Glyph aria-hidden style={{ '--settings-icon-size': `${size}px` } as CSSProperties}>
      <path d={path} />
    </Glyph>
  );
}

/**
 * The tint mixes 10% of the primary colour into transparent, so the surface behind shows through
 * in either theme. Aligning to the start keeps the icon beside the first line when the text wraps.
 */
export function InfoBanner({ icon, text }: { icon: string; text: string }) {
  const theme = useAppTheme();
  return (
    <div
      data-info-banner=""
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '10px 12px',
        borderRadius: 14,
        background: `color-mix(in srgb, ${theme.palette.primary.main} 10%, transparent)`,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <SettingsIcon path={icon} size={16} />
      <span style={{ ...theme.typography.bodySmall }}>{text}</span>
    </div>
  );
}

export function EmptyStateCard({ icon, title, message }: { icon: string; title: string; message: string }) {
  const theme = useAppTheme();
  return (
    <div
      data-empty-state=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 16,
        borderRadius: 16,
        border: `1px solid ${theme.palette.divider}`,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <SettingsIcon path={icon} size={22} />
      <span style={{ ...theme.typography.titleMedium }}>{title}</span>
      <span style={{ ...theme.typography.bodySmall }}>{message}</span>
    </div>
  );
}

/**
 * The switch is controlled: it shows `checked` and only reports the wanted value, so it stays put
 * until the caller passes the new one. The surrounding label makes the whole row a tap target,
 * while the `aria-label` names the input by its title alone, without the subtitle.
 */
export function SettingsSwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
}: {
  title: string;
  /**
   * Only `undefined` leaves the second line out; an empty string still renders its span.
   */
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...theme.typography.bodyLarge }}>{title}</span>
        {subtitle === undefined ? null : <span style={{ ...theme.typography.bodySmall }}>{subtitle}</span>}
      </span>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </label>
  );
}

/** "取消" closes an editor with nothing; "保存" runs the editor's own check and close. */
export function EditorDialogActions({ onSave }: { onSave: () => void }) {
  // Cancelling closes with `undefined`, which the opener must read as "no change". Saving doesn't
  // touch the route here, so an `onSave` whose check fails can leave the editor open.
  const route = useRoute();
  return (
    <DialogActions>
      <TouchButton onClick={() => route.close(undefined)}>取消</TouchButton>
      <TouchButton variant="contained" onClick={onSave}>
        保存
      </TouchButton>
    </DialogActions>
  );
}

/** Answers whether the section is still on screen: every wait checks it before it acts. */
export function useStillShown(): () => boolean {
  // A ref, not state: writing it causes no render, and a callback begun before the unmount still
  // reads the current value. It answers false until the first effect has run.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so a cleanup followed by a second run,
    // as in React's Strict Mode, turns it back to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The function keeps one identity for the component's life, so it can sit in dependency lists
  // without re-running them.
  return useCallback(() => shown.current, []);
}

/** The page's effective settings, re-selected on every change of the held value. */
export function useEffectiveSettings({
  state,
  character,
  conversationId,
}: ConversationSettingsSectionProps): ConversationSettings {
  const held = useNotifierSelector(state, (s) => s.conversationSettingsOrNull(conversationId));
  // Without the memo, a conversation with nothing held would get a new defaults object on each
  // render, and effects depending on the settings would run again. The defaults are only returned,
  // not written to the state.
  return useMemo(
    () => held ?? ConversationSettings.defaultsFor(character, conversationId),
    [held, character, conversationId],
  );
}

export function SectionDivider() {
  const theme = useAppTheme();
  // `border: 0` must come before `borderTop`: it clears the rule's native borders, and placed
  // after, it would wipe the line too.
  return <hr style={{ border: 0, borderTop: `1px solid ${theme.palette.divider}`, margin: '8px 0' }} />;
}

export function SectionColumn({ children }: { children: ReactNode }) {
  // Spacing comes from the gap, so a child that renders nothing leaves no empty space behind.
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>;
}
