/**
 * The model parameter sliders: a real-valued parameter in steps of 0.1, the input-message count and
 * the reply limit on their steps. The conversation settings and the professional editor share them.
 */
import { styled } from '@mui/material/styles';
import Slider from '@mui/material/Slider';
import { useAppTheme } from '../core/theme/app_theme_context';
import {
  formatMaxReplyTokenStep,
  maxInputMessageStepFromSliderValue,
  maxInputMessageStepIndex,
  maxReplyTokenStepFromSliderValue,
  maxReplyTokenStepIndex,
  nearestMaxInputMessageStep,
} from '../models/conversation_settings';
import {
  clampToRange,
  doubleSliderDivisions,
  formatTwoDecimals,
  readBackTwoDecimals,
} from './model_parameter_slider_rules';

interface SliderRowProps {
  label: string;
  valueText: string;
  /** None: the value text takes the width it needs. */
  valueWidth?: number;
  position: number;
  min: number;
  max: number;
  step: number;
  onChange: (position: number) => void;
}

const ParameterSlider = styled(Slider)({ flex: 1 });

function SliderRow({ label, valueText, valueWidth, position, min, max, step, onChange }: SliderRowProps) {
  const theme = useAppTheme();
  return (
    <div data-parameter-row={label} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      <span style={{ ...theme.typography.bodyMedium, width: 86, flexShrink: 0 }}>{label}</span>
      <ParameterSlider
        aria-label={label}
        getAriaValueText={() => valueText}
        valueLabelDisplay="auto"
        valueLabelFormat={() => valueText}
        value={position}
        min={min}
        max={max}
        step={step}
        marks={step >= 1}
        onChange={(_event, value) => onChange(value as number)}
      />
      <span
        data-parameter-value=""
        style={{ ...theme.typography.bodyMedium, width: valueWidth, flexShrink: 0, textAlign: 'right' }}
      >
        {valueText}
      </span>
    </div>
  );
}

export interface DoubleSliderTileProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** One real-valued parameter in steps of 0.1; the text shows the stored value even outside the range. */
export function DoubleSliderTile({ label, value, min, max, onChanged }: DoubleSliderTileProps) {
  const divisions = doubleSliderDivisions(min, max);
  return (
    <SliderRow
      label={label}
      valueText={formatTwoDecimals(value)}
      valueWidth={44}
      position={clampToRange(value, min, max)}
      min={min}
      max={max}
      step={(max - min) / divisions}
      onChange={(raw) => onChanged(readBackTwoDecimals(raw))}
    />
  );
}

export interface StepSliderTileProps {
  label: string;
  value: number;
  valueWidth?: number;
  onChanged: (value: number) => void;
}

/** The input-message count on its five steps; a value between steps shows the nearest. */
export function MaxInputMessagesSliderTile({ label, value, valueWidth, onChanged }: StepSliderTileProps) {
  return (
    <SliderRow
      label={label}
      valueText={String(nearestMaxInputMessageStep(value))}
      {...(valueWidth === undefined ? {} : { valueWidth })}
      position={maxInputMessageStepIndex(value)}
      min={0}
      max={4}
      step={1}
      onChange={(position) => onChanged(maxInputMessageStepFromSliderValue(position))}
    />
  );
}

/** The reply limit on its four token steps, shown as 1K to 32K. */
export function MaxReplyTokensSliderTile({ label, value, valueWidth, onChanged }: StepSliderTileProps) {
  return (
    <SliderRow
      label={label}
      valueText={formatMaxReplyTokenStep(value)}
      {...(valueWidth === undefined ? {} : { valueWidth })}
      position={maxReplyTokenStepIndex(value)}
      min={0}
      max={3}
      step={1}
      onChange={(position) => onChanged(maxReplyTokenStepFromSliderValue(position))}
    />
  );
}
