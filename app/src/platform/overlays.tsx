import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { backLayers } from './back_layers';

export type Close<T> = (result?: T) => void;

/** What an overlay's transition reports: it started opening, it has finished closing. */
export interface Transition {
  onEnter: () => void;
  onExited: () => void;
}

export interface SnackBarOptions {
  /** A button in the snack bar; pressing it runs `onAction` and closes the bar. */
  actionLabel?: string;
  onAction?: () => void;
  /** How long the bar stays; null keeps it until the user acts. Default 4 seconds. */
  durationMs?: number | null;
}

export interface SnackItem {
  key: number;
  text: string;
  options: SnackBarOptions;
  open: boolean;
}

export interface ModalItem {
  key: number;
  kind: 'dialog' | 'sheet';
  content: ReactNode;
  close: (result?: unknown) => void;
  open: boolean;
  /** A sheet that sets its own height and may reach the top of the screen. */
  fullHeight: boolean;
}

export interface SheetOptions {
  /** The sheet sets its own height and may take the whole screen (a sheet dragged to size). */
  fullHeight?: boolean;
}

interface Snapshot {
  snacks: readonly SnackItem[];
  modals: readonly ModalItem[];
  // What snack bars float above while its page is on top: the home shell's bottom bar.
  floor: HTMLElement | null;
  floorHeight: number;
}

let nextKey = 0;
let state: Snapshot = { snacks: [], modals: [], floor: null, floorHeight: 0 };
const listeners = new Set<() => void>();
// Items whose opening animation has started: only they get a closing one to wait for.
const shown = new Set<number>();

function update(next: Partial<Snapshot>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Queues a snack bar; bars are shown one after the other. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const added: SnackItem = { key: nextKey++, text, options, open: true };
  // A bar on screen that waits for the user steps aside for the new one and comes back after it.
  const waiting = state.snacks.find((s) => s.open && shown.has(s.key) && s.options.durationMs === null);
  const again = waiting ? [{ ...waiting, key: nextKey++ }] : [];
  update({ snacks: [...state.snacks, added, ...again] });
  if (waiting) closeSnack(waiting.key);
}

/** Snack bars float above the element in `ref` (a bottom bar) while its page is the one on top. */
export function useSnackBarFloor(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const floor = ref.current;
    if (!floor) return;
    const measure = () => update({ floor, floorHeight: floor.getBoundingClientRect().height });
    // The observer's first report comes after the next layout; measuring here instead would lay
    // out the whole new page in the middle of building it.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer) observer.observe(floor);
    else measure();
    return () => {
      observer?.disconnect();
      if (state.floor === floor) update({ floor: null, floorHeight: 0 });
    };
  }, [ref]);
}

// A covered page's bar is out of sight: snack bars shown over another page sit at the bottom.
function floorLift({ floor, floorHeight }: Snapshot): number {
  return floor?.closest('[data-page-state]')?.getAttribute('data-page-state') === 'top' ? floorHeight : 0;
}

function openModal<T>(
  kind: ModalItem['kind'],
  render: (close: Close<T>) => ReactNode,
  fullHeight = false,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let settled = false;
    let forgetBack = (): void => {};
    const close = (result?: unknown): void => {
      if (settled) return;
      settled = true;
      forgetBack();
      // Closed first and removed once its closing animation ends.
      if (shown.has(key))
        update({ modals: state.modals.map((m) => (m.key === key ? { ...m, open: false } : m)) });
      else removeModal(key);
      resolve(result as T | undefined);
    };
    update({
      modals: [...state.modals, { key, kind, content: render(close), close, open: true, fullHeight }],
    });
    forgetBack = backLayers.add(() => close(undefined));
  });
}

/** Opens a dialog and resolves with what it is closed with (nothing when dismissed). */
export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return openModal('dialog', render);
}

/** Opens a modal bottom sheet and resolves with what it is closed with (nothing when dismissed). */
export function showBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  { fullHeight = false }: SheetOptions = {},
): Promise<T | undefined> {
  return openModal('sheet', render, fullHeight);
}

function removeModal(key: number): void {
  shown.delete(key);
  update({ modals: state.modals.filter((m) => m.key !== key) });
}

function closeSnack(key: number): void {
  if (!shown.has(key)) return removeSnack(key);
  update({ snacks: state.snacks.map((s) => (s.key === key ? { ...s, open: false } : s)) });
}

function removeSnack(key: number): void {
  shown.delete(key);
  update({ snacks: state.snacks.filter((s) => s.key !== key) });
}

function transitionOf(key: number, remove: (key: number) => void): Transition {
  return { onEnter: () => shown.add(key), onExited: () => remove(key) };
}

// The dialogs, sheets and snack bars themselves are fetched when the first one is shown: a start
// that shows none never loads them.
const loadViews = () => import('./overlay_views');
const ModalView = lazy(() => loadViews().then((m) => ({ default: m.ModalView })));
const SnackBarView = lazy(() => loadViews().then((m) => ({ default: m.SnackBarView })));

/** Draws the dialogs, bottom sheets and the snack bar; mount it once inside the app's root. */
export function OverlayHost(): ReactNode {
  const snapshot = useSyncExternalStore(subscribe, () => state);
  const { snacks, modals } = snapshot;
  const instant = useMediaQuery('(prefers-reduced-motion: reduce)');
  // The bar on screen stays until it has left; then bars with a time limit go before those that wait.
  const snack =
    snacks.find((s) => shown.has(s.key)) ?? snacks.find((s) => s.options.durationMs !== null) ?? snacks[0];
  return (
    <Suspense fallback={null}>
      {modals.map((item) => (
        <ModalView
          key={item.key}
          item={item}
          instant={instant}
          transition={transitionOf(item.key, removeModal)}
        />
      ))}
      {snack && (
        <SnackBarView
          key={snack.key}
          item={snack}
          instant={instant}
          lift={floorLift(snapshot)}
          onClose={() => closeSnack(snack.key)}
          transition={transitionOf(snack.key, removeSnack)}
        />
      )}
    </Suspense>
  );
}
