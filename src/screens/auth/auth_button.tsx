/** The filled and the plain text button of the sign-in page and the lock, with their busy label. */
import type { ReactNode } from 'react';
import { PlainSpinner } from '../../widgets/plain_spinner';
import { authControlStyles } from './auth_control_styles';

export interface AuthButtonProps {
  children: ReactNode;
  onClick(): void;
  variant?: 'contained' | 'text';
  disabled?: boolean;
  /** Spreads across its row. */
  fullWidth?: boolean;
  /** Drawn before the label. */
  startIcon?: ReactNode;
  type?: 'button' | 'submit';
  'data-key'?: string;
}

export function AuthButton({
  children,
  onClick,
  variant = 'contained',
  disabled = false,
  fullWidth = false,
  startIcon,
  type = 'button',
  'data-key': dataKey,
}: AuthButtonProps) {
  authControlStyles.use();
  const classes = `tv-auth-button tv-auth-button-${variant}${fullWidth ? ' tv-auth-button-full' : ''}`;
  return (
    <button type={type} className={classes} disabled={disabled} onClick={onClick} data-key={dataKey}>
      {startIcon === undefined ? null : <span className="tv-auth-button-icon">{startIcon}</span>}
      {children}
    </button>
  );
}

/** A small spinner before `label`, in the label's colour. */
export function ProgressLabel({ label }: { label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <PlainSpinner size={16} thickness={5} />
      {label}
    </span>
  );
}
