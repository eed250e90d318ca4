/*
 * Exercises the artist's dashboard through a test HTTP server: how the figures load and fail, how
 * earnings are withdrawn, and which pages cause a reload. Routes answer from variables that a test
 * may change between two loads, so the same mounted screen can be given new totals, a refusal or a
 * malformed body. Most checks read the drawn text; the rest count the requests the server
 * recorded. After a withdrawal the signed-in user is compared as well, since the wallet balance
 * lives there and not in the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gate, serveForTests, type RecordedRequest } from '../../../test/http_server';
import { failure, ok, serveRoutes } from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { showSnackBar } from '../../platform/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { ArtistDashboardScreen } from './artist_dashboard_screen';

const server = serveForTests();

const artist = {
  id: 'a1',
  username: 'nsang',
  role: 'ARTIST',
  walletBalance: 0,
  artistProfile: { artistName: 'Nsang Okomo' },
};
const totals = { totalTracks: 4, totalPlays: 321, totalDownloads: 17, totalEarnings: 7500 };
/**
 * Months count down from November: month(1) is 2026-11 with 10 plays and 50 FCFA, month(2) is
 * 2026-10 with 20 and 100. `extra` is spread last, so it can add or replace a key.
 */
const month = (i: number, extra: Record<string, unknown> = {}) => ({
  month: `2026-${String(12 - i).padStart(2, '0')}`,
  playsCount: 10 * i,
  amount: 50 * i,
  ...extra,
});

/**
 * Read by the routes at each request, so assigning one in the middle of a test changes the next
 * answer without drawing the screen again.
 */
let wallet: number;
let dashboardAnswer: () => ReturnType<typeof ok>;
let monthlyAnswer: () => ReturnType<typeof ok>;

const answer = serveRoutes(server, () => [
  (r) => (r.url === '/api/auth/me' ? ok({ user: { ...artist, walletBalance: wallet } }) : undefined),
  (r) => (r.url === '/api/artist/dashboard' ? dashboardAnswer() : undefined),
  (r) => (r.url === '/api/artist/monthly-earnings' ? monthlyAnswer() : undefined),
]);

beforeEach(() => {
  wallet = 0;
  dashboardAnswer = () => ok(totals);
  monthlyAnswer = () => ok({ earnings: [month(1), month(2, { isPaid: true })], totalPending: 1500 });
});

// A dialog or snack bar left open would still be on the page for the next test's queries, so it is
// closed and its removal awaited.
afterEach(async () => {
  await ApiService.clearToken();
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  if (open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).toBeNull());
  }
});

/**
 * Signs in through the AuthProvider itself, so the screen has a user with an artist name. The name
 * is drawn only when loading has ended, so finding it means the first load is over, whether it
 * succeeded or failed.
 */
async function showDashboard() {
  const auth = new AuthProvider();
  answer((r) => (r.url === '/api/auth/login' ? ok({ token: 'tok', user: artist }) : undefined));
  await auth.login('nsang', 'secreto');
  const shown = showScreen(<ArtistDashboardScreen />, { auth, overlays: true });
  await screen.findByText('Nsang Okomo');
  return shown;
}

const requestsTo = (url: string) => server.requests.filter((r: RecordedRequest) => r.url === url);
/**
 * The value and its label are siblings, so the parent's text joins them without a space, as in
 * "4canciones".
 */
const stat = (label: string) => screen.getByText(label).parentElement?.textContent;
const earnings = () => screen.getByTestId('dashboard-earnings');
const monthly = () => screen.getByRole('region', { name: 'Ingresos por suscripción' });
const monthRows = () => within(monthly()).queryAllByRole('listitem');
/**
 * Waits for the new request first, then for the name: the name gives way to the progress indicator
 * during a load, so its return marks the end of this one.
 */
const reload = async () => {
  const before = requestsTo('/api/artist/dashboard').length;
  await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
  await waitFor(() => expect(requestsTo('/api/artist/dashboard')).toHaveLength(before + 1));
  await screen.findByText('Nsang Okomo');
};

