/**
 * Reply suggestions and quick input: the phone suggestion list, the wide-layout chip, their shared
 * frosted surface, and the quick-input panel and dialog with their fixed table of phrases. All are
 * plain views; the page fetches, sends and clears.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { StaggeredReveal } from '../../../widgets/staggered_reveal';
import { composerIconPaths } from './chat_composer_icons';
import type { QuickInputOption } from './chat_send_actions';

export const quickInputOptions: readonly QuickInputOption[] = Object.freeze([
  { label: '（ ）', template: '（|）', sendNow: false },
  { label: '旁白:', template: '（旁白：|）', sendNow: false },
  { label: 'OOC:', template: '（OOC：|）', sendNow: false },
  { label: '内心:', template: '（内心：|）', sendNow: false },
  { label: '摄像机视角:', template: '（摄像机视角：|）', sendNow: false },
  { label: '描写画面', template: '（描写当前画面）', sendNow: true },
  { label: '详细描写', template: '（详细描写）', sendNow: true },
  { label: '继续', template: '（继续）', sendNow: true },
  { label: '推进剧情', template: '（推进剧情到下一个场景）', sendNow: true },
  { label: '时间流逝', template: '（时间流逝——）', sendNow: true },
  { label: '加快节奏', template: '（加快节奏）', sendNow: true },
  { label: '❤', template: '❤', sendNow: true },
]);

/** The phone list's height limit for a screen height. */
export function mobileSuggestionListMaxHeight(screenHeight: number): number {
  return Math.min(480, Math.max(240, screenHeight * 0.5));
}

export function suggestionSurfaceColor(theme: Theme): string {
  const high = theme.appPalette?.softSurfaceHigh;
  if (high !== undefined) return cssColorAt(high, 0.22 * ((high >>> 24) / 255));
  return `color-mix(in srgb, ${theme.palette.background.paper} 22%, transparent)`;
}

function accentOf(theme: Theme): string {
  const accent = theme.appPalette?.accent;
  return accent === undefined ? theme.palette.primary.main : cssColor(accent);
}

export function SuggestionSurface({
  radius,
  fill,
  padding,
  children,
}: {
  radius: number;
  fill: string;
  padding: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        background: fill,
        backdropFilter: 'blur(12px)',
      }}
    >
      <Box sx={{ p: padding }}>{children}</Box>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: `${radius}px`,
          border: '1px solid rgba(0,0,0,0.086)',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

export function MobileSuggestionCard({
  number,
  text,
  onTap,
}: {
  number: number;
  text: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const accent = accentOf(theme);
  return (
    <ButtonBase
      data-testid="mobile-suggestion-card"
      onClick={onTap}
      onPointerDown={keepFocus}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '18px' }}
    >
      <SuggestionSurface radius={18} fill={suggestionSurfaceColor(theme)} padding="10px 12px">
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
          <Box
            data-testid="suggestion-number"
            sx={{
              flex: '0 0 22px',
              height: 22,
              borderRadius: '6px',
              display: 'grid',
              placeItems: 'center',
              fontSize: 12,
              fontWeight: 700,
              color: accent,
              border: `1px solid ${accent}`,
            }}
          >
            {number}
          </Box>
          <Typography
            variant="body2"
            component="div"
            sx={{ flex: 1, wordBreak: 'break-word', color: 'text.primary' }}
          >
            {text}
          </Typography>
        </Box>
      </SuggestionSurface>
    </ButtonBase>
  );
}

