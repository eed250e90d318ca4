/*
 * Checks who disposes a notifier and which views a notification redraws. Subclasses of
 * ChangeNotifier are placed by NotifierProvider, read by small views through the hooks, and
 * changed inside act(). Disposal is put off to a microtask after the effect cleanup, so an async
 * act() comes before each isDisposed check.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier, NotifierProvider, useSelect, useWatch } from './notifier';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

let shown: Counter | null = null;

function View(): ReactNode {
  const counter = useWatch(Counter);
  shown = counter;
  return <p>count {counter.count}</p>;
}

describe('NotifierProvider', () => {
  it('keeps a created notifier alive through a re-run of its effects, and disposes it on unmount', async () => {
    let made = 0;
    // The factory runs when View first reads the slot; StrictMode's repeated render finds that
    // notifier in the holder, so made stays 1.
    const { unmount } = render(
      <StrictMode>
        <NotifierProvider type={Counter} create={() => (made++, new Counter())}>
          <View />
        </NotifierProvider>
      </StrictMode>,
    );
    // By now the repeated effects have mounted the provider again, so the queued microtask sees
    // mounted as true and leaves the counter alone.
    await act(async () => undefined);
    const counter = shown as Counter;
    expect(made).toBe(1);
    expect(counter.isDisposed).toBe(false);

    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();

    unmount();
    await act(async () => undefined);
    expect(counter.isDisposed).toBe(true);
  });

  it('never disposes an instance it was given', async () => {
    const given = new Counter();
    const { unmount } = render(
      <NotifierProvider type={Counter} value={given}>
        <View />
      </NotifierProvider>,
    );
    // For a given value the holder's created stays null, so the cleanup has nothing to dispose.
    unmount();
    await act(async () => undefined);
    expect(given.isDisposed).toBe(false);
  });
});

class Playback extends ChangeNotifier {
  isPlaying = false;
  position = 0;

  update(changes: Partial<Pick<Playback, 'isPlaying' | 'position'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

describe('useSelect', () => {
  it('rerenders a view only when the value it selects changes', () => {
    const playback = new Playback();
    const renders = { button: 0, time: 0 };
    function PlayButton(): ReactNode {
      renders.button++;
      return <p>{useSelect(Playback, (p) => p.isPlaying) ? 'pause' : 'play'}</p>;
    }
    function Time(): ReactNode {
      renders.time++;
      return <p>at {useSelect(Playback, (p) => p.position)}</p>;
    }
    render(
      <NotifierProvider type={Playback} value={playback}>
        <PlayButton />
        <Time />
      </NotifierProvider>,
    );
    // A separate act() per position keeps React from batching the three updates into one render:
    // time reaches 1 + 3 = 4, while isPlaying stays false and button stays at 1.
    for (const position of [250, 500, 750]) act(() => playback.update({ position }));
    expect(screen.getByText('at 750')).toBeInTheDocument();
    expect(renders).toEqual({ button: 1, time: 4 });

    act(() => playback.update({ isPlaying: true }));
    expect(screen.getByText('pause')).toBeInTheDocument();
    expect(renders).toEqual({ button: 2, time: 4 });
  });
});
