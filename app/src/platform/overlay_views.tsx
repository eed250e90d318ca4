/*
 * Draws a snack bar, dialog or bottom sheet with Material UI from an item that the overlay store
 * owns. Neither view keeps state: `open` comes down with the item, and a wish to close goes up
 * through `onClose` or `item.close`. The item leaves the store when `transition` reports that the
 * closing animation has ended, so both views must hand it on.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { ModalItem, SnackItem, Transition } from './overlays';
import { SheetTitle } from './sheet_title';

const DEFAULT_SNACK_MS = 4000;

/** One snack bar; `onClose` takes it off the screen. */
export function SnackBarView({
  item,
  instant,
  lift,
  onClose: close,
  transition,
}: {
  item: SnackItem;
  instant: boolean;
  lift: number;
  onClose: () => void;
  transition: Transition;
}): ReactNode {
  // The default replaces only undefined: an explicit null passes through and turns the automatic
  // hiding off.
  const { actionLabel, onAction, durationMs = DEFAULT_SNACK_MS } = item.options;
  const onClose = (_event: unknown, reason?: SnackbarCloseReason): void => {
    // A click elsewhere on the page is ignored; the timeout, Escape and the action button close
    // the bar.
    if (reason !== 'clickaway') close();
  };
  const action =
    actionLabel === undefined ? undefined : (
      <Button
        color="primary"
        size="small"
        onClick={() => {
          // Closing comes first: if `onAction` shows another snack bar, this one no longer counts
          // as open and is not queued again.
          close();
          onAction?.();
        }}
      >
        {actionLabel}
      </Button>
    );
  return (
    <Snackbar
      open={item.open}
      message={item.text}
      action={action}
      autoHideDuration={durationMs}
      onClose={onClose}
      transitionDuration={instant ? 0 : undefined}
      slotProps={{ transition }}
      style={lift > 0 ? { bottom: lift + 8 } : undefined}
    />
  );
}

/** One dialog or bottom sheet. */
export function ModalView({
  item,
  instant,
  transition,
}: {
  item: ModalItem;
  instant: boolean;
  transition: Transition;
}): ReactNode {
  const dismiss = (): void => item.close(undefined);
  const duration = instant ? 0 : undefined;
  if (item.kind === 'dialog') {
    return (
      <Dialog open={item.open} onClose={dismiss} transitionDuration={duration} slotProps={{ transition }}>
        {item.content}
      </Dialog>
    );
  }
  // Keys come from one counter, so stacked sheets never share a heading id.
  const titleId = `sheet-title-${item.key}`;
  return (
    <Drawer
      anchor="bottom"
      open={item.open}
      onClose={dismiss}
      transitionDuration={duration}
      slotProps={{
        transition,
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            maxWidth: 480,
            mx: 'auto',
            maxHeight: item.fullHeight ? '100dvh' : '90dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <SheetTitle.Provider value={titleId}>{item.content}</SheetTitle.Provider>
    </Drawer>
  );
}
