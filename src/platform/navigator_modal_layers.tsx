/**
 * The navigator's dialog and bottom-sheet layers. Their code (the kit's modal, focus trap and
 * transitions) loads when the first such route opens, or when idle after the first screen.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { BottomSheetRouteOptions, DialogRouteOptions } from './navigator';

interface ModalLayerProps {
  open: boolean;
  /** The route is closing: the layer stays mounted only for its closing transition. */
  closing: boolean;
  suspended: boolean;
  /** The user asked to close it (barrier, swipe); the layer's options may refuse. */
  onDismiss: () => void;
  /** The closing transition finished. */
  onExited: () => void;
  children: ReactNode;
}

export function DialogLayer({
  options,
  open,
  closing,
  suspended,
  onDismiss,
  onExited,
  children,
}: ModalLayerProps & { options: DialogRouteOptions }) {
  return (
    <Dialog
      {...options.dialogProps}
      // Escape goes back through the app's one shortcut (maybePop), which honours route guards.
      disableEscapeKeyDown
      inert={suspended}
      aria-hidden={suspended ? true : undefined}
      open={open}
      keepMounted={!closing}
      onClose={() => {
        if (options.barrierDismissible !== false) onDismiss();
      }}
      slotProps={{ ...options.dialogProps?.slotProps, transition: { onExited } }}
    >
      {children}
    </Dialog>
  );
}

export function SheetLayer({
  options,
  open,
  closing,
  suspended,
  onDismiss,
  onExited,
  children,
}: ModalLayerProps & { options: BottomSheetRouteOptions }) {
  return (
    <Drawer
      {...options.drawerProps}
      anchor="bottom"
      inert={suspended}
      aria-hidden={suspended ? true : undefined}
      open={open}
      ModalProps={{
        keepMounted: !closing,
        disableEscapeKeyDown: true,
        ...options.drawerProps?.ModalProps,
      }}
      onClose={() => {
        if (options.dismissible !== false) onDismiss();
      }}
      slotProps={{ ...options.drawerProps?.slotProps, transition: { onExited } }}
    >
      {children}
    </Drawer>
  );
}
