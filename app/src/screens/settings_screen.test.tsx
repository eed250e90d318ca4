/*
 * Exercises the settings page of a signed-in user against a test server: its entries, theme,
 * language, withdrawal, sign-out, data saver and install offer. Each test logs in through the auth
 * provider and then shows the page above a dummy one. The server builds its answers from two
 * variables, the balance and the withdrawal reply, so a test steers later requests by assigning to
 * them. Cleanup after each test restores spies, clears the token and closes a dialog or snack bar
 * left open.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveForTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { showScreen } from '../../test/show_screen';
import { standInAudio } from '../../test/stand_in_player';
import { showSnackBar } from '../platform/overlays';
import { preferences } from '../platform/preferences';
import { AuthProvider } from '../providers/auth_provider';
import { LocaleProvider } from '../providers/locale_provider';
import { ApiService } from '../services/api_service';
import { captureInstallPrompt } from '../platform/install_prompt';
import { DataMeter } from '../services/data_meter';
import { SettingsScreen } from './settings_screen';

const server = serveForTests();

const listener = {
  id: 'u1',
  username: 'ana',
  role: 'LISTENER',
  country: 'Guinea Ecuatorial',
  walletBalance: 12000,
};
const ok = (data: unknown): Reply => ({ json: { success: true, data } });
const refusal = (error: string): Reply => ({ status: 400, json: { success: false, data: null, error } });

/**
 * Both are read inside the reply function when a request arrives, so assigning to them in mid-test
 * changes the next answer without installing a new handler.
 */
let balance: number;
let withdrawReply: Reply;

beforeEach(() => {
  balance = listener.walletBalance;
  withdrawReply = ok({ walletBalance: 0 });
  // Addresses not named here get a success with null data, so a test has to set up only the
  // replies it cares about.
  server.reply((request: RecordedRequest) => {
    if (request.url === '/api/auth/me') return ok({ user: { ...listener, walletBalance: balance } });
    if (request.url === '/api/payments/wallet-withdraw') return withdrawReply;
    return ok(null);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await ApiService.clearToken();
  // Searches the document afresh on each call, which lets the wait below notice when the layer
  // closed by Escape has really gone.
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  if (open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).toBeNull());
  }
});

/**
 * Uses two server handlers in turn. The first answers any request with the token and user, which
 * the login needs; once the login has finished, the second takes over for the rest of the test.
 */
async function signedIn(user: Record<string, unknown> = listener): Promise<AuthProvider> {
  const auth = new AuthProvider();
  const reply = ok({ token: 'tok', user });
  server.reply(reply);
  await auth.login('ana', 'secreto');
  // Repeats the default handler with the given user in place of the listener. Otherwise a profile
  // request would turn the artist or administrator under test back into a listener.
  server.reply((request: RecordedRequest) => {
    if (request.url === '/api/auth/me') return ok({ user: { ...user, walletBalance: balance } });
    if (request.url === '/api/payments/wallet-withdraw') return withdrawReply;
    return ok(null);
  });
  return auth;
}

/**
 * Signs in before rendering, so the page has its user from the start. The dummy page below gives
 * Settings something to pop to, and gives the sign-out test something that must disappear.
 */
async function showSettings(user?: Record<string, unknown>) {
  const auth = await signedIn(user);
  const locale = new LocaleProvider();
  const { audio } = standInAudio();
  const shown = showScreen(<SettingsScreen />, {
    auth,
    audio,
    locale,
    overlays: true,
    below: <p>Descubrir</p>,
  });
  await screen.findByText('Ajustes');
  return { ...shown, locale };
}

const main = () => screen.getByTestId('settings-list');
const balancePill = () => screen.getByTestId('settings-balance');
const requestsTo = (url: string) => server.requests.filter((r) => r.url === url);

