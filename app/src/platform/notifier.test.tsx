import { StrictMode, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier, NotifierProvider, useWatch } from './notifier';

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
    const { unmount } = render(
      <StrictMode>
        <NotifierProvider type={Counter} create={() => (made++, new Counter())}>
          <View />
        </NotifierProvider>
      </StrictMode>,
    );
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
    unmount();
    await act(async () => undefined);
    expect(given.isDisposed).toBe(false);
  });
});
