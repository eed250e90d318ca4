/*
 * Drives PullToRefresh through raw touch and mouse events and checks when a pull reloads.
 * Rendering afresh before each test resets two counters: one rises when the list reloads, the
 * other when the row inside it is clicked. Comparing them shows whether a gesture was taken as a
 * pull or as a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NotifierProvider } from '../platform/notifier';
import { LocaleProvider } from '../providers/locale_provider';
import { PullToRefresh } from './pull_to_refresh';

let refreshed: number;
let tapped: number;

beforeEach(() => {
  refreshed = 0;
  tapped = 0;
  render(
    <NotifierProvider type={LocaleProvider} value={new LocaleProvider()}>
      <PullToRefresh onRefresh={() => refreshed++} data-testid="list">
        <button type="button" onClick={() => tapped++}>
          Fila
        </button>
      </PullToRefresh>
    </NotifierProvider>,
  );
});

const list = () => screen.getByTestId('list');
const row = () => screen.getByRole('button', { name: 'Fila' });

describe('PullToRefresh', () => {
  // The list moves half the finger's travel, capped at 80, and reloads from 64: 100 to 300 gives
  // 100, capped to 80, while 100 to 150 gives only 25.
  it.each([
    ['a long finger pull reloads', 300, 1],
    ['a short finger pull does not', 150, 0],
  ])('%s', (_case, toY, reloads) => {
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list(), { touches: [{ clientY: toY }] });
    fireEvent.touchEnd(list());
    expect(refreshed).toBe(reloads);
  });

  it('a list scrolled away from its top is not pulled', () => {
    // The scroll position is read when the touch starts, so it must be set before touchStart.
    list().scrollTop = 40;
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list(), { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list());
    expect(refreshed).toBe(0);
  });

  it('a mouse drag reloads, and the click that ends it does not reach the row under it', () => {
    fireEvent.mouseDown(row(), { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    fireEvent.click(row());
    expect([refreshed, tapped]).toEqual([1, 0]);
    // A press without movement counts as no drag, so its click must get through to the row.
    fireEvent.mouseDown(row(), { button: 0, clientY: 100 });
    fireEvent.mouseUp(window);
    fireEvent.click(row());
    expect([refreshed, tapped]).toEqual([1, 1]);
  });

  it('the keyboard reaches a reload button first', async () => {
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Recargar' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(refreshed).toBe(1);
  });
});
