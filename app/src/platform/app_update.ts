import { showSnackBar } from './overlays';

/** The service worker registration of vite-plugin-pwa, as far as the app uses it. */
export type RegisterServiceWorker = (options: {
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
}) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdateDeps {
  readonly register: RegisterServiceWorker;
  /** Read when the offer is shown, so it speaks the language chosen by then. */
  readonly texts: () => { readonly message: string; readonly action: string };
  readonly reload: () => void;
}

/**
 * Offers each newly installed version in a snack bar and waits for the user: reloading by itself
 * could cut a song short. The new version takes over every open tab at once, but only the tab
 * where it was accepted reloads; the others keep playing until their own offer is taken.
 */
export function offerAppUpdates({ register, texts, reload }: AppUpdateDeps): void {
  let accepted = false;
  let takenOver = false;
  const update = register({
    onNeedRefresh() {
      const { message, action } = texts();
      showSnackBar(message, {
        actionLabel: action,
        durationMs: null,
        onAction: () => {
          accepted = true;
          // Accepted in another tab already: nothing is left waiting, only this page to load.
          if (takenOver) reload();
          else void update(true);
        },
      });
    },
    onNeedReload() {
      if (accepted) reload();
      else takenOver = true;
    },
  });
}