describe('SettingsScreen page', () => {
  // An administrator is expected to carry the same label as a listener; of these three, the artist
  // alone has a different one.
  it.each([
    ['a listener', listener, 'Oyente · Guinea Ecuatorial'],
    ['an artist', { ...listener, role: 'ARTIST', country: 'Camerún' }, 'Artista · Camerún'],
    ['an administrator', { ...listener, role: 'ADMIN' }, 'Oyente · Guinea Ecuatorial'],
  ])('shows %s, the balance and every entry in order', async (_who, user, roleLine) => {
    await showSettings(user);
    const page = within(main());
    // The data saver's current value is part of the entry text compared below, so the page must
    // have loaded it first.
    await page.findByText('Automático');
    expect(page.getByText('A')).toBeInTheDocument();
    expect(page.getByText(roleLine)).toBeInTheDocument();
    expect(balancePill()).toHaveTextContent('12000 FCFA');
    // The selector returns nodes in document order, which merges headings, entries and the theme
    // switch's label into one sequence. Text from nested elements is joined without a space, hence
    // "Ahorro de datosAutomático".
    const headingsAndEntries = Array.from(
      main().querySelectorAll('h2, [role="button"], label'),
      (node) => node.textContent,
    );
    expect(headingsAndEntries).toEqual([
      'CUENTA',
      'Retirar saldo',
      'Editar perfil',
      'APARIENCIA',
      'Modo oscuro',
      'Idioma del producto',
      'SEGURIDAD',
      'Preguntas de seguridad',
      'Contactar soporte',
      'SISTEMA',
      'Notificaciones',
      'Privacidad y datos',
      'Ahorro de datosAutomático',
      'Cerrar sesión',
    ]);
  });

  it('opens nothing for the notifications and privacy entries', async () => {
    const { navigator } = await showSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacidad y datos' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Had either entry pushed a page, this pop would uncover Settings again and the page below
    // would not appear.
    navigator.pop();
    await screen.findByText('Descubrir');
  });

  it('switches the theme and stores the choice', async () => {
    const { theme } = await showSettings();
    const toggle = screen.getByRole('switch', { name: 'Modo oscuro' });
    // The page starts dark here. The switch is named after the mode in force, so after the tap it
    // has to be looked up again under its new name.
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(await screen.findByRole('switch', { name: 'Modo claro' })).not.toBeChecked();
    // Compares the live theme with the stored flag, since either could change without the other.
    expect([theme.isDark, await preferences.getBool('isDarkMode')]).toEqual([false, false]);
  });
});

