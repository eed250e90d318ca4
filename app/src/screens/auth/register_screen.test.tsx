/*
 * Drives the registration form for both roles against a test server, looking at field messages,
 * focus, the exact body sent and the navigation afterwards. Helpers find fields by their visible
 * captions and fill in the required ones, so each test changes only what it is about. The server
 * accepts registrations by default, and the refusal test overrides that. The last group works with
 * the real browser history to check that leaving a started form asks first.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../services/api_service';
import { serveForTests } from '../../../test/http_server';
import { showScreen } from '../../../test/show_screen';
import { RegisterScreen, type Role } from './register_screen';
import { RoleSelectScreen } from './role_select_screen';

const server = serveForTests();

beforeEach(async () => {
  // The default answer for each test: a successful registration.
  server.reply({
    json: { success: true, data: { token: 'tok', user: { id: 'u1', username: 'ana', role: 'LISTENER' } } },
  });
  await ApiService.clearToken();
});

const registrations = () => server.requests.filter((r) => r.url === '/api/auth/register');
/**
 * Reads the first registration, so it may be called only after one has been sent; with none it
 * throws.
 */
const sentBody = () => JSON.parse(registrations()[0].body) as Record<string, unknown>;

/**
 * Clears the field first, so a test can overwrite a value filled in earlier. An empty text just
 * leaves the field cleared.
 */
async function type(caption: string, text: string): Promise<void> {
  const field = screen.getByLabelText(caption);
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
}

/**
 * These are the fields a listener must fill. An artist also needs the artistic name, which is left
 * untouched here.
 */
async function fillListener(): Promise<void> {
  await type('Nombre de usuario *', 'ana');
  await type('Correo electrónico *', 'ana@correo.gq');
  await type('Contraseña *', 'secreto');
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));

function show(role: Role) {
  return showScreen(<RegisterScreen role={role} />);
}

