interface EntryState {
  zarivoNav: string;
  depth: number;
}

// How long to wait for the browser to report a traversal before assuming it happened.
const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * Keeps the browser history in step with a page stack: the base page owns the entry the app
 * was opened on and every page above it owns exactly one entry pushed after it. So the back
 * gesture pops one page, and back from the base page leaves the app.
 */
export class HistorySync {
  // Pages above the base that the browser's current entry stands for.
  private depth = 0;
  private waiter: (() => void) | null = null;
  private running = false;
  private attached = false;
  private dirty = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly wanted: () => number,
    private readonly onBrowserBack: (depth: number) => void,
  ) {}

  /** Claims the current entry as the base and starts following the back and forward buttons. */
  attach(): () => void {
    this.depth = 0;
    this.attached = true;
    history.replaceState(this.stateAt(0), '');
    window.addEventListener('popstate', this.onPopState);
    void this.sync();
    return () => {
      this.attached = false;
      window.removeEventListener('popstate', this.onPopState);
      this.release();
    };
  }

  /** Brings the browser to the stack's depth: pushes entries for new pages, goes back over removed ones. */
  async sync(): Promise<void> {
    if (!this.attached) return;
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    try {
      while (this.attached) {
        this.dirty = false;
        const want = this.wanted();
        while (this.depth < want) {
          this.depth++;
          history.pushState(this.stateAt(this.depth), '');
        }
        if (this.depth > want) await this.go(want - this.depth);
        else if (!this.dirty) break;
      }
    } finally {
      this.running = false;
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        this.depth += delta;
        resolve();
      }, TRAVERSAL_TIMEOUT_MS);
      this.waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      history.go(delta);
    });
  }

  private release(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = this.depthOf(event.state);
    if (depth === null) {
      // An entry that is not ours: treat it as the base from now on.
      this.depth = 0;
      history.replaceState(this.stateAt(0), '');
    } else {
      this.depth = depth;
    }
    if (this.waiter) {
      this.release();
      return;
    }
    const want = this.wanted();
    if (this.depth < want) this.onBrowserBack(this.depth);
    // Forward into a page that was already closed: step back to where the stack is.
    else if (this.depth > want) void this.sync();
  };

  private stateAt(depth: number): EntryState {
    return { zarivoNav: this.session, depth };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const { zarivoNav, depth } = state as Partial<EntryState>;
    return zarivoNav === this.session && typeof depth === 'number' ? depth : null;
  }
}
