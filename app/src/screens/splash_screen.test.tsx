/*
 * Starts the entire app with the service's get call replaced, then checks which screen follows the
 * splash: home, security questions or welcome. Each case fills localStorage and sets its spy
 * before calling start, because the session is restored as soon as the app mounts. The depth kept
 * in the browser's history state shows whether the splash was replaced or left underneath.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { ZarivoMusicApp } from '../app';
import { StandInPlayer } from '../../test/stand_in_player';
import { NotifierProvider } from '../platform/notifier';
import { AudioProvider } from '../providers/audio_provider';
import { AuthProvider } from '../providers/auth_provider';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { buildUnderLaunchScreen } from '../platform/launch_screen';
import { ApiException, ApiService } from '../services/api_service';
import { LoginPage } from './pages';

/**
 * Theme and locale are loaded before rendering, so the first frame already speaks the stored
 * language; the checks made right after this call rely on that. A given container is attached to
 * the body and becomes the render root; otherwise the testing library makes its own.
 */
async function start(container?: HTMLElement): Promise<void> {
  const theme = new ThemeProvider();
  const locale = new LocaleProvider();
  await Promise.all([theme.load(), locale.load()]);
  render(
    <NotifierProvider type={ThemeProvider} value={theme}>
      <NotifierProvider type={LocaleProvider} value={locale}>
        <NotifierProvider type={AuthProvider} create={() => new AuthProvider()}>
          <NotifierProvider type={AudioProvider} create={() => new AudioProvider(new StandInPlayer())}>
            <ZarivoMusicApp />
          </NotifierProvider>
        </NotifierProvider>
      </NotifierProvider>
    </NotifierProvider>,
    container ? { container: document.body.appendChild(container) } : undefined,
  );
}

/**
 * Gives undefined when no state or no depth was recorded, so expecting 0 also proves that the
 * navigator wrote one.
 */
function depth(): number | undefined {
  return (history.state as { depth?: number } | null)?.depth;
}

describe('start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('goes from the splash to the home shell with a stored session, with nothing to go back to', async () => {
    localStorage.setItem('token', 'abc');
    // One answer serves every path. It leaves out hasSecurityQuestions and the home still opens;
    // the questions case below sets it to false explicitly.
    const me = vi.spyOn(ApiService, 'get').mockResolvedValue({
      user: { id: 'u1', username: 'nchama', role: 'LISTENER' },
    });
    await start();
    // Still there right after the first render, because the splash holds for up to 600 ms.
    expect(screen.getByTestId('splash')).toHaveTextContent('La música de Guinea Ecuatorial');
    // The Discover tab's code arrives a moment after the shell itself.
    await waitFor(() => expect(screen.getByTestId('home-shell')).toHaveTextContent('nchama'), {
      timeout: 3000,
    });
    expect(me).toHaveBeenCalledWith('/auth/me');
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(depth()).toBe(0);
    expect(document.title).toBe('ZarivoMusic');
  });

  it('with the user kept by the last session opens the home before the service answers, and leaves it when the session is refused', async () => {
    localStorage.setItem('token', 'abc');
    localStorage.setItem('last_user', JSON.stringify({ id: 'u1', username: 'nchama', role: 'LISTENER' }));
    // Filled in once /auth/me is requested. That promise stays pending until the test rejects it,
    // so the home can only have opened from last_user.
    let refuse: (error: unknown) => void = () => undefined;
    // Other paths resolve with empty lists, so the home's own requests don't fail and blur what
    // the refused session causes.
    vi.spyOn(ApiService, 'get').mockImplementation((path) =>
      path === '/auth/me'
        ? new Promise((_resolve, reject) => (refuse = reject))
        : Promise.resolve({ tracks: [], playlists: [], notifications: [] }),
    );
    await start();
    await waitFor(() => expect(screen.getByTestId('home-shell')).toHaveTextContent('nchama'), {
      timeout: 3000,
    });
    refuse(new ApiException('Sesión caducada', 401, null));
    // The longer timeout is needed because the splash wait alone can use 600 ms of the library's
    // default 1000.
    expect(await screen.findByTestId('welcome', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(depth()).toBe(0);
  });

  it('offers the security questions, with no way back, to an account that has none yet', async () => {
    localStorage.setItem('token', 'abc');
    vi.spyOn(ApiService, 'get').mockResolvedValue({
      user: { id: 'u1', username: 'nchama', role: 'LISTENER', hasSecurityQuestions: false },
    });
    await start();
    expect(
      await screen.findByRole('heading', { name: 'Preguntas de seguridad' }, { timeout: 3000 }),
    ).toBeVisible();
    // No back button and a depth of 0 together show that the questions replaced the splash.
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(depth()).toBe(0);
  });

  // Columns are the stored code, the expected document language and a word of the welcome screen.
  // The unknown "xx" falls back to Spanish.
  it.each([
    ['es', 'es', 'Escucha'],
    ['fr', 'fr', 'Écoute'],
    ['xx', 'es', 'Escucha'],
  ])(
    'with stored language %s speaks %s, but keeps the splash subtitle in Spanish',
    async (stored, lang, tagline) => {
      localStorage.setItem('locale', stored);
      vi.spyOn(ApiService, 'get').mockRejectedValue(new ApiException('Sin conexión', 0, null));
      await start();
      expect(document.documentElement.lang).toBe(lang);
      expect(screen.getByTestId('splash')).toHaveTextContent('La música de Guinea Ecuatorial');
      const welcome = await screen.findByTestId('welcome', {}, { timeout: 3000 });
      expect(welcome.textContent).toContain(tagline);
    },
  );

  it("keeps the page's launch screen as the splash, named in the user's language, with the next screen built out of sight under it until the wait is over", async () => {
    // A hand-made copy of the launch markup, with a Spanish label on its spinner for the app to
    // change.
    const launch = document.createElement('div');
    launch.id = 'launch';
    launch.innerHTML = '<h1>ZarivoMusic</h1><div role="progressbar" aria-label="Cargando"></div>';
    document.body.appendChild(launch);
    const app = document.createElement('div');
    buildUnderLaunchScreen(app);
    localStorage.setItem('locale', 'fr');
    vi.spyOn(ApiService, 'get').mockRejectedValue(new ApiException('Sin conexión', 0, null));
    const loginCode = vi.spyOn(LoginPage, 'preload');
    const started = performance.now();
    await start(app);
    // Not drawn a second time by the splash page.
    expect(screen.queryByTestId('splash')).toBeNull();
    // The markup said "Cargando", so the French name proves that the app relabelled the existing
    // spinner.
    expect(screen.getByRole('progressbar')).toHaveAccessibleName('Chargement');
    const welcome = await screen.findByTestId('welcome', {}, { timeout: 3000 });
    // Out of sight for as long as the launch screen is up.
    expect(app.style.visibility).toBe(launch.isConnected ? 'hidden' : '');
    // The next screens' code waits for this one to be shown.
    if (launch.isConnected) expect(loginCode).not.toHaveBeenCalled();
    await waitFor(() => expect(launch.isConnected).toBe(false));
    // Allows 10 ms below the 600 ms wait for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(590);
    expect(app.style.visibility).toBe('');
    expect(welcome).toBeVisible();
    await waitFor(() => expect(loginCode).toHaveBeenCalled());
  });
});
