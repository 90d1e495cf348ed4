/**
 * A text field that owns nothing: its text lives in a controller the form holds, so a keystroke
 * re-renders this field (and whoever listens to the form's edits), never the card around it.
 */
import { memo, useCallback } from 'react';
import type { ChangeEvent } from 'react';
import TextField from '@mui/material/TextField';
import type { ValueNotifier } from '../../../platform/change_notifier';
import { useNotifierSelector } from '../../../platform/scope';

export interface BoundTextFieldProps {
  controller: ValueNotifier<string>;
  label: string;
  hint?: string;
  /** A line under the field (a variable's key). */
  helper?: string;
  maxLength?: number;
  minRows?: number;
  maxRows?: number;
  /** Keeps only the characters this pattern matches one by one. */
  allowedCharacters?: RegExp;
  inputMode?: 'text' | 'decimal';
  disabled?: boolean;
  width?: number;
  onEdited?(): void;
}

export const BoundTextField = memo(function BoundTextField({
  controller,
  label,
  hint,
  helper,
  maxLength,
  minRows,
  maxRows,
  allowedCharacters,
  inputMode,
  disabled = false,
  width,
  onEdited,
}: BoundTextFieldProps) {
  const value = useNotifierSelector(controller, (field) => field.value);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      let next = event.target.value;
      if (allowedCharacters !== undefined) {
        next = [...next].filter((character) => allowedCharacters.test(character)).join('');
      }
      if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
      controller.value = next;
      onEdited?.();
    },
    [controller, allowedCharacters, maxLength, onEdited],
  );
  const multiline = minRows !== undefined;
  return (
    <TextField
      label={label}
      placeholder={hint}
      helperText={helper}
      value={value}
      onChange={onChange}
      disabled={disabled}
      fullWidth={width === undefined}
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      style={width === undefined ? undefined : { width, maxWidth: '100%' }}
      slotProps={{
        htmlInput: {
          ...(maxLength === undefined ? {} : { maxLength }),
          ...(inputMode === undefined ? {} : { inputMode }),
        },
      }}
    />
  );
});
