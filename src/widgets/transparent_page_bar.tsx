/**
 * The bar of a page drawn over its backdrop: the back button and the title, laid over the top of
 * the page below the status bar. A page whose list scrolls under it asks for the frosted fill, so
 * the title stays readable over the cards.
 */
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { TransparentAppBarBackButton } from '../core/theme/theme_helpers';

/** The fill of a page bar with content under it: the page's own top colour, frosted. */
export const frostedPageBarFill = {
  backgroundColor: 'color-mix(in srgb, var(--app-backdrop-top) 86%, transparent)',
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
} as const;

const Bar = styled('header')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 56,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 4,
  background: 'transparent',
  '&[data-frosted]': frostedPageBarFill,
});

const Title = styled('h1')(({ theme }) => ({ ...theme.typography.appBarTitle, margin: 0 }));

const Actions = styled('div')({ marginLeft: 'auto', paddingRight: 4, display: 'flex', alignItems: 'center' });

export interface TransparentPageBarProps {
  title: string;
  frosted?: boolean;
  /** The back button asks the page's route guard first, as the back gesture does. */
  honourGuard?: boolean;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
}

export function TransparentPageBar({
  title,
  frosted = false,
  honourGuard = false,
  actions,
}: TransparentPageBarProps) {
  return (
    <Bar {...(frosted ? { 'data-frosted': '' } : {})}>
      <TransparentAppBarBackButton honourGuard={honourGuard} />
      <Title>{title}</Title>
      {actions !== undefined ? <Actions>{actions}</Actions> : null}
    </Bar>
  );
}
