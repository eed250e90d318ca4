import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { afterNextPaint } from './after_paint';
import { HistorySync } from './history_sync';
import { backLayers } from './back_layers';

/** Full-screen page navigation; `push` resolves with the result the page is popped with. */
export interface NavigatorApi {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's push resolves with nothing. */
  pushReplacement<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Replaces the whole stack, so back from the new page leaves the app. */
  pushAndRemoveAll<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  popUntilFirst(): void;
  canPop(): boolean;
}

interface Entry {
  key: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
  // Pages opened later take the focus; the first page leaves it where the browser put it.
  takesFocus: boolean;
  // What had focus on this page when another page covered it.
  returnFocus: HTMLElement | null;
  // False from the moment the page leaves the stack, although it may still be drawn sliding out.
  onStack: boolean;
}

type LayerMode = 'top' | 'under' | 'hidden' | 'leaving';

interface Layer {
  entry: Entry;
  mode: LayerMode;
  entering: boolean;
}

const ENTER_MS = 240;
const LEAVE_MS = 200;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

function motionAllowed(): boolean {
  if (typeof Element.prototype.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

function focused(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

class StackController implements NavigatorApi {
  private entries: Entry[];
  // Pages already off the stack but still drawn: popped ones slide out above the top,
  // replaced ones stay beneath the new top until it has slid in.
  private popped: Entry[] = [];
  private replaced: Entry[] = [];
  private entering: number | null = null;
  private nextKey = 0;
  private layers: Layer[] = [];
  private readonly listeners = new Set<() => void>();
  readonly history: HistorySync;

  constructor(home: ReactNode) {
    this.entries = [this.entry(home, () => {}, false)];
    this.history = new HistorySync(
      () => this.wanted(),
      (depth) => this.browserBack(depth),
    );
    this.publish();
  }

  push<T>(page: ReactNode): Promise<T | undefined> {
    return this.add<T>(page, this.entries.length);
  }

  pushReplacement<T>(page: ReactNode): Promise<T | undefined> {
    return this.add<T>(page, this.entries.length - 1);
  }

  pushAndRemoveAll<T>(page: ReactNode): Promise<T | undefined> {
    return this.add<T>(page, 0);
  }

  pop(result?: unknown): void {
    if (this.entries.length < 2) return;
    const top = this.entries.pop() as Entry;
    top.onStack = false;
    this.leave([top], 'pop');
    top.resolve(result);
    this.changed();
  }

  popUntilFirst(): void {
    this.truncate(1);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Layer[] => this.layers;

  /** The top page has finished sliding in. */
  entered(key: number): void {
    if (this.entering !== key) return;
    this.entering = null;
    this.replaced = [];
    this.publish();
  }

  /** A popped page has finished sliding out. */
  left(key: number): void {
    this.popped = this.popped.filter((e) => e.key !== key);
    this.publish();
  }

  /** The browser went back to `depth`: open menus, dialogs and sheets close first, their page stays. */
  private browserBack(depth: number): void {
    while (backLayers.count > 0 && this.wanted() > depth) backLayers.closeTop();
    if (this.wanted() > depth) this.truncate(depth + 1);
    else void this.history.sync();
  }

  /** History entries above the base: one for every page above the first and every open layer. */
  private wanted(): number {
    return this.entries.length - 1 + backLayers.count;
  }

  private add<T>(page: ReactNode, keep: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (keep === this.entries.length) this.entries[keep - 1].returnFocus = focused();
      const removed = this.entries.splice(keep);
      for (const e of removed) e.onStack = false;
      const entry = this.entry(page, (result) => resolve(result as T | undefined), true);
      this.entries.push(entry);
      this.leave(removed, 'replace');
      for (const e of removed) e.resolve(undefined);
      this.entering = motionAllowed() ? entry.key : null;
      this.changed();
    });
  }

  private truncate(length: number): void {
    if (this.entries.length <= length) return;
    const removed = this.entries.splice(length);
    for (const e of removed) e.onStack = false;
    this.leave(removed.slice(-1), 'pop');
    for (const e of removed.reverse()) e.resolve(undefined);
    this.changed();
  }

  private leave(removed: Entry[], how: 'pop' | 'replace'): void {
    if (removed.length === 0 || !motionAllowed()) return;
    if (how === 'pop') this.popped = [...this.popped, ...removed];
    else this.replaced = [...this.replaced, removed[removed.length - 1]];
  }

  private entry(page: ReactNode, resolve: (result: unknown) => void, takesFocus: boolean): Entry {
    return { key: this.nextKey++, page, resolve, takesFocus, returnFocus: null, onStack: true };
  }

  private changed(): void {
    this.publish();
    void this.history.sync();
  }

  private publish(): void {
    const n = this.entries.length;
    const top = this.entries[n - 1];
    if (this.entering !== null && this.entering !== top.key) {
      // The page that was sliding in is gone already.
      this.entering = null;
      this.replaced = [];
    }
    const moving = this.entering !== null || this.popped.length > 0;
    const below: Layer[] = this.entries.slice(0, n - 1).map((entry, i) => ({
      entry,
      mode: moving && i === n - 2 && this.replaced.length === 0 ? 'under' : 'hidden',
      entering: false,
    }));
    this.layers = [
      ...below,
      ...this.replaced.map((entry): Layer => ({ entry, mode: 'under', entering: false })),
      { entry: top, mode: 'top', entering: this.entering === top.key },
      ...this.popped.map((entry): Layer => ({ entry, mode: 'leaving', entering: false })),
    ];
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** Whether the page a view is on is still on the stack; read it when an answer arrives. */
export interface PagePresence {
  readonly onStack: boolean;
}

const PageContext = createContext<PagePresence | null>(null);

/** The presence of the page this view is on; null outside a navigator. */
export function usePagePresence(): PagePresence | null {
  return useContext(PageContext);
}

/** The navigator of the page this view is on. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a <Navigator> above this view');
  return navigator;
}

function PageLayer({ layer, controller }: { layer: Layer; controller: StackController }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, mode, entering } = layer;
  const key = entry.key;
  const wasTop = useRef(mode === 'top');

  useLayoutEffect(() => {
    const el = ref.current;
    if (!entering || !el) return;
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateX(32px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: ENTER_MS, easing: EASING },
    );
    animation.onfinish = () => controller.entered(key);
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, [entering, key, controller]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (mode !== 'leaving' || !el) return;
    const animation = el.animate(
      [
        { opacity: 1, transform: 'none' },
        { opacity: 0, transform: 'translateX(32px)' },
      ],
      { duration: LEAVE_MS, easing: EASING, fill: 'forwards' },
    );
    animation.onfinish = () => controller.left(key);
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, [mode, key, controller]);

  // After the page's first paint: focusing asks for its layout, which right after building a large
  // page is a long wait of its own, added to the build's.
  useEffect(() => {
    if (!entry.takesFocus) return;
    return afterNextPaint(() => {
      const page = ref.current;
      // Someone already went into the page (a tap in a field): that focus stays.
      if (page && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
    });
  }, [entry]);

  // Back on top after the page above it closed: give focus back to where it was.
  useEffect(() => {
    const isTop = mode === 'top';
    if (isTop && !wasTop.current && entry.returnFocus?.isConnected) {
      entry.returnFocus.focus({ preventScroll: true });
    }
    wasTop.current = isTop;
  }, [mode, entry]);

  const covered = mode !== 'top';
  return (
    <Box
      ref={ref}
      component="main"
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      data-page-state={mode}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowX: 'hidden',
        overflowY: 'auto',
        bgcolor: 'background.default',
        outline: 'none',
        // Inherited otherwise: a page built under the launch screen stays out of sight with it.
        visibility: mode === 'hidden' ? 'hidden' : undefined,
        pointerEvents: mode === 'leaving' ? 'none' : undefined,
      }}
    >
      <PageContext.Provider value={entry}>{entry.page}</PageContext.Provider>
    </Box>
  );
}

/**
 * A stack of full-screen pages starting at `home`, in step with the browser history.
 * `children` (the overlay host) are drawn above the pages and may use the navigator too.
 */
export function Navigator({ home, children }: { home: ReactNode; children?: ReactNode }): ReactNode {
  const [controller] = useState(() => new StackController(home));
  // Kept as state, not read through an external store, so a page opened inside a transition is
  // built in slices while the page under it stays on screen; other changes are drawn as before.
  const [layers, setLayers] = useState(controller.snapshot);
  useLayoutEffect(() => {
    const show = () => setLayers(controller.snapshot());
    const stop = controller.subscribe(show);
    show();
    return stop;
  }, [controller]);

  useEffect(() => controller.history.attach(), [controller]);
  useEffect(() => backLayers.subscribe(() => void controller.history.sync()), [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {layers.map((layer) => (
          <PageLayer key={layer.entry.key} layer={layer} controller={controller} />
        ))}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}
