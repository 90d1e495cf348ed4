/**
 * The service's prompt presets as two chip groups: the single-choice presets ("选择预设类型", a tap
 * on the chosen chip clears the choice) and every other preset as toggles, captioned "补充描述词"
 * under a single-choice group and "选用预设描述词" alone. Inactive presets never show, and a group
 * without presets is left out.
 */
import { memo } from 'react';
import Chip from '@mui/material/Chip';
import { styled } from '@mui/material/styles';
import type { PromptPreset } from '../../../models/prompt_preset';

/**
 * Selection lives with the caller: the groups draw what these props say and report taps through
 * the two callbacks, so a chip changes only once new props arrive.
 */
export interface PromptPresetChipGroupsProps {
  presets: readonly PromptPreset[];
  /**
   * Undefined means no choice. An id that matches no active single-choice preset leaves each chip
   * in that group unpressed.
   */
  singleId: number | undefined;
  /**
   * Pass a new Set after a toggle: the memo below compares props by identity, so a set changed in
   * place does not by itself cause a redraw.
   */
  multiIds: ReadonlySet<number>;
  /**
   * With 7 chosen, a tap on 7 reports undefined and a tap on 9 reports 9.
   */
  onSingleChanged(id: number | undefined): void;
  /**
   * Carries only the id, so the caller decides from its own set whether to add or remove it.
   */
  onMultiToggled(id: number): void;
  disabled?: boolean;
}

const Groups = styled('div')({ display: 'flex', flexDirection: 'column', gap: 10 });
const Caption = styled('div')(({ theme }) => ({ ...theme.typography.labelLarge, marginBottom: 6 }));
const Wrap = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 6 });

/** The editors' selectable chip; `aria-pressed` carries the selection. */
export const SelectableChip = styled(Chip)({
  fontSize: 13,
  minHeight: 44,
  borderRadius: '22px',
  // Hover and keyboard focus keep the selected look.
  '&[aria-pressed="true"], &[aria-pressed="true"]:hover, &[aria-pressed="true"].Mui-focusVisible': {
    color: 'var(--app-on-accent-container)',
    backgroundColor: 'var(--app-accent-container)',
    borderColor: 'var(--app-accent)',
  },
});

function PresetChip({
  preset,
  selected,
  disabled,
  onTap,
}: {
  preset: PromptPreset;
  selected: boolean;
  disabled: boolean;
  onTap(): void;
}) {
  return (
    <SelectableChip
      label={preset.name}
      clickable
      variant="outlined"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    />
  );
}

/**
 * Serves as both the visible caption and the group's accessible name, which keeps the two in step.
 */
export function multiPresetsCaption(singlesShown: boolean): string {
  return singlesShown ? '补充描述词' : '选用预设描述词';
}

export const PromptPresetChipGroups = memo(function PromptPresetChipGroups({
  presets,
  singleId,
  multiIds,
  onSingleChanged,
  onMultiToggled,
  disabled = false,
}: PromptPresetChipGroupsProps) {
  // Filtering comes before the split, so an inactive single-choice preset neither shows nor
  // changes the caption of the other group.
  const active = presets.filter((preset) => preset.active);
  const singles = active.filter((preset) => preset.selectionMode === 'single');
  // Any mode other than 'single' lands here, so no active preset drops out of both groups.
  const multis = active.filter((preset) => preset.selectionMode !== 'single');
  // Returning null also keeps the empty wrapper and its marker attribute out of the page.
  if (singles.length === 0 && multis.length === 0) return null;
  return (
    <Groups data-preset-groups="">
      {singles.length > 0 ? (
        <div role="group" aria-label="选择预设类型">
          <Caption>选择预设类型</Caption>
          <Wrap>
            {singles.map((preset) => (
              <PresetChip
                key={preset.id}
                preset={preset}
                selected={singleId === preset.id}
                disabled={disabled}
                onTap={() => onSingleChanged(singleId === preset.id ? undefined : preset.id)}
              />
            ))}
          </Wrap>
        </div>
      ) : null}
      {multis.length > 0 ? (
        <div role="group" aria-label={multiPresetsCaption(singles.length > 0)}>
          <Caption>{multiPresetsCaption(singles.length > 0)}</Caption>
          <Wrap>
            {multis.map((preset) => (
              <PresetChip
                key={preset.id}
                preset={preset}
                selected={multiIds.has(preset.id)}
                disabled={disabled}
                onTap={() => onMultiToggled(preset.id)}
              />
            ))}
          </Wrap>
        </div>
      ) : null}
    </Groups>
  );
});
