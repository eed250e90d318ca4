import type { ReactNode } from 'react';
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
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
