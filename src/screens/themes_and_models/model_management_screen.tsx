/**
 * The page on which the user picks the AI model every conversation uses when its own settings
 * name none. The catalogue is reloaded once per opening; one save runs at a time, and every tile
 * stays disabled until it has settled.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import type { AiModelOption } from '../../models/ai_meta_catalog';
import type { UserSettings } from '../../models/user_settings';
import type { Listenable } from '../../platform/change_notifier';
import { useNotifierSelector } from '../../platform/scope';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateLifecycleAccountSettings } from '../../state/app_state_lifecycle_account_settings';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import { GlassPanel } from '../../widgets/glass_panel';
import {
  defaultTileModelId,
  effectiveProviderFilter,
  providerGroups,
  selectedModel,
  visibleModels,
} from './model_management_rules';
import type { ProviderGroup } from './model_management_rules';
import { PageFrame } from '../../widgets/page_frame';
import { selectedFill } from './theme_style_widgets';

/** What the page reads and calls of the application state. */
export interface ModelManagementAppState
  extends
    Listenable,
    Pick<AppStateLifecycleProfileDataSteps, 'refreshAiMeta'>,
    Pick<AppStateLifecycleAccountSettings, 'updateSettings'> {
  /**
   * Undefined means not there yet, and the page waits; settings whose model id is null are
   * complete and mean that no model is chosen.
   */
  readonly userSettings: UserSettings | undefined;
  readonly currentUser: object | null | undefined;
  readonly aiModelOptions: readonly AiModelOption[];
}

export interface ModelManagementScreenProps {
  state: ModelManagementAppState;
}

/**
 * Serves both as the title of the default tile and as the header when the catalogue has no model
 * to name.
 */
const followPlatformTitle = '跟随平台默认';

/**
 * Renders from three values selected out of the state plus two of its own, the raw provider choice
 * and the saving flag. Groups, filter, visible models and header are derived anew in each render,
 * so they cannot drift from the catalogue. The header names the model in effect while the tiles
 * mark the stored id, so with a stored id the catalogue lacks the header shows a default and no
 * tile is selected.
 */
