/*
 * Drives the login screen through its visible controls against a test server, checking both what
 * the user sees and what was sent. Tests that sign in set the server's reply first, then show the
 * screen, type and submit. Requests are filtered by the login address, so other calls do not
 * disturb the counts. Where the timing matters, a gate holds the reply back so that the test can
 * act while the sign-in is still pending.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../services/api_service';
import { gate, serveForTests } from '../../../test/http_server';
import { showScreen } from '../../../test/show_screen';
import { LoginScreen } from './login_screen';

const server = serveForTests();

beforeEach(async () => {
  // The token is kept on the ApiService class, which the tests share, so it is cleared to keep one
  // test's sign-in out of the next.
  await ApiService.clearToken();
});

/**
 * The user carries no hasSecurityQuestions value. The screen reacts only to an explicit false, so
 * this reply leads to the home shell.
 */
const signedIn = {
  json: { success: true, data: { token: 'tok', user: { id: 'u1', username: 'ana', role: 'LISTENER' } } },
};

/**
 * An empty argument leaves its field untouched. The password is typed last, so focus stays there
 * and a following Enter submits from that field.
 */
async function fill(identifier: string, password: string): Promise<void> {
  if (identifier)
    await userEvent.type(screen.getByRole('textbox', { name: 'Correo, teléfono o usuario' }), identifier);
  if (password) await userEvent.type(screen.getByLabelText('Contraseña'), password);
}

/**
 * A function, so each call filters the requests recorded up to that moment.
 */
const loginRequests = () => server.requests.filter((r) => r.url === '/api/auth/login');

describe('LoginScreen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['no password', 'ana', ''],
    ['no identifier', '', 'secreto'],
  ])('with %s asks to fill everything and sends nothing', async (_case, identifier, password) => {
    showScreen(<LoginScreen />);
    await fill(identifier, password);
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Completa todos los campos');
    expect(loginRequests()).toHaveLength(0);
  });

  it('sends the identifier trimmed and the password as typed, then replaces the stack with the home shell', async () => {
    server.reply(signedIn);
    const { auth, navigator } = showScreen(<LoginScreen />);
    // Both values have outer spaces, which shows that only the identifier is trimmed.
    await fill('  ana@correo.gq  ', ' clave secreta ');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByTestId('home-shell')).toBeInTheDocument();
    expect(JSON.parse(loginRequests()[0].body)).toEqual({
      identifier: 'ana@correo.gq',
      password: ' clave secreta ',
    });
    expect(auth.user?.username).toBe('ana');
    // Nothing to pop means that the login screen was replaced rather than covered.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText('Iniciar sesión')).toBeNull();
  });

  it('leads an account without security questions to them instead of the home shell', async () => {
    const user = { id: 'u1', username: 'ana', role: 'LISTENER', hasSecurityQuestions: false };
    server.reply({ json: { success: true, data: { token: 'tok', user } } });
    const { navigator } = showScreen(<LoginScreen />);
    await fill('ana', 'secreto');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'Preguntas de seguridad' })).toBeVisible();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('is busy while the session signs in: the button is disabled with a spinner, Enter sends nothing more', async () => {
    // The reply waits for this gate, which keeps the sign-in pending for the checks below.
    const answered = gate();
    server.reply({ ...signedIn, until: answered.opened });
    showScreen(<LoginScreen />);
    await fill('ana', 'secreto');
    const button = screen.getByRole('button', { name: 'Entrar' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // Pressed before the gate opens, so a second submission would show up in the final count.
    await userEvent.type(screen.getByLabelText('Contraseña'), '{Enter}');
    answered.open();
    await screen.findByTestId('home-shell');
    expect(loginRequests()).toHaveLength(1);
  });

  // The second row answers with success but without a token, which has to end as a failure too.
  it.each([
    [
      'the service refuses',
      { status: 401, json: { success: false, data: null, error: 'Contraseña incorrecta' } },
      'Contraseña incorrecta',
    ],
    [
      'the answer has no token',
      { json: { success: true, data: { user: {} } } },
      'Sin conexión. Revisa tu red e inténtalo de nuevo.',
    ],
  ])('when %s shows why under the fields and keeps what was typed', async (_case, reply, message) => {
    server.reply(reply);
    showScreen(<LoginScreen />);
    await fill('ana', 'secreto');
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('textbox', { name: 'Correo, teléfono o usuario' })).toHaveValue('ana');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreto');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('does not navigate when the screen was left before the answer came', async () => {
    const answered = gate();
    server.reply({ ...signedIn, until: answered.opened });
    // The page below gives the pop somewhere to land.
    const { auth, navigator } = showScreen(<LoginScreen />, { below: <p>bienvenida</p> });
    await fill('ana', 'secreto');
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    act(() => navigator.pop());
    answered.open();
    // Waits for the sign-in itself to finish, since navigation could only follow after that.
    await waitFor(() => expect(auth.loading).toBe(false));
    // An absence cannot be waited for, so a short pause gives an unwanted navigation time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('bienvenida')).toBeInTheDocument();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('opens the password recovery page', async () => {
    showScreen(<LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Recuperar contraseña' }));
    expect(
      await screen.findByText('Introduce tu email, teléfono o nombre de usuario para continuar.'),
    ).toBeInTheDocument();
  });
});
