/**
 * The menus, dialogs and sheets open above the pages, in the order they opened. Each one owns a
 * browser history entry, so the phone's back closes the one on top and leaves its page alone.
 */
class BackLayers {
  private readonly open: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /** Registers an open layer that `close` shuts; the returned function forgets it again. */
  add(close: () => void): () => void {
    const layer = () => close();
    this.open.push(layer);
    this.changed();
    return () => {
      const at = this.open.indexOf(layer);
      if (at < 0) return;
      this.open.splice(at, 1);
      this.changed();
    };
  }

  get count(): number {
    return this.open.length;
  }

  /** Closes the layer on top, as the phone's back does. */
  closeTop(): void {
    const top = this.open.pop();
    if (!top) return;
    this.changed();
    top();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const backLayers = new BackLayers();