export function MobileSuggestionsPanel({
  suggestions,
  onSelect,
  onClose,
  screenHeight,
}: {
  suggestions: readonly string[];
  onSelect: (text: string) => void;
  onClose: () => void;
  screenHeight: number;
}) {
  return (
    <Box data-testid="mobile-suggestions" data-composer-tap-region="" sx={{ px: '10px' }}>
      <Box
        data-testid="mobile-suggestion-list"
        sx={{
          maxHeight: mobileSuggestionListMaxHeight(screenHeight),
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {suggestions.map((text, index) => (
          <StaggeredReveal
            key={`mobile-suggestion-${index}-${text}`}
            delay={index * 55}
            duration={240}
            beginOffset={{ dx: 0, dy: 0.08 }}
          >
            <Box data-reveal-delay={index * 55}>
              <MobileSuggestionCard number={index + 1} text={text} onTap={() => onSelect(text)} />
            </Box>
          </StaggeredReveal>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
        <Tooltip title="关闭回复提示" enterDelay={700}>
          <IconButton aria-label="关闭回复提示" size="small" onPointerDown={keepFocus} onClick={onClose}>
            <SvgIcon sx={{ fontSize: 18 }}>
              <path d={composerIconPaths.close} />
            </SvgIcon>
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

export function DesktopSuggestionChip({
  text,
  onSelect,
}: {
  text: string;
  onSelect: (text: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <ButtonBase
      data-testid="desktop-suggestion-chip"
      onClick={() => onSelect(text)}
      sx={{ borderRadius: '18px', maxWidth: 280 }}
    >
      <SuggestionSurface radius={18} fill={suggestionSurfaceColor(theme)} padding="8px 12px">
        <Typography
          variant="caption"
          component="div"
          sx={{ fontWeight: 700, maxWidth: 280, wordBreak: 'break-word' }}
        >
          {text}
        </Typography>
      </SuggestionSurface>
    </ButtonBase>
  );
}

function QuickInputContent({
  onPick,
  spacing,
}: {
  onPick: (option: QuickInputOption) => void;
  spacing: number;
}) {
  const theme = useAppTheme();
  const accent = accentOf(theme);
  const column = (options: readonly QuickInputOption[], offset: number) => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: `${spacing}px`, minWidth: 0 }}>
      {options.map((option, index) => (
        <ButtonBase
          key={option.label}
          data-testid={`quick-input-option-${offset + index + 1}`}
          onPointerDown={keepFocus}
          onClick={() => onPick(option)}
          sx={{ justifyContent: 'flex-start', gap: 1, px: 1, py: 0.75, borderRadius: '10px', width: '100%' }}
        >
          <Box
            sx={{
              flex: '0 0 20px',
              height: 20,
              borderRadius: '5px',
              display: 'grid',
              placeItems: 'center',
              fontSize: 11,
              fontWeight: 700,
              color: accent,
              border: `1px solid ${accent}`,
            }}
          >
            {offset + index + 1}
          </Box>
          <Typography
            variant="body2"
            component="span"
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {option.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
  return (
    <>
      <Typography variant="subtitle2" component="div" sx={{ mb: 1 }}>
        快捷输入
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {column(quickInputOptions.slice(0, 6), 0)}
        {column(quickInputOptions.slice(6), 6)}
      </Box>
    </>
  );
}

export function QuickInputPanelInline({ onSelect }: { onSelect: (option: QuickInputOption) => void }) {
  const theme = useAppTheme();
  return (
    <Box
      data-testid="quick-input-panel"
      data-composer-tap-region=""
      sx={{ px: '10px', filter: 'drop-shadow(0 -4px 12px rgba(0,0,0,0.12))' }}
    >
      <SuggestionSurface radius={18} fill={suggestionSurfaceColor(theme)} padding="12px">
        <QuickInputContent onPick={onSelect} spacing={2} />
      </SuggestionSurface>
    </Box>
  );
}

/** Closes with the picked option, or with none when dismissed. */
export function QuickInputDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (option: QuickInputOption | undefined) => void;
}) {
  const theme = useAppTheme();
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: {
          sx: { background: 'transparent', boxShadow: '0 8px 24px rgba(0,0,0,0.18)', width: 360, m: 2 },
        },
      }}
    >
      <Box data-testid="quick-input-dialog" sx={{ width: 360, maxWidth: '100%' }}>
        <SuggestionSurface radius={18} fill={suggestionSurfaceColor(theme)} padding="14px">
          <QuickInputContent onPick={(option) => onClose(option)} spacing={6} />
        </SuggestionSurface>
      </Box>
    </Dialog>
  );
}

/**
 * The phone quick-input overlay: a transparent layer over the screen whose tap closes it, and the
 * panel across the width with its bottom edge on the composer's top (keyboard inset + composer
 * height). The layer stops at the composer, so its quick-input button still toggles the panel.
 */
export function QuickInputOverlay({
  bottom,
  onDismiss,
  onSelect,
}: {
  bottom: number;
  onDismiss: () => void;
  onSelect: (option: QuickInputOption) => void;
}) {
  return (
    <Box
      data-testid="quick-input-overlay"
      sx={{ position: 'fixed', left: 0, right: 0, top: 0, bottom, zIndex: 1300 }}
    >
      <Box data-testid="quick-input-scrim" onClick={onDismiss} sx={{ position: 'absolute', inset: 0 }} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <QuickInputPanelInline onSelect={onSelect} />
      </Box>
    </Box>
  );
}