export function ModelManagementScreen({ state }: ModelManagementScreenProps) {
  // Only the chosen id, not the whole settings: a theme switch changes the settings object, and a
  // page covered by the theme page must not render its tiles again for it.
  const chosenId = useNotifierSelector(state, (s) =>
    s.userSettings === undefined ? undefined : s.userSettings.aiModelId,
  );
  // The loose comparison treats null and undefined alike; reducing the user to a boolean keeps
  // other changes to the user out of the selected value.
  const signedIn = useNotifierSelector(state, (s) => s.currentUser != null);
  const models = useNotifierSelector(state, (s) => s.aiModelOptions);
  const [saving, setSaving] = useState(false);
  // Holds the choice as tapped, even after its provider leaves the catalogue. The rules decide in
  // each render whether it applies, so it takes effect again if the provider returns.
  const [chosenProvider, setChosenProvider] = useState<number | undefined>(undefined);
  // The running mark as of this moment: a second tap in the same frame must see the first.
  const savingRef = useRef(false);
  // Tells an unfinished save whether the page is still there when the answer arrives.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here and not just at creation: Strict Mode runs the cleanup and then the effect again on
    // the same ref, which would otherwise stay false and silence every later message.
    mounted.current = true;
    // A task right after the first frame, cancelled if the page is gone by then, so a
    // mount-unmount-mount (Strict Mode) still reloads the catalogue once.
    const timer = setTimeout(() => void state.refreshAiMeta().catch(() => undefined), 0);
    // Clearing the timer stops a reload that has not begun; one already running continues, and its
    // failure is swallowed above.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [state]);

  // Compares with undefined on purpose: null is a valid choice that selects the default tile and
  // must not look like loading. The return stands below all hooks, because React needs the same
  // hooks in every render.
  if (chosenId === undefined || !signedIn) {
    return (
      <PageFrame title="模型管理" gap={10}>
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      </PageFrame>
    );
  }

  const groups = providerGroups(models);
  const filter = effectiveProviderFilter(chosenProvider, groups);
  const visible = visibleModels(models, filter);
  // Searches the whole catalogue rather than the visible part, so filtering by provider does not
  // change the name in the header.
  const header = selectedModel(chosenId, models);

  // The default tile passes null plus the visible models, a model tile just its id. With 21 stored
  // and a marked model 12 visible, the default tile compares null with 21, goes on and stores 12;
  // when no visible model is marked it stores null.
  const saveSelection = async (modelId: number | null, forDefaultTile?: readonly AiModelOption[]) => {
    // The settings as they are now, so the save keeps whatever else changed meanwhile (the theme).
    const settings = state.userSettings;
    // Compares the tapped value before the default is looked up, so a tap on the default tile
    // while null is stored ends here, even if a marked model is visible.
    if (savingRef.current || settings === undefined || modelId === settings.aiModelId) return;
    // No await lies between the check and this line, so two taps cannot both pass. The state set
    // next only disables the tiles from the following render on.
    savingRef.current = true;
    setSaving(true);
    const id = forDefaultTile !== undefined ? defaultTileModelId(forDefaultTile) : modelId;
    try {
      // A null id travels as the explicit clear flag, not as a model id. The rest of the settings
      // comes from the object read at the start of this call.
      await state.updateSettings(
        id === null ? settings.copyWith({ clearAiModelId: true }) : settings.copyWith({ aiModelId: id }),
      );
      if (mounted.current) showAppSnackBar('模型已切换');
    } catch (error) {
      // The error ends here as a message. The tiles start this function without awaiting it, so a
      // rethrow would become an unhandled rejection.
      if (mounted.current) showAppSnackBar(`模型切换失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
    } finally {
      // Runs after success and failure alike; without it, one refused save would block every later
      // tap. The ref is released even when the page is gone, while the state is set only on a
      // mounted page.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <PageFrame title="模型管理" gap={10}>
      <GlassPanel padding={18} borderRadius={24}>
        <HeaderRow>
          <IconBox aria-hidden>
            <ChipIcon />
          </IconBox>
          <HeaderTitle data-testid="model-header">{header?.name ?? followPlatformTitle}</HeaderTitle>
        </HeaderRow>
      </GlassPanel>
      {models.length === 0 ? (
        <GlassPanel padding={18} borderRadius={24}>
          <EmptyText>暂无可用模型，请先在后台启用模型配置。</EmptyText>
        </GlassPanel>
      ) : (
        <>
          <SelectableCard
            selected={chosenId === null}
            enabled={!saving}
            onTap={() => void saveSelection(null, visible)}
            title={followPlatformTitle}
            tag="默认"
          />
          {groups.length > 0 ? (
            <ProviderGroupBar groups={groups} filter={filter} onSelect={setChosenProvider} />
          ) : null}
          {visible.map((model) => (
            <SelectableCard
              key={model.id}
              selected={chosenId === model.id}
              enabled={!saving}
              onTap={() => void saveSelection(model.id)}
              title={model.name}
              tag={model.isDefault ? '平台默认' : undefined}
            />
          ))}
        </>
      )}
    </PageFrame>
  );
}

export default ModelManagementScreen;

/**
 * Keeps no choice of its own. It receives the effective filter rather than the tapped one, so 全部
 * shows as pressed as soon as the chosen provider has left the catalogue.
 */
function ProviderGroupBar({
  groups,
  filter,
  onSelect,
}: {
  groups: readonly ProviderGroup[];
  filter: number | undefined;
  /**
   * Undefined stands for all providers, the same meaning it has in the filter.
   */
  onSelect: (providerId: number | undefined) => void;
}) {
  return (
    <GlassPanel padding={14} borderRadius={22}>
      <ChipRow role="group" aria-label="模型供应商">
        <ProviderChip type="button" aria-pressed={filter === undefined} onClick={() => onSelect(undefined)}>
          全部
        </ProviderChip>
        {groups.map((group) => (
          <ProviderChip
            key={group.providerId}
            type="button"
            aria-pressed={filter === group.providerId}
            onClick={() => onSelect(group.providerId)}
          >
            {group.label}
          </ProviderChip>
        ))}
      </ChipRow>
    </GlassPanel>
  );
}

/**
 * Each tile is a real button, so disabling it also blocks keyboard activation. The pressed
 * attribute both announces the selection and drives the styles of the card and its tag. The icons
 * are hidden from assistive technology, which leaves title and tag as the accessible name.
 */
function SelectableCard({
  selected,
  enabled,
  onTap,
  title,
  tag,
}: {
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
  title: string;
  /**
   * Left undefined, no tag element is rendered, so the title has no stray gap after it.
   */
  tag?: string;
}) {
  return (
    <Card type="button" aria-pressed={selected} disabled={!enabled} onClick={onTap}>
      <IconBox aria-hidden>
        <ChipIcon />
      </IconBox>
      <CardText>
        <CardTitle>{title}</CardTitle>
        {tag !== undefined ? <CardTag>{tag}</CardTag> : null}
      </CardText>
      <Mark aria-hidden data-selected={selected}>
        {selected ? <CheckCircleIcon /> : <CircleIcon />}
      </Mark>
    </Card>
  );
}

/**
 * Paths are drawn in a 24-unit box scaled to 22 pixels. Filling with the current colour lets the
 * surrounding box or mark decide the colour.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" focusable="false">
      {children}
    </svg>
  );
}

function ChipIcon() {
  return (
    <Svg>
      <path d="M9 3v2H7a2 2 0 0 0-2 2v2H3v2h2v2H3v2h2v2a2 2 0 0 0 2 2h2v2h2v-2h2v2h2v-2h2a2 2 0 0 0 2-2v-2h2v-2h-2v-2h2V9h-2V7a2 2 0 0 0-2-2h-2V3h-2v2h-2V3H9zm-2 4h10v10H7V7zm2 2v6h6V9H9z" />
    </Svg>
  );
}

/**
 * The check runs in the opposite direction to the circle, so the default fill rule cuts it out and
 * the card shows through.
 */
function CheckCircleIcon() {
  return (
    <Svg>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </Svg>
  );
}

/**
 * Two circles of radius 10 and 8 drawn in opposite directions leave a ring 2 units wide.
 */
function CircleIcon() {
  return (
    <Svg>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
    </Svg>
  );
}

/**
 * The components above use these constants before their place in the module; that works because
 * they are read only on rendering, after the module has been evaluated.
 */
const Centered = styled('div')({ display: 'flex', justifyContent: 'center', paddingTop: 48 });

const HeaderRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 14 });

/**
 * A flex item does not shrink below its content by default; the zero minimum together with the
 * wrapping rule lets a long model name without spaces break inside the panel.
 */
const HeaderTitle = styled('div')(({ theme }) => ({
  ...theme.typography.h6,
  fontWeight: 700,
  color: 'var(--app-text)',
  minWidth: 0,
  overflowWrap: 'anywhere',
}));

const EmptyText = styled('div')({ color: 'var(--app-muted-text)', lineHeight: 1.6 });

/**
 * Refuses to shrink, so the icon stays a 44-pixel square beside a long title.
 */
const IconBox = styled('span')({
  flex: 'none',
  width: 44,
  height: 44,
  borderRadius: 14,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--app-accent-container)',
  color: 'var(--app-on-accent-container)',
});

const ChipRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });

/**
 * The pressed look hangs on the aria attribute alone, so what is seen and what is announced cannot
 * differ.
 */
const ProviderChip = styled('button')(({ theme }) => ({
  ...theme.typography.body2,
  minHeight: 36,
  padding: '6px 14px',
  borderRadius: 999,
  cursor: 'pointer',
  fontWeight: 500,
  color: 'var(--app-text)',
  background: 'var(--app-soft-surface)',
  border: '1px solid var(--app-border)',
  transition: 'background-color 180ms, border-color 180ms',
  '&[aria-pressed="true"]': {
    fontWeight: 700,
    background: 'color-mix(in srgb, var(--app-accent) 16%, transparent)',
    borderColor: 'var(--app-accent)',
  },
}));

/**
 * Buttons do not inherit the page's font by themselves, hence the explicit inherit. The selected
 * outline is thickened by an inset shadow, which takes no space, so selecting a tile does not move
 * its neighbours.
 */
const Card = styled('button')({
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '14px 16px',
  borderRadius: 20,
  textAlign: 'start',
  font: 'inherit',
  cursor: 'pointer',
  color: 'var(--app-text)',
  background: 'var(--app-soft-surface)',
  border: '1px solid var(--app-border)',
  transition: 'background-color 180ms, border-color 180ms, opacity 200ms',
  '&[aria-pressed="true"]': {
    background: selectedFill,
    borderColor: 'var(--app-accent)',
    boxShadow: 'inset 0 0 0 0.4px var(--app-accent)',
  },
  '&:disabled': { opacity: 0.62, cursor: 'default' },
});

/**
 * Takes the width between icon and mark and may shrink below its text, which keeps the mark at the
 * card's edge.
 */
const CardText = styled('span')({ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 8 });

const CardTitle = styled('span')({ fontWeight: 600, overflowWrap: 'anywhere' });

// On the selected card's fill the muted colour fades; the tag takes the card's text colour.
const CardTag = styled('span')({
  flex: 'none',
  fontSize: 12,
  color: 'var(--app-muted-text)',
  '[aria-pressed="true"] &': { color: 'inherit' },
});

/**
 * React writes the boolean data attribute as the text true or false, which is why the selector
 * compares with a string.
 */
const Mark = styled('span')({
  flex: 'none',
  display: 'inline-flex',
  color: 'var(--app-muted-text)',
  '&[data-selected="true"]': { color: 'var(--app-accent-text)' },
});
