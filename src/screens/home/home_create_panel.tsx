/**
 * What the "我的" tab shows while the account has no character card of its own: the three ways to
 * create one. No start shows it (the home opens on "推荐"), so its code comes when the shell is idle
 * or when "我的" is chosen, and it draws from the panels' rules and rules of its own.
 */
import type { CSSProperties } from 'react';
import { glassPanelFill } from '../../core/theme/app_palette';
import { pageBackdropColors } from '../../core/theme/app_theme_values';
import type { AppThemeValues } from '../../core/theme/app_theme_values';
import { useAppThemeValuesOrNull } from '../../core/theme/app_theme_values_context';
import {
  compositeOver,
  cssColor,
  cssColorAt,
  opaque,
  readableTextColor,
  withOpacity,
} from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { GlassPanel } from '../../widgets/glass_panel';
import { HomeIcon, homePanelStyles } from './home_panels';
import type { HomeIconName } from './home_panels';

const createPanelStyles = new StaticStyleSheet(
  'home-create-panel',
  `.tv-home-create-title{margin:0;font-size:22px;font-weight:700;color:var(--app-text)}
.tv-home-create-lead{margin:0 0 12px}
.tv-home-modes{display:grid;gap:8px}
.tv-home-mode{display:flex;align-items:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;color:inherit;font:inherit;gap:12px;padding:12px;border-radius:16px;text-align:left;justify-content:flex-start;background-color:var(--create-card, rgba(255, 255, 255, 0.5));box-shadow:var(--create-card-rim, none)}
.tv-home-mode .tv-home-strong{color:var(--create-card-title, var(--app-text))}
.tv-home-mode .tv-home-caption{color:var(--create-card-caption, var(--app-muted-text))}
.tv-home-mode::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity 150ms;pointer-events:none}
.tv-home-mode:active::after{opacity:0.1}
.tv-home-mode:focus-visible{outline:2px solid var(--app-accent);outline-offset:2px}
.tv-home-mode-badge{width:44px;height:44px;flex-shrink:0;border-radius:12px;display:flex;align-items:center;justify-content:center}
.tv-home-mode-text{flex:1;min-width:0}
.tv-home-mode-subtitle{display:block;margin:0;font-size:13.5px;line-height:1.5}`,
);

/**
 * The light themes draw the cards as a half-white sheet on the panel; on the dark theme that sheet
 * would be a grey no text reads on, so there the card is a faint lift of the text colour with a
 * rim, still a tile that looks pressed on.
 */
function cardFillOf(values: AppThemeValues): { fill: ArgbColor; rim: string } {
  if (values.tokens.brightness === 'light') return { fill: 0x80ffffff, rim: 'none' };
  return {
    fill: withOpacity(values.palette.text, 0.09),
    rim: `inset 0 0 0 1px ${cssColor(withOpacity(values.palette.text, 0.16))}`,
  };
}

interface CreatePanelColors {
  readonly style: CSSProperties;
  /** Each mode's subtitle and icon colour, in the modes' order. */
  readonly accents: readonly string[];
}

const panelColors = new WeakMap<AppThemeValues, CreatePanelColors>();

/**
 * The cards and their texts, each readable on the card over the panel in this theme (the panel's own
 * text colours read on it already).
 */
function createPanelColors(values: AppThemeValues): CreatePanelColors {
  const kept = panelColors.get(values);
  if (kept !== undefined) return kept;
  const { palette } = values;
  const panel = pageBackdropColors(palette).flatMap((page) =>
    [palette.panelStart, palette.panelEnd].map((stop) =>
      compositeOver(glassPanelFill(stop, palette.cardOpacity), opaque(page)),
    ),
  );
  const card = cardFillOf(values);
  const cards = panel.map((behind) => compositeOver(card.fill, behind));
  const colors: CreatePanelColors = {
    style: {
      '--create-card': cssColor(card.fill),
      '--create-card-rim': card.rim,
      '--create-card-title': cssColor(readableTextColor(palette.text, cards)),
      '--create-card-caption': cssColor(readableTextColor(palette.mutedText, cards)),
    } as CSSProperties,
    accents: creationModes.map((mode) => cssColor(readableTextColor(mode.accent, cards))),
  };
  panelColors.set(values, colors);
  return colors;
}

interface CreationMode {
  icon: HomeIconName;
  title: string;
  subtitle: string;
  description: string;
  accent: ArgbColor;
}

const creationModes: readonly CreationMode[] = [
  {
    icon: 'bolt',
    title: '简易创建',
    subtitle: '快速创建恋爱陪伴角色',
    description: '只需填写封面、名称和描述词，系统自动完善角色设定。',
    accent: 0xffec4899,
  },
  {
    icon: 'edit',
    title: '专业创建',
    subtitle: '完整编辑角色卡',
    description: '自定义封面、标签、分类、模型参数、系统描述词和开场显示。',
    accent: 0xff6366f1,
  },
  {
    icon: 'sparkle',
    title: 'AI 创建',
    subtitle: '通过标签生成角色设定',
    description: '输入角色标签，由 AI 自动生成完整的角色描述和设定。',
    accent: 0xffa855f7,
  },
];

export function HomeCreatePanel({
  onSimpleCreate,
  onProfessionalCreate,
  onAiCreate,
}: {
  onSimpleCreate(): void;
  onProfessionalCreate(): void;
  onAiCreate(): void;
}) {
  homePanelStyles.use();
  createPanelStyles.use();
  const values = useAppThemeValuesOrNull();
  // Outside the app's theme root (a bare test render) the rules' own fallbacks draw it.
  const colors = values === null ? undefined : createPanelColors(values);
  const actions = [onSimpleCreate, onProfessionalCreate, onAiCreate];
  return (
    <GlassPanel padding={16} borderRadius={20} style={colors?.style}>
      <h6 className="tv-home-create-title">创建角色</h6>
      <p className="tv-home-body-text tv-muted tv-home-create-lead">
        当前未创建角色卡，直接在这里开始创建个人角色卡。
      </p>
      <div className="tv-home-modes">
        {creationModes.map((mode, index) => (
          <HomeCreationModeCard
            key={mode.title}
            mode={mode}
            accent={colors?.accents[index] ?? cssColor(mode.accent)}
            onTap={actions[index]!}
          />
        ))}
      </div>
    </GlassPanel>
  );
}

function HomeCreationModeCard({
  mode,
  accent,
  onTap,
}: {
  mode: CreationMode;
  /** The mode's colour as it reads on the card. */
  accent: string;
  onTap(): void;
}) {
  return (
    <button type="button" onClick={onTap} className="tv-home-mode">
      <span className="tv-home-mode-badge" style={{ backgroundColor: cssColorAt(mode.accent, 0.12) }}>
        <HomeIcon name={mode.icon} color={accent} />
      </span>
      <span className="tv-home-mode-text">
        <span className="tv-home-body-text tv-home-strong tv-block">{mode.title}</span>
        <span className="tv-home-mode-subtitle" style={{ color: accent }}>
          {mode.subtitle}
        </span>
        <span className="tv-home-caption">{mode.description}</span>
      </span>
      <HomeIcon name="chevron" />
    </button>
  );
}