describe('SettingsScreen language sheet', () => {
  it('lists the four languages, marks the current one and switches to the one tapped', async () => {
    const { locale } = await showSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Idioma del producto' }));
    const sheet = await screen.findByRole('dialog', { name: 'Idioma del producto' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      '🇪🇸Español',
      '🇫🇷Français',
      '🇵🇹Português',
      '🇬🇧English',
    ]);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null, null, null]);
    // A string name must match in full, so the flag has to stay out of the accessible name even
    // though it is part of the row's text content.
    await userEvent.click(within(sheet).getByRole('button', { name: 'English' }));
    expect(await screen.findByText('Settings')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([locale.locale, await preferences.getString('locale')]).toEqual(['en', 'en']);
  });

  it('closes on back and changes nothing', async () => {
    const { locale } = await showSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Idioma del producto' }));
    await screen.findByRole('dialog', { name: 'Idioma del producto' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Nothing has been stored, yet the provider reports Spanish: that is the language in force
    // without a saved choice, and closing the sheet must not write it.
    expect([locale.locale, await preferences.getString('locale')]).toEqual(['es', null]);
    expect(screen.getByText('Ajustes')).toBeInTheDocument();
  });
});

describe('SettingsScreen withdrawal', () => {
  async function openWithdraw() {
    await userEvent.click(screen.getByRole('button', { name: 'Retirar saldo' }));
    return screen.findByRole('dialog', { name: 'Retirar saldo' });
  }

  it.each([
    ['the amount offered first', undefined, 2000],
    ['the amount chosen', '10000 FCFA', 10000],
  ])('withdraws %s and shows the refreshed balance', async (_case, choice, amount) => {
    await showSettings();
    const dialog = await openWithdraw();
    expect(within(dialog).getByRole('radio', { name: '2000 FCFA' })).toBeChecked();
    if (choice) await userEvent.click(within(dialog).getByRole('radio', { name: choice }));
    // Has to be lowered before confirming, so that a profile request made after the withdrawal
    // already returns the new amount: 12000 - 2000 = 10000, or 12000 - 10000 = 2000. The
    // withdrawal's own reply says 0, so the test would fail if the page displayed that figure.
    balance = listener.walletBalance - amount;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(balancePill()).toHaveTextContent(`${balance} FCFA`));
    expect(JSON.parse(requestsTo('/api/payments/wallet-withdraw')[0].body)).toEqual({ amount });
    expect(showSnackBar).toHaveBeenCalledWith('✅ Retiro procesado');
  });

  it("shows the service's refusal and keeps the balance", async () => {
    await showSettings();
    withdrawReply = refusal('Saldo insuficiente');
    // Counted beforehand because profile requests may already have been made; an unchanged total
    // shows that a refusal triggers no refresh.
    const before = requestsTo('/api/auth/me').length;
    await userEvent.click(within(await openWithdraw()).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Saldo insuficiente'));
    expect(requestsTo('/api/auth/me')).toHaveLength(before);
    expect(balancePill()).toHaveTextContent('12000 FCFA');
  });

  // The ways out are functions so that the button is looked up while the dialog is open, not when
  // the table is built.
  it.each([
    ['cancelled', () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['dismissed', () => userEvent.keyboard('{Escape}')],
  ])('sends nothing when %s, and a new dialog starts at 2000 again', async (_case, dismiss) => {
    await showSettings();
    // Picks something other than the initial amount, so a choice remembered by the next dialog
    // would show up.
    await userEvent.click(within(await openWithdraw()).getByRole('radio', { name: '20000 FCFA' }));
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestsTo('/api/payments/wallet-withdraw')).toHaveLength(0);
    expect(within(await openWithdraw()).getByRole('radio', { name: '2000 FCFA' })).toBeChecked();
  });
});

describe('SettingsScreen sign-out', () => {
  it('stops playback, forgets the account and leaves only the welcome screen', async () => {
    const { navigator, audio } = await showSettings();
    const stop = vi.spyOn(audio, 'stop');
    // Proves that the login stored an account; without it, the null expected after sign-out could
    // pass for nothing.
    expect(await preferences.getString('last_user')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByTestId('welcome');
    expect(stop).toHaveBeenCalled();
    // An empty stack below the welcome screen means back can't reopen Settings or the page under
    // it.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText('Descubrir')).toBeNull();
    expect([
      ApiService.token,
      await preferences.getString('token'),
      await preferences.getString('last_user'),
    ]).toEqual([null, null, null]);
    expect(requestsTo('/api/auth/logout')).toHaveLength(1);
  });
});

describe('SettingsScreen data entries', () => {
  it('chooses the data saver in a sheet that back closes alone', async () => {
    await showSettings();
    // Matched by its beginning because the name also contains the current value. The element is
    // kept and used again after the choice, so the row must be updated in place.
    const entry = await screen.findByRole('button', { name: /^Ahorro de datos/ });
    await userEvent.click(entry);
    const sheet = await screen.findByRole('dialog', { name: 'Ahorro de datos' });
    expect(within(sheet).getByRole('button', { name: /^Automático/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Escape must close the sheet and leave Settings open beneath it.
    expect(screen.getByText('Ajustes')).toBeInTheDocument();
    expect(await preferences.getString('data_saver')).toBeNull();

    await userEvent.click(entry);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Ahorro de datos' })).getByRole('button', {
        name: 'Siempre',
      }),
    );
    await waitFor(() => expect(entry).toHaveTextContent('Ahorro de datosSiempre'));
    expect(await preferences.getString('data_saver')).toBe('always');
  });

  it("shows this month's audio data", async () => {
    await DataMeter.add('streamed', 1_250_000);
    await DataMeter.add('downloaded', 4_000);
    await showSettings();
    const meter = screen.getByTestId('data-use');
    // The figures are decimal units in Spanish notation: 1,250,000 bytes are 1.25 MB, shown
    // rounded as 1,3, and 4,000 bytes are 4 kB. The \s also accepts a non-breaking space between
    // number and unit.
    await waitFor(() => expect(meter).toHaveTextContent(/Escuchado: 1,3\sMB/));
    expect(meter).toHaveTextContent(/Descargado: 4\skB/);
  });

  it("offers the browser's install prompt once it has come, and the two steps on an iPhone", async () => {
    // Must run before the event is dispatched, as an event fired with no listener in place is
    // lost.
    captureInstallPrompt();
    await showSettings();
    expect(screen.queryByText('Instalar la app')).toBeNull();

    // A plain event dressed up with the two members the install flow uses. It has to be
    // cancelable, because preventDefault does nothing on an event that isn't and the check on
    // defaultPrevented would fail.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Instalar la app' }));
    expect(offer.prompt).toHaveBeenCalledOnce();
    // The offer goes away even though the outcome was "dismissed", since a captured event can
    // prompt just once.
    await waitFor(() => expect(screen.queryByText('Instalar la app')).toBeNull());

    // Changing the user agent doesn't render anything by itself; the event dispatched next is what
    // gets the page to look again, this time as an iPhone. The cleanup after each test restores
    // the real value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)');
    window.dispatchEvent(new Event('appinstalled'));
    expect(await screen.findByText('1. Toca Compartir en la barra de Safari')).toBeInTheDocument();
    expect(screen.getByText('2. Elige «Añadir a pantalla de inicio»')).toBeInTheDocument();
  });
});
