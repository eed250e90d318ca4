/*
 * Drives the overlay functions through a mounted `OverlayHost` and checks what is drawn and what
 * the promises resolve with. The queue is module state that the tests share, while each test
 * renders its own host.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { OverlayHost, showBottomSheet, showDialog, showSnackBar } from './overlays';

describe('overlays', () => {
  it.each([
    ['a dialog', showDialog],
    ['a bottom sheet', showBottomSheet],
  ])('%s resolves with its result, or with nothing when dismissed', async (_name, show) => {
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = show<string>((close) => (
        <>
          <DialogTitle>¿Seguro?</DialogTitle>
          <Button onClick={() => close('yes')}>Sí</Button>
        </>
      ));
    });
    // The lookup has to wait, since the views are loaded when the first overlay is shown.
    await userEvent.click(await screen.findByRole('button', { name: 'Sí' }));
    await expect(answer).resolves.toBe('yes');
    // The promise resolves when closing starts; the text goes only after the closing animation.
    await waitFor(() => expect(screen.queryByText('¿Seguro?')).toBeNull());

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = show<string>(() => <DialogTitle>Otra</DialogTitle>);
    });
    await screen.findByText('Otra');
    await userEvent.keyboard('{Escape}');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('shows queued snack bars one at a time; a waiting bar steps aside and comes back', async () => {
    render(<OverlayHost />);
    const onAction = vi.fn();
    act(() => showSnackBar('Nueva versión', { actionLabel: 'Actualizar', onAction, durationMs: null }));
    await screen.findByText('Nueva versión');
    // The first bar has no time limit, so it starts closing and a copy under a new key is queued
    // behind this one.
    act(() => showSnackBar('Guardado'));
    await screen.findByText('Guardado');
    await waitFor(() => expect(screen.queryByText('Nueva versión')).toBeNull());
    act(() => showSnackBar('Otro'));
    expect(screen.queryByText('Otro')).toBeNull();

    // "Otro" was queued after the copy, yet comes first because bars with a time limit go before
    // waiting ones.
    await userEvent.keyboard('{Escape}');
    await screen.findByText('Otro');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    // The copy carries the same options, so its button still reaches the original callback.
    expect(onAction).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Nueva versión')).toBeNull());
  });
});
