import { showSnackBar } from './overlays';
import { offerAppUpdates, type RegisterServiceWorker } from './app_update';

/** One tab of the app: its registration's callbacks, the skip-waiting call and its reloads. */
function tab() {
  let callbacks: Parameters<RegisterServiceWorker>[0] = {};
  const skipWaiting = vi.fn(async () => undefined);
  const reload = vi.fn();
  offerAppUpdates({
    register: (options) => {
      callbacks = options;
      return skipWaiting;
    },
    texts: () => ({ message: 'Nueva versión disponible', action: 'Actualizar' }),
    reload,
  });
  const offer = () => {
    callbacks.onNeedRefresh?.();
    const options = vi.mocked(showSnackBar).mock.lastCall?.[1];
    return () => options?.onAction?.();
  };
  // The new version has taken the tab over: the worker's "controlling" moment.
  const takenOver = () => callbacks.onNeedReload?.();
  return { offer, takenOver, skipWaiting, reload };
}

describe('offerAppUpdates', () => {
  it('installs the new version and reloads only once the user accepts it', () => {
    const one = tab();
    const accept = one.offer();
    expect(showSnackBar).toHaveBeenCalledWith(
      'Nueva versión disponible',
      expect.objectContaining({ durationMs: null }),
    );
    expect(one.skipWaiting).not.toHaveBeenCalled();
    accept();
    expect(one.skipWaiting).toHaveBeenCalledWith(true);
    one.takenOver();
    expect(one.reload).toHaveBeenCalledTimes(1);
  });

  it('leaves another tab, and its song, alone until the user accepts there too', () => {
    const playing = tab();
    const acceptThere = playing.offer();
    const other = tab();
    other.offer()();
    other.takenOver();
    playing.takenOver();
    expect(playing.reload).not.toHaveBeenCalled();
    // The new version is already in charge: there is nothing left to install, only the page to load.
    acceptThere();
    expect(playing.skipWaiting).not.toHaveBeenCalled();
    expect(playing.reload).toHaveBeenCalledTimes(1);
  });
});
