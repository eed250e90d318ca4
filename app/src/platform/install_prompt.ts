import { useSyncExternalStore } from 'react';

/** Chrome's offer to install the app, held back until the listener asks for it. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** How this browser installs the app: through its own prompt, by hand (iOS), or not at all. */
export type InstallOffer = 'prompt' | 'ios' | null;

let offered: BeforeInstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Keeps the browser's install offer for later; to be called before the first render, as it comes early. */
export function captureInstallPrompt(target: EventTarget = globalThis): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offered = event as BeforeInstallPromptEvent;
    changed();
  });
  target.addEventListener('appinstalled', () => {
    offered = null;
    changed();
  });
}

function isStandalone(): boolean {
  return (
    (navigator as { standalone?: boolean }).standalone === true ||
    globalThis.matchMedia?.('(display-mode: standalone)').matches === true
  );
}

/** iPhones and iPads, the latter also when they call themselves a Mac. */
function isIos(): boolean {
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

export function installOffer(): InstallOffer {
  if (offered !== null) return 'prompt';
  return isIos() && !isStandalone() ? 'ios' : null;
}

/** Shows the browser's install prompt; true when the listener accepted. The offer is used up either way. */
export async function promptInstall(): Promise<boolean> {
  const event = offered;
  if (event === null) return false;
  offered = null;
  changed();
  await event.prompt();
  return (await event.userChoice).outcome === 'accepted';
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The install offer, rendered again when it comes or goes. */
export function useInstallOffer(): InstallOffer {
  return useSyncExternalStore(subscribe, installOffer);
}