describe('ArtistDashboardScreen figures', () => {
  it('asks for the totals and the months at once, then shows both', async () => {
    // The totals are answered only once the months have been asked for.
    const monthsAsked = gate();
    // If the screen asked for one after the other, the totals would wait for a request that never
    // comes and the test would time out.
    dashboardAnswer = () => ({ ...ok(totals), until: monthsAsked.opened });
    // Taken before the variable is replaced; calling monthlyAnswer inside its own replacement
    // would recurse without end.
    const months = monthlyAnswer;
    monthlyAnswer = () => {
      monthsAsked.open();
      return months();
    };
    showScreen(<ArtistDashboardScreen />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    // Nobody signed in: the name falls back on the role.
    await screen.findByRole('heading', { name: 'Artista' });
    expect([stat('canciones'), stat('Reproducciones'), stat('Descargas')]).toEqual([
      '4canciones',
      '321Reproducciones',
      '17Descargas',
    ]);
    expect(earnings()).toHaveTextContent('7500 FCFA');
    expect(screen.getByTestId('dashboard-pending')).toHaveTextContent('1500 FCFA pendiente');
  });

  it('lists the first six of nine months, in gold with a clock unless paid', async () => {
    // The fourth value is the text 'true', which must not count as paid. The last three are paid
    // but fall beyond the six rows listed.
    const paid = [undefined, false, true, 'true', undefined, true, true, true, true];
    monthlyAnswer = () =>
      ok({ earnings: paid.map((isPaid, i) => month(i + 1, { isPaid })), totalPending: 0 });
    await showDashboard();
    const rows = monthRows();
    const status = ['pendiente', 'pendiente', 'Pagado', 'pendiente', 'pendiente', 'Pagado'];
    // For i = 0 the row reads 2026-11, 10 Reproducciones, 50 FCFA, then the title of its icon,
    // which is part of the row's text.
    expect(rows.map((row) => row.textContent)).toEqual(
      status.map(
        (word, i) =>
          `2026-${String(11 - i).padStart(2, '0')}${10 * (i + 1)} Reproducciones${50 * (i + 1)} FCFA${word}`,
      ),
    );
    const [gold, green] = ['rgb(245, 166, 35)', 'rgb(48, 164, 108)'];
    expect(rows.map((row) => getComputedStyle(within(row).getByText(/FCFA/)).color)).toEqual(
      status.map((word) => (word === 'Pagado' ? green : gold)),
    );
    // A pending total of zero draws no badge at all, rather than "0 FCFA".
    expect(screen.queryByTestId('dashboard-pending')).toBeNull();
  });

  it('reads each missing key of a month as its default', async () => {
    monthlyAnswer = () => ok({ earnings: [{}] });
    await showDashboard();
    // An empty entry still makes a row: a dash for the month, zeros for plays and amount, and
    // pending as its status.
    expect(monthRows().map((row) => row.textContent)).toEqual(['—0 Reproducciones0 FCFApendiente']);
  });

  it('a failed months request alone still updates the totals and empties the months', async () => {
    await showDashboard();
    expect(monthRows()).toHaveLength(2);
    dashboardAnswer = () => ok({ ...totals, totalPlays: 400 });
    // The screen turns this failure into an empty object, so the old months and the pending badge
    // go instead of staying beside newer totals.
    monthlyAnswer = () => failure(500, 'Error del servidor');
    await reload();
    expect(stat('Reproducciones')).toBe('400Reproducciones');
    expect(monthRows()).toHaveLength(0);
    expect(
      within(monthly()).getByText('Sin ingresos de suscripción aún. Se calculan el 1º de cada mes.'),
    ).toBeVisible();
    expect(screen.queryByTestId('dashboard-pending')).toBeNull();
  });

  // The second row is a successful response whose 10.5 is not accepted as an amount, so it must
  // end like a refusal.
  it.each([
    ['refused', () => failure(500, 'Error del servidor')],
    ['malformed', () => ok({ ...totals, totalEarnings: 10.5 })],
  ])('a %s load keeps the previous figures and says nothing', async (_case, broken) => {
    await showDashboard();
    dashboardAnswer = broken;
    // A valid, empty months answer goes with the broken totals: if the screen stored its halves
    // separately, the two rows and the badge would vanish.
    monthlyAnswer = () => ok({ earnings: [], totalPending: 0 });
    await reload();
    expect(earnings()).toHaveTextContent('7500 FCFA');
    expect(monthRows()).toHaveLength(2);
    expect(screen.getByTestId('dashboard-pending')).toHaveTextContent('1500 FCFA pendiente');
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  // Unlike a refused months request, a months answer of the wrong shape is not forgiven: it throws
  // before anything is stored, so the good totals are dropped too and the zeros of an unloaded
  // screen remain.
  it('a malformed months answer fails the whole load', async () => {
    monthlyAnswer = () => ok({ earnings: [], totalPending: 'mucho' });
    showScreen(<ArtistDashboardScreen />, { overlays: true });
    await screen.findByRole('heading', { name: 'Artista' });
    expect(stat('canciones')).toBe('0canciones');
    expect(earnings()).toHaveTextContent('0 FCFA');
  });
});

describe('ArtistDashboardScreen withdrawal', () => {
  const withdrawals = () => requestsTo('/api/payments/artist-earnings-withdraw');
  const openWithdraw = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Retirar' }));
    return screen.findByRole('dialog', { name: 'Retirar' });
  };

  it('moves the chosen amount, refreshes the user and reloads the figures', async () => {
    const { auth } = await showDashboard();
    answer((r) =>
      r.url === '/api/payments/artist-earnings-withdraw'
        ? ok({ amount: 5000, walletBalance: 5000 })
        : undefined,
    );
    const dialog = await openWithdraw();
    expect(within(dialog).getByText('Disponible: 7500 FCFA')).toBeVisible();
    // Of the 7500 available, 2000 and 5000 are offered, and the largest starts selected.
    const radios = within(dialog).getAllByRole('radio');
    expect(radios.map((r) => [r.getAttribute('value'), (r as HTMLInputElement).checked])).toEqual([
      ['2000', false],
      ['5000', true],
    ]);
    // Changed only once the dialog is open, so the new balance and earnings can come only from
    // requests made after the withdrawal.
    wallet = 5000;
    dashboardAnswer = () => ok({ ...totals, totalEarnings: 2500 });
    const loads = requestsTo('/api/artist/dashboard').length;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(earnings()).toHaveTextContent('2500 FCFA'));
    expect(JSON.parse(withdrawals()[0].body)).toEqual({ amount: 5000 });
    expect(showSnackBar).toHaveBeenCalledWith('✅ 5000 FCFA transferidos a tu monedero');
    expect(auth.user?.walletBalance).toBe(5000);
    // Exactly one reload follows.
    expect(requestsTo('/api/artist/dashboard')).toHaveLength(loads + 1);
  });

  it("shows the service's refusal and changes nothing else", async () => {
    const { auth } = await showDashboard();
    answer((r) =>
      r.url === '/api/payments/artist-earnings-withdraw'
        ? failure(400, 'Ganancias insuficientes')
        : undefined,
    );
    const loads = requestsTo('/api/artist/dashboard').length;
    const dialog = await openWithdraw();
    // Picks the amount that is not preselected, which shows that the body carries the choice and
    // not the default.
    await userEvent.click(within(dialog).getByRole('radio', { name: '2000 FCFA' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Ganancias insuficientes'));
    expect(JSON.parse(withdrawals()[0].body)).toEqual({ amount: 2000 });
    // A refused withdrawal returns early, so neither the user nor the figures are asked for again.
    expect(requestsTo('/api/auth/me')).toHaveLength(0);
    expect(requestsTo('/api/artist/dashboard')).toHaveLength(loads);
    expect(auth.user?.walletBalance).toBe(0);
  });

  it('sends nothing when the dialog is dismissed', async () => {
    await showDashboard();
    await openWithdraw();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Dismissing gives the screen no amount, which it treats as a cancellation.
    expect(withdrawals()).toHaveLength(0);
  });

  // Figures that never loaded count as zero available, so both rows end at the same message before
  // a dialog is built.
  it.each([
    ['no earnings', () => ok({ ...totals, totalEarnings: 0 })],
    ['no figures loaded', () => failure(500, 'Error del servidor')],
  ])('with %s says so and opens no dialog', async (_case, dashboard) => {
    dashboardAnswer = dashboard;
    await showDashboard();
    await userEvent.click(screen.getByRole('button', { name: 'Retirar' }));
    expect(showSnackBar).toHaveBeenCalledWith('No tienes ganancias disponibles para retirar');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(withdrawals()).toHaveLength(0);
  });
});

describe('ArtistDashboardScreen pages', () => {
  it('reloads when the upload page closes, not when the catalogue does; the cog opens Settings', async () => {
    const { navigator } = await showDashboard();
    const loads = () => requestsTo('/api/artist/dashboard').length;
    const before = loads();

    await userEvent.click(screen.getByRole('button', { name: 'Mi catálogo' }));
    await screen.findByRole('heading', { name: 'Mi catálogo' });
    // The pop comes from the test and not from a user event, so it is wrapped in act to let React
    // apply the change.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mi catálogo' })).toBeNull());
    // The catalogue has left the page by now, so a reload on its closing would already have been
    // counted.
    expect(loads()).toBe(before);

    await userEvent.click(screen.getByRole('button', { name: 'Subir música' }));
    await screen.findByRole('heading', { name: 'Subir música' });
    // Opening the upload page must not reload; the extra request is expected only after the pop
    // below.
    expect(loads()).toBe(before);
    act(() => navigator.pop());
    await waitFor(() => expect(loads()).toBe(before + 1));

    await userEvent.click(await screen.findByRole('button', { name: 'Ajustes' }));
    expect(await screen.findByRole('heading', { name: 'Ajustes' })).toBeVisible();
  });
});
