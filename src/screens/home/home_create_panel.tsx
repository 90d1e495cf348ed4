/**
 * What the "我的" tab shows while the account has no character card of its own: the three ways to
 * create one. No start shows it (the home opens on "推荐"), so its code comes when the shell is idle
 * or when "我的" is chosen, and it draws from the panels' rules and rules of its own.
 */
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { GlassPanel } from '../../widgets/glass_panel';
import { HomeIcon, homePanelStyles } from './home_panels';
import type { HomeIconName } from './home_panels';

const createPanelStyles = new StaticStyleSheet(
  'home-create-panel',
  `.tv-home-create-title{margin:0;font-size:22px;font-weight:700;color:var(--app-text)}
.tv-home-create-lead{margin:0 0 12px}
.tv-home-modes{display:grid;gap:8px}
.tv-home-mode{display:flex;align-items:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;color:inherit;font:inherit;gap:12px;padding:12px;border-radius:16px;text-align:left;justify-content:flex-start;background-color:rgba(255, 255, 255, 0.5)}
.tv-home-mode::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity 150ms;pointer-events:none}
.tv-home-mode:active::after{opacity:0.1}
.tv-home-mode:focus-visible{outline:2px solid var(--app-accent);outline-offset:2px}
.tv-home-mode-badge{width:44px;height:44px;flex-shrink:0;border-radius:12px;display:flex;align-items:center;justify-content:center}
.tv-home-mode-text{flex:1;min-width:0}
.tv-home-mode-subtitle{display:block;margin:0;font-size:13.5px;line-height:1.5}`,
);

interface CreationMode {
  icon: HomeIconName;
  title: string;
  subtitle: string;
  description: string;
  accent: string;
}

const creationModes: readonly CreationMode[] = [
  {
    icon: 'bolt',
    title: '简易创建',
    subtitle: '快速创建恋爱陪伴角色',
    description: '只需填写封面、名称和描述词，系统自动完善角色设定。',
    accent: '#ec4899',
  },
  {
    icon: 'edit',
    title: '专业创建',
    subtitle: '完整编辑角色卡',
    description: '自定义封面、标签、分类、模型参数、系统描述词和开场显示。',
    accent: '#6366f1',
  },
  {
    icon: 'sparkle',
    title: 'AI 创建',
    subtitle: '通过标签生成角色设定',
    description: '输入角色标签，由 AI 自动生成完整的角色描述和设定。',
    accent: '#a855f7',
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
  const actions = [onSimpleCreate, onProfessionalCreate, onAiCreate];
  return (
    <GlassPanel padding={16} borderRadius={20}>
      <h6 className="tv-home-create-title">创建角色</h6>
      <p className="tv-home-body-text tv-muted tv-home-create-lead">
        当前未创建角色卡，直接在这里开始创建个人角色卡。
      </p>
      <div className="tv-home-modes">
        {creationModes.map((mode, index) => (
          <HomeCreationModeCard key={mode.title} mode={mode} onTap={actions[index]!} />
        ))}
      </div>
    </GlassPanel>
  );
}

function HomeCreationModeCard({ mode, onTap }: { mode: CreationMode; onTap(): void }) {
  return (
    <button type="button" onClick={onTap} className="tv-home-mode">
      <span className="tv-home-mode-badge" style={{ backgroundColor: `${mode.accent}1f` }}>
        <HomeIcon name={mode.icon} color={mode.accent} />
      </span>
      <span className="tv-home-mode-text">
        <span className="tv-home-body-text tv-home-strong tv-block">{mode.title}</span>
        <span className="tv-home-mode-subtitle" style={{ color: mode.accent }}>
          {mode.subtitle}
        </span>
        <span className="tv-home-caption">{mode.description}</span>
      </span>
      <HomeIcon name="chevron" />
    </button>
  );
}
