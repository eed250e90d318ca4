/*
 * Checks `useMounted` inside a real `Navigator`. `Grab` and `Page` pass the navigator and the
 * page's ref out to module variables, so a test can move between pages and then read the ref from
 * outside React.
 */
import { useEffect, type ReactNode, type RefObject } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Navigator, useNavigator, type NavigatorApi } from './navigator';
import { useMounted } from './use_mounted';

let nav: NavigatorApi;
let pageMounted: RefObject<boolean> | null = null;

function Grab(): ReactNode {
  nav = useNavigator();
  return null;
}

function Page(): ReactNode {
  const mounted = useMounted();
  // Hands out the ref itself, not its value, so later reads of `current` are computed afresh.
  useEffect(() => {
    pageMounted = mounted;
  }, [mounted]);
  return <p>page</p>;
}

// An animation that never ends, so a closed page stays drawn while it "slides out".
function endlessAnimation(): Animation {
  return { onfinish: null, cancel: () => undefined } as unknown as Animation;
}

describe('useMounted', () => {
  beforeEach(() => {
    pageMounted = null;
    Element.prototype.animate = vi.fn(endlessAnimation);
  });

  afterEach(() => {
    delete (Element.prototype as Partial<Element>).animate;
  });

  // `void` drops what the navigator returns, so `act` gets a plain synchronous callback.
  it.each([
    ['popped', () => nav.pop()],
    ['replaced', () => void nav.pushReplacement(<p>other</p>)],
    ['removed with the whole stack', () => void nav.pushAndRemoveAll(<p>other</p>)],
  ])('is false as soon as the page is %s, although it is still drawn leaving', (_how, leave) => {
    render(<Navigator home={<Grab />} />);
    act(() => void nav.push(<Page />));
    expect(pageMounted?.current).toBe(true);

    act(leave);
    // The leaving page is still drawn, so its effect cleanup has not run: the false comes from the
    // page's `onStack`.
    expect(pageMounted?.current).toBe(false);
  });

  it('stays true for a page that another page covers', () => {
    render(<Navigator home={<Grab />} />);
    act(() => void nav.push(<Page />));
    act(() => void nav.push(<p>above</p>));
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(pageMounted?.current).toBe(true);
  });
});
