/*
 * Checks the frame around the tabs: which tabs a role gets, when their pages are built, what
 * survives a switch, and what happens when the session ends. Roles come from a user the test
 * server returns to `AuthProvider.refresh`, so that reply must be set before the refresh. The wait
 * for a quiet page is replaced by a short timer, which one test swaps for a wait that does not
 * end. Tabs out of view stay in the document but hidden, hence the `hidden: true` in many queries.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../platform/overlays';
import { whenQuiet } from '../../platform/when_quiet';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { serveForTests } from '../../../test/http_server';
import { showScreen } from '../../../test/show_screen';
import { standInAudio } from '../../../test/stand_in_player';
import {
  ArtistDashboardPage,
  ChartsPage,
  DiscoverPage,
  FeedPage,
  LibraryPage,
  SearchPage,
  WelcomePage,
} from '../pages';
import { HomeShell } from './home_shell';

// The page is quiet at once here, unless a test says otherwise.
const quietAtOnce = vi.hoisted(() => (run: () => void) => {
  // A timer instead of a direct call, so the callback still runs after the caller has finished,
  // and the returned function can cancel it just as the caller expects.
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
});
// Vitest moves this call above the imports, so its factory can use `quietAtOnce` only because that
// was made with `vi.hoisted`.
vi.mock('../../platform/when_quiet', () => ({ whenQuiet: vi.fn(quietAtOnce) }));

const server = serveForTests();

// The tabs' code once, before the tests: on a busy machine its first load alone can outlast a wait.
beforeAll(async () => {
  const tabs = [
    DiscoverPage,
    ChartsPage,
    SearchPage,
    FeedPage,
    LibraryPage,
    ArtistDashboardPage,
    WelcomePage,
  ];
  await Promise.all(tabs.map((tab) => tab.preload()));
}, 60_000);

/**
 * Given an existing provider, this changes the role of a user whose shell is already on screen;
 * without one it makes a new user for a first render.
 */
async function userWithRole(role: string, auth = new AuthProvider()): Promise<AuthProvider> {
  server.reply({ json: { success: true, data: { user: { id: 'u1', username: 'ana', role } } } });
  await act(() => auth.refresh());
  return auth;
}

const tabLabels = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('HomeShell', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts the short timer back, since a test may have replaced it and the mock is shared by the
    // whole suite.
    vi.mocked(whenQuiet).mockImplementation(quietAtOnce);
  });

  it.each([
    ['LISTENER', 'Biblioteca'],
    ['ADMIN', 'Biblioteca'],
    ['ARTIST', 'Mi Panel'],
  ])('gives a user with role %s the fifth tab %s', async (role, fifth) => {
    showScreen(<HomeShell />, { auth: await userWithRole(role) });
    expect(tabLabels()).toEqual(['Descubrir', 'Rankings', 'Buscar', 'Feed', fifth]);
    // The fifth tab is not the selected one, so its heading is found only when hidden elements are
    // included.
    expect(await screen.findByRole('heading', { name: fifth, hidden: true })).toBeInTheDocument();
  });

  it('builds every tab at once and keeps them while another is shown', async () => {
    showScreen(<HomeShell />, { auth: await userWithRole('LISTENER') });
    const search = await screen.findByRole('heading', { name: 'Buscar', hidden: true });
    const discover = await screen.findByRole('heading', { name: 'Descubrir' });
    expect(screen.getByText('Hola, ana')).toBeVisible();
    expect(search).not.toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(search).toBeVisible();
    expect(discover).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Buscar' })).toHaveAttribute('aria-current', 'page');

    await userEvent.click(screen.getByRole('button', { name: 'Rankings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    // The very same nodes: nothing was unmounted and built again.
    expect(search).toBeVisible();
    // If a tab had been built anew, the nodes held here would be detached from the document, even
    // with an identical page on screen.
    expect(search.isConnected && discover.isConnected).toBe(true);
  });

  it('builds the other tabs only once the page is quiet, and a tab opened before that at once', async () => {
    // This version drops the callback, so the page is not quiet for the length of the test and
    // only opened tabs may be built.
    vi.mocked(whenQuiet).mockImplementation(() => () => undefined);
    showScreen(<HomeShell />, { auth: await userWithRole('LISTENER') });
    expect(await screen.findByRole('heading', { name: 'Descubrir' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Rankings', hidden: true })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(await screen.findByRole('heading', { name: 'Feed' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Rankings', hidden: true })).toBeNull();
  });

  it('follows a change of role on the fifth tab and keeps the selected tab', async () => {
    const auth = await userWithRole('LISTENER');
    showScreen(<HomeShell />, { auth });
    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    // The same provider is passed in, so the mounted shell sees the role change. Feed stays
    // selected while the fifth tab is exchanged.
    await userWithRole('ARTIST', auth);
    expect(tabLabels()[4]).toBe('Mi Panel');
    expect(await screen.findByRole('heading', { name: 'Mi Panel', hidden: true })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Biblioteca', hidden: true })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Feed' })).toBeVisible();
  });

  it('a session the service refuses stops the music and puts the welcome screen in place of every page', async () => {
    await ApiService.saveToken('tok');
    const { player, audio } = standInAudio();
    const { navigator } = showScreen(<HomeShell />, { auth: await userWithRole('LISTENER'), audio });
    // A page on top of the shell, to show that the end of the session removes pushed pages as well
    // as the tabs.
    act(() => void navigator.push(<p>Ajustes</p>));
    server.reply({ status: 401, json: { success: false, error: 'Inicia sesión para continuar' } });
    // The call itself is expected to fail and its error is dropped; what counts is the effect of
    // the 401 on the rest of the app.
    await act(() => ApiService.get('/notifications').catch(() => undefined));
    expect(await screen.findByTestId('welcome')).toBeVisible();
    expect(player.stop).toHaveBeenCalled();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(screen.queryByText('Ajustes')).toBeNull();
    expect(navigator.canPop()).toBe(false);
    // The token was saved through the static service, so it is removed before the next test runs.
    await ApiService.clearToken();
  });

  it('snack bars float above the bottom area while the shell is on top, and sit at the bottom over other pages', async () => {
    // The test DOM does no layout and would report a height of 0. Here every element measures 120
    // high, and the 128px expected below is that height plus a gap of 8.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 120));
    const { navigator } = showScreen(<HomeShell />, { auth: await userWithRole('LISTENER'), overlays: true });
    act(() => showSnackBar('Guardado'));
    const snack = (await screen.findByText('Guardado')).closest<HTMLElement>('.MuiSnackbar-root');
    expect(snack?.style.bottom).toBe('128px');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Guardado')).toBeNull());

    act(() => void navigator.push(<p>Ajustes</p>));
    act(() => showSnackBar('Otra'));
    const over = (await screen.findByText('Otra')).closest<HTMLElement>('.MuiSnackbar-root');
    // An empty inline value means the shell's offset is no longer applied, so the snack bar falls
    // back to the position in its styles.
    expect(over?.style.bottom).toBe('');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Otra')).toBeNull());
  });
});
