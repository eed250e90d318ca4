/*
 * Runs `lazyPage` with loader functions that stand in for fetching a page's code, and checks what
 * is drawn while that code is awaited, after it fails and once it is there. Each case makes its
 * own page, because the fetched code is remembered per `lazyPage` call and would otherwise carry
 * over. The pages are drawn inside a locale provider, which the failure view needs for its message
 * and button text.
 */
import { useState, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NotifierProvider } from '../platform/notifier';
import { LocaleProvider } from '../providers/locale_provider';
import { lazyPage } from './lazy_page';

function Hello({ name }: { name: string }): ReactNode {
  return <p>hello {name}</p>;
}

describe('lazyPage', () => {
  beforeEach(() => {
    // React reports the caught failure on the console; it is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows a retry in place of a page whose code could not be fetched, and fetches it again', async () => {
    // Only the first call rejects; later ones resolve, so two calls in total mean one failure and
    // one successful retry.
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello);
    const Page = lazyPage(load);
    render(
      <NotifierProvider type={LocaleProvider} value={new LocaleProvider()}>
        <p>still here</p>
        <Page name="again" />
      </NotifierProvider>,
    );

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se pudo cargar. ¿Está el servidor activo?',
    );
    // The failure is caught by the page's own boundary, so its siblings stay mounted.
    expect(screen.getByText('still here')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('hello again')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page with its own fallback shares the one fetch of its code', async () => {
    const load = vi.fn(async () => Hello);
    const Page = lazyPage(load);
    const Quiet = Page.withFallback(<p>waiting</p>);
    render(
      <NotifierProvider type={LocaleProvider} value={new LocaleProvider()}>
        <Quiet name="quiet" />
      </NotifierProvider>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('hello quiet')).toBeInTheDocument();
    // Preloading after the page was shown gets the promise already kept, so the loader's count
    // stays at 1.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page whose code is already here in the first frame, and never builds a page twice', async () => {
    function Counter(): ReactNode {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>count {count}</button>;
    }
    const Page = lazyPage(async () => Counter);
    const shown = (key: string) => (
      <NotifierProvider type={LocaleProvider} value={new LocaleProvider()}>
        <Page key={key} />
      </NotifierProvider>
    );
    // Shown before its code arrived: once built, it keeps its state through later renders.
    const { rerender } = render(shown('early'));
    await userEvent.click(await screen.findByRole('button', { name: 'count 0' }));
    // The same key keeps the same instance. The code has arrived by now, but the page chose its
    // lazy view on its first render and stays with it; switching would mount a new `Counter` and
    // put the count back to 0.
    rerender(shown('early'));
    expect(screen.getByRole('button')).toHaveTextContent('count 1');

    // A new key mounts a new page, which finds the code loaded and draws it in the same render,
    // hence `getByRole` with no waiting.
    rerender(shown('late'));
    expect(screen.getByRole('button')).toHaveTextContent('count 0');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