describe('RegisterScreen', () => {
  // Six spaces are long enough for the length rule, so that row shows that the required check
  // looks at the trimmed value. 'abcde' is one character short of the minimum.
  it.each([
    ['a user name of spaces', 'Nombre de usuario *', '   ', 'Obligatorio'],
    ['a password of spaces', 'Contraseña *', '      ', 'Obligatorio'],
    ['a password of five characters', 'Contraseña *', 'abcde', 'Mínimo 6 caracteres'],
  ])('refuses %s under the field and sends nothing', async (_case, caption, text, message) => {
    show('LISTENER');
    await fillListener();
    // Overwrites one field of an otherwise valid form, so exactly one rule can fail.
    await type(caption, text);
    await submit();
    const field = screen.getByLabelText(caption);
    // The accessible description is the helper text tied to the input, which proves that the
    // message belongs to this field.
    expect(field).toHaveAccessibleDescription(message);
    expect(field).toHaveFocus();
    expect(registrations()).toHaveLength(0);
  });

  it('checks only when the button is pressed, and sends a password of two spaces and four letters as typed', async () => {
    show('LISTENER');
    // Too short already, yet no message may appear before the button is pressed.
    await type('Contraseña *', 'abc');
    expect(screen.queryByText('Mínimo 6 caracteres', { selector: 'p' })).toBeNull();
    await submit();
    // The user name and the email are still empty. The password has a value, so it gets the length
    // message instead of a third one of these.
    expect(screen.getAllByText('Obligatorio')).toHaveLength(2);
    await fillListener();
    // Two spaces and four letters make six characters, so the length has to be counted without
    // trimming.
    await type('Contraseña *', '  abcd');
    await submit();
    await screen.findByText('Preguntas de seguridad');
    expect(sentBody().password).toBe('  abcd');
  });

  it("sends a listener's body in order, without the artist keys, with the referral code trimmed", async () => {
    show('LISTENER');
    expect(screen.queryByLabelText('Nombre artístico *')).toBeNull();
    expect(screen.queryByLabelText('Biografía')).toBeNull();
    await type('Nombre de usuario *', '  ana  ');
    await type('Correo electrónico *', ' ana@correo.gq ');
    await type('Contraseña *', ' secreto ');
    await type('Ciudad', ' Bata ');
    await type('Código de referido (opcional)', '  ZAR-123  ');
    // Focus is still in the referral field, the last one typed into, so Enter submits from there.
    await userEvent.keyboard('{Enter}');
    await screen.findByText('Preguntas de seguridad');
    const body = sentBody();
    // Comparing objects ignores the order of keys, so the key list is checked separately as an
    // array.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'role',
      'username',
      'country',
      'city',
      'favoriteGenres',
      'referralCode',
    ]);
    // The country was never touched, so the preselected first entry is sent.
    expect(body).toEqual({
      email: 'ana@correo.gq',
      password: ' secreto ',
      role: 'LISTENER',
      username: 'ana',
      country: 'Guinea Ecuatorial',
      city: 'Bata',
      favoriteGenres: [],
      referralCode: 'ZAR-123',
    });
  });

  it("sends an artist's body with empty optional texts, the chosen country and genres in the order chosen", async () => {
    show('ARTIST');
    expect(screen.getByText('Registro de Artista')).toBeInTheDocument();
    await type('Nombre artístico *', ' Ebano ');
    await fillListener();
    // A code of spaces alone is empty after trimming, so the key list below has no referralCode.
    await type('Código de referido (opcional)', '   ');
    await userEvent.click(screen.getByRole('combobox', { name: /País/ }));
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Camerún' }));
    const chip = (genre: string) => screen.getByRole('button', { name: genre });
    // Each click toggles: Pop; Pop, Gospel; Gospel; Gospel, Pop. Choosing Pop again puts it at the
    // end, and that is the order expected in the body.
    for (const genre of ['Pop', 'Gospel', 'Pop', 'Pop']) await userEvent.click(chip(genre));
    expect(chip('Pop')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Afrosounds')).toHaveAttribute('aria-pressed', 'false');
    await submit();
    await screen.findByText('Preguntas de seguridad');
    const body = sentBody();
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'role',
      'username',
      'country',
      'city',
      'favoriteGenres',
      'artistName',
      'realName',
      'bio',
    ]);
    // Checks only the keys named here; the remaining values are covered by the listener test.
    expect(body).toMatchObject({
      role: 'ARTIST',
      country: 'Camerún',
      city: '',
      favoriteGenres: ['Gospel', 'Pop'],
      artistName: 'Ebano',
      realName: '',
      bio: '',
    });
  });

  it('refuses an artist without an artistic name', async () => {
    show('ARTIST');
    // Fills everything required except the artistic name, so that is the only possible reason for
    // the refusal.
    await fillListener();
    await submit();
    expect(screen.getByLabelText('Nombre artístico *')).toHaveAccessibleDescription('Obligatorio');
    expect(registrations()).toHaveLength(0);
  });

  it("shows the service's refusal above the button and keeps the form", async () => {
    // Replaces the accepting answer set before each test.
    server.reply({
      status: 409,
      json: { success: false, data: null, error: 'El nombre de usuario ya existe' },
    });
    show('LISTENER');
    await fillListener();
    await submit();
    await screen.findByText('El nombre de usuario ya existe');
    expect(screen.getByRole('alert')).toHaveTextContent('El nombre de usuario ya existe');
    expect(screen.getByLabelText('Nombre de usuario *')).toHaveValue('ana');
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });

  it('after registering leaves only the security questions, with no way back', async () => {
    // Starts two pages deep, with the welcome page under the role choice, so there is a history
    // that registering has to clear.
    const { navigator, auth } = showScreen(<RoleSelectScreen />, { below: <p>bienvenida</p> });
    await userEvent.click(screen.getByRole('button', { name: /Soy Oyente/ }));
    expect(await screen.findByText('Registro de Oyente')).toBeInTheDocument();
    await fillListener();
    await submit();
    expect(await screen.findByText('Preguntas de seguridad')).toBeInTheDocument();
    expect(sentBody().role).toBe('LISTENER');
    expect(auth.user?.username).toBe('ana');
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    expect(screen.queryByText('bienvenida')).toBeNull();
  });

  describe('leaving a half-filled form', () => {
    // The phone's back gesture, and the wait for the app to hear of it.
    const back = () =>
      act(async () => {
        // The listener is set before going back, because popstate arrives later and would be
        // missed by a listener added after waiting.
        const heard = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        history.back();
        await heard;
      });
    // The page below is where leaving lands, and the dialog that asks needs the overlays.
    const showOnRoles = () =>
      showScreen(<RegisterScreen role="LISTENER" />, { below: <p>Roles</p>, overlays: true });

    it('asks before the back gesture throws away what was typed, and stays when told to', async () => {
      showOnRoles();
      await type('Nombre de usuario *', 'ana');
      await back();
      const dialog = await screen.findByRole('dialog', { name: '¿Descartar los cambios?' });
      // Cancelling has to keep the form on screen together with its text.
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      expect(screen.getByLabelText('Nombre de usuario *')).toHaveValue('ana');

      // The guard holds for the next back too, and the app bar's arrow asks the same.
      await back();
      await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
      // Only this confirmation lets the form go.
      await userEvent.click(await screen.findByRole('button', { name: 'Descartar' }));
      expect(await screen.findByText('Roles')).toBeVisible();
      expect(screen.queryByLabelText('Nombre de usuario *')).toBeNull();
    });

    it('leaves an untouched form at once', async () => {
      // Nothing has been typed, so the guard must let the first back through without a dialog.
      showOnRoles();
      await back();
      expect(await screen.findByText('Roles')).toBeVisible();
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});
