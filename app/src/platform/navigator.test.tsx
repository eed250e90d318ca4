/*
 * Drives a mounted Navigator through its API and through browser traversals, and checks that the
 * page stack, the drawn layers and history.state stay in step. Grab hands the navigator to the
 * tests, which call it inside act(). Expected depths follow one sum: pages above the first plus
 * open dialogs, sheets and menus. Page promises settle as soon as the stack changes, while a step
 * back in the browser lands later, so depth() is awaited after closings made by the app.
 */
import { useState, type ReactNode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useDropDowns } from './drop_downs';
import { Navigator, useNavigator, type NavigatorApi } from './navigator';
import { OverlayHost, showBottomSheet, showDialog } from './overlays';

/**
 * Written on each render of Grab, so it is unset until a tree with Grab has been mounted, and
 * afterwards points to the navigator last rendered with it.
 */
let nav: NavigatorApi;

function Grab(): ReactNode {
  nav = useNavigator();
  return null;
}

// A page with state of its own, to see whether it survives being covered.
function Counter({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={name} onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function page(name: string): ReactNode {
  return <Counter name={name} />;
}

/**
 * 0 is the base entry; undefined means the current entry's state is null or carries no depth.
 */
function depth(): number | undefined {
  return (history.state as { depth?: number } | null)?.depth;
}

function mount(): void {
  render(
    <Navigator
      home={
        <>
          <Grab />
          {page('home')}
        </>
      }
    />,
  );
}

// Runs a browser traversal and waits for the app to hear of it.
async function traverse(go: () => void): Promise<void> {
  await act(async () => {
    // Listening has to start before go(), and the wait sits inside act() so that updates caused by
    // the event are flushed before the test reads the screen. Without an entry to step to, no
    // popstate comes and the test times out.
    const heard = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    go();
    await heard;
  });
}

/**
 * Climbs from the counter button to the PageLayer box, where inert and aria-hidden are set. A test
 * id also finds covered pages, which role queries skip as hidden; null means the page is no longer
 * drawn.
 */
function layerOf(name: string): HTMLElement | null {
  return screen.queryByTestId(name)?.closest<HTMLElement>('[data-page-state]') ?? null;
}

describe('Navigator', () => {
  it('resolves a push with the result it is popped with, keeping the page beneath alive', async () => {
    mount();
    // Raises home's count from 0 to 1; the later check for 'home 1' would meet 'home 0' if the
    // covered page had been rebuilt.
    await userEvent.click(screen.getByTestId('home'));
    let pushed!: Promise<string | undefined>;
    // The braces keep the promise from being returned to act(), which would take the callback for
    // an async one and wait for a push that settles only when its page closes.
    act(() => {
      pushed = nav.push<string>(page('details'));
    });
    expect(depth()).toBe(1);
    expect(layerOf('home')).toHaveAttribute('aria-hidden', 'true');
    expect(layerOf('home')).toHaveAttribute('inert');
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('saved'));
    await expect(pushed).resolves.toBe('saved');
    await waitFor(() => expect(depth()).toBe(0));
    expect(screen.queryByTestId('details')).toBeNull();
    expect(screen.getByTestId('home')).toHaveTextContent('home 1');
    expect(layerOf('home')).not.toHaveAttribute('aria-hidden');
  });

  it('pops the top page on the browser back, resolving its push with nothing', async () => {
    mount();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav.push(page('one'));
      second = nav.push(page('two'));
    });
    expect(depth()).toBe(2);

    // Lands on depth 1 while two pages are above the first, so browserBack(1) cuts the stack to 2
    // entries and only 'two' closes.
    await traverse(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByTestId('two')).toBeNull();
    expect(screen.getByTestId('one')).toBeInTheDocument();
    expect(depth()).toBe(1);

    await traverse(() => history.back());
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(depth()).toBe(0);
  });

  it('replaces the top page without adding a history entry', async () => {
    mount();
    let replaced!: Promise<unknown>;
    act(() => {
      replaced = nav.push(page('login'));
    });
    // The stack keeps its 2 entries, login being cut out and shell put in its place, so the wanted
    // depth stays 1 and a single back reaches home.
    act(() => {
      void nav.pushReplacement(page('shell'));
    });
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.queryByTestId('login')).toBeNull();
    expect(depth()).toBe(1);

    await traverse(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('shell')).toBeNull());
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('replacing the whole stack goes back to the base entry, so nothing is left behind it', async () => {
    mount();
    const removed: Promise<unknown>[] = [];
    act(() => {
      removed.push(nav.push(page('a')), nav.push(page('b')));
    });
    expect(depth()).toBe(2);

    // Cuts all three pages, home included, and leaves one, so the wanted depth drops from 2 to 0.
    // Home's own resolver does nothing, which is why just the two pushes are checked.
    act(() => {
      void nav.pushAndRemoveAll(page('welcome'));
    });
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
    await waitFor(() => expect(depth()).toBe(0));
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.queryByTestId('a')).toBeNull();
    expect(nav.canPop()).toBe(false);

    // The closed pages' entries are still forward in the browser: stepping into one steps back.
    const visited: (number | undefined)[] = [];
    // Each popstate adds the depth it landed on. Comparing the whole list proves that the stale
    // entry at 1 was really reached, which a final depth of 0 alone would not show.
    const record = () => visited.push(depth());
    window.addEventListener('popstate', record);
    act(() => history.forward());
    await waitFor(() => expect(visited).toEqual([1, 0]));
    window.removeEventListener('popstate', record);
    expect(screen.getByTestId('welcome')).toBeInTheDocument();

    // A push after the replacement gets a fresh entry right above the base.
    act(() => {
      void nav.push(page('next'));
    });
    await waitFor(() => expect(depth()).toBe(1));
    await traverse(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('next')).toBeNull());
    expect(screen.getByTestId('welcome')).toBeInTheDocument();
  });

  it('pops everything above the first page at once', async () => {
    mount();
    const pushes: Promise<unknown>[] = [];
    act(() => {
      pushes.push(nav.push(page('x')), nav.push(page('y')), nav.push(page('z')));
    });
    act(() => nav.popUntilFirst());
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(depth()).toBe(0));
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(screen.queryByTestId('x')).toBeNull();
    // With one page left pop() returns early, so home can't be closed and the result goes nowhere.
    act(() => nav.pop('ignored'));
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('the browser back closes an open dialog first and leaves its page in place', async () => {
    render(
      <Navigator home={<Grab />}>
        <OverlayHost />
      </Navigator>,
    );
    act(() => void nav.push(page('details')));
    let answer!: Promise<unknown>;
    act(() => {
      answer = showDialog(() => <p>¿Seguro?</p>);
    });
    await screen.findByText('¿Seguro?');

    // One page above the first plus the dialog make 2, and back lands on 1. Closing the dialog
    // already brings the sum down to 1, so no page is cut.
    await traverse(() => history.back());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('¿Seguro?')).toBeNull());
    expect(screen.getByTestId('details')).toBeInTheDocument();
    await waitFor(() => expect(depth()).toBe(1));

    await traverse(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('details')).toBeNull());
  });

  it.each([
    ['a dialog', showDialog],
    ['a sheet', showBottomSheet],
  ])('on the first page, the browser back closes %s and stays in the app', async (_name, show) => {
    render(
      <Navigator home={page('home')}>
        <OverlayHost />
      </Navigator>,
    );
    let answer!: Promise<unknown>;
    act(() => {
      answer = show(() => <p>Código</p>);
    });
    await screen.findByText('Código');
    // Going back before the overlay has its own entry would leave the base entry instead, so the
    // depth of 1 is awaited first.
    await waitFor(() => expect(depth()).toBe(1));

    await traverse(() => history.back());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Código')).toBeNull());
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(depth()).toBe(0);
  });

  it('a dialog closed by its own button gives its history entry back', async () => {
    render(
      <Navigator home={<Grab />}>
        <OverlayHost />
      </Navigator>,
    );
    act(() => void nav.push(page('details')));
    act(() => void showDialog<string>((close) => <button onClick={() => close('ok')}>Vale</button>));
    await waitFor(() => expect(depth()).toBe(2));
    // Here the app closes the layer itself: the sum falls from 2 to 1, and Navigator's
    // subscription to backLayers syncs the history.
    await userEvent.click(await screen.findByRole('button', { name: 'Vale' }));
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByTestId('details')).toBeInTheDocument();
  });

  it('the browser back closes an open drop-down and keeps its page with what was typed', async () => {
    // The city input is uncontrolled, so 'Bata' lives only in its DOM node and would be lost if
    // back closed or rebuilt the page instead of just closing the menu.
    function Form(): ReactNode {
      const dropDown = useDropDowns();
      const [country, setCountry] = useState('Gabón');
      return (
        <>
          <input aria-label="Ciudad" />
          <TextField
            select
            label="País"
            value={country}
            onChange={(e) => setCountry(e.target.value)}
            slotProps={{ select: dropDown('country') }}
          >
            <MenuItem value="Gabón">Gabón</MenuItem>
            <MenuItem value="España">España</MenuItem>
          </TextField>
        </>
      );
    }
    render(<Navigator home={<Grab />} />);
    act(() => void nav.push(<Form />));
    await userEvent.type(screen.getByRole('textbox', { name: 'Ciudad' }), 'Bata');
    await userEvent.click(screen.getByRole('combobox', { name: 'País' }));
    expect(await screen.findByRole('listbox')).toBeVisible();
    await waitFor(() => expect(depth()).toBe(2));

    await traverse(() => history.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Ciudad' })).toHaveValue('Bata');
    expect(depth()).toBe(1);

    // Choosing an entry closes the menu and gives its entry back too.
    await userEvent.click(screen.getByRole('combobox', { name: 'País' }));
    await userEvent.click(await screen.findByRole('option', { name: 'España' }));
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByRole('combobox', { name: 'País' })).toHaveTextContent('España');
  });
});
