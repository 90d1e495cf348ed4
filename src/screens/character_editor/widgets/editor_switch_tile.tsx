/** A switch with its title and a muted line under it; the whole row toggles. */
import { useId } from 'react';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';

/**
 * A label passes clicks on its text to the switch it is tied to, so the row needs no click
 * handler. `data-disabled` changes only the look; the switch's own `disabled` stops the toggling.
 */
const Row = styled('label')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 56,
  cursor: 'pointer',
  '&[data-disabled]': { cursor: 'default', opacity: 0.6 },
});

const Texts = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 });
const Title = styled('span')({ fontSize: 15, fontWeight: 700, color: 'var(--app-text)' });
const Subtitle = styled('span')({ fontSize: 12.5, color: 'var(--app-muted-text)' });

export interface EditorSwitchTileProps {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange(value: boolean): void;
}

export function EditorSwitchTile({
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: EditorSwitchTileProps) {
  // Unique to each tile, so with several on a page every label toggles its own switch.
  const id = useId();
  // The attribute is left out when enabled because the style matches its mere presence. The input
  // is named by the title alone, without the subtitle.
  return (
    <Row htmlFor={id} {...(disabled ? { 'data-disabled': '' } : {})}>
      <Texts>
        <Title>{title}</Title>
        <Subtitle>{subtitle}</Subtitle>
      </Texts>
      <Switch
        id={id}
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Row>
  );
}
