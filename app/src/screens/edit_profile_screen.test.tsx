/*
 * Drives the profile form and the avatar change through the page as a user would, against a test
 * server that records each request. The usual path is signedIn, which loads a user into a real
 * AuthProvider and clears the record, then showEdit, then typing and clicking. Tests then compare
 * the recorded methods, paths and bodies with the exact list they expect, so an extra or missing
 * request fails them. Calling serve again in mid-test changes the answers to later requests.
 */
import { File as NodeFile } from 'node:buffer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../platform/overlays';
import { browserPermissions, type PermissionKind } from '../platform/permissions';
import { AuthProvider } from '../providers/auth_provider';
import { PermissionService } from '../services/permission_service';
import { gate, serveForTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { showScreen } from '../../test/show_screen';
import { EditProfileScreen } from './edit_profile_screen';

const server = serveForTests();

const listener = { id: 'u1', username: 'ana', role: 'LISTENER', country: 'Guinea Ecuatorial', city: 'Bata' };
/**
 * The spaces around the biography tell two things apart: the form shows the text as stored, while
 * the save sends it trimmed.
 */
const artist = {
  ...listener,
  role: 'ARTIST',
  artistProfile: { artistName: 'Ana Sound', bio: ' Ritmos de Bata ' },
};
/**
 * The wrapper that the service puts around a successful answer.
 */
const ok = (data: unknown): Reply => ({ json: { success: true, data } });

/** Answers "/auth/me" with `me` and every other request with `other`. */
function serve(me: object, other: Reply | ((r: RecordedRequest) => Reply) = ok(null)): void {
  // The user's own address is matched first, so a test can make the save or the upload fail while
  // reloading the user still works.
  server.reply((request) =>
    request.url === '/api/auth/me' ? ok({ user: me }) : typeof other === 'function' ? other(request) : other,
  );
}

/**
 * The refresh sends a GET of its own. The reset removes it from the record, so tests count from
 * zero, and the answers are then set for the requests of the screen itself.
 */
async function signedIn(me: object): Promise<AuthProvider> {
  serve(me);
  const auth = new AuthProvider();
  await act(() => auth.refresh());
  server.reset();
  serve(me);
  return auth;
}

/**
 * The paragraph below stands for the page under this screen: seeing it means that the screen has
 * closed. The tests that expect a dialog pass overlays as true.
 */
async function showEdit(me: object, overlays = false): Promise<AuthProvider> {
  const auth = await signedIn(me);
  showScreen(<EditProfileScreen />, { auth, below: <p>Ajustes</p>, overlays });
  return auth;
}

/**
 * Keeps the order of arrival, so comparing the whole list also proves that nothing else was sent.
 */
const asked = () => server.requests.map((r) => `${r.method} ${r.url}`);
const saves = () => server.requests.filter((r) => r.url === '/api/auth/profile');

/**
 * An empty text stops after the clearing and leaves the field blank.
 */
async function retype(label: string, text: string): Promise<void> {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

describe('EditProfileScreen', () => {
  it.each([
    ['a listener', listener, { username: 'ana2', country: 'Camerún', city: '' }],
    // The stored biography is kept unless retyped: saving must not wipe it.
    [
      'an artist',
      artist,
      { username: 'ana2', country: 'Camerún', city: '', artistName: 'Ana B', bio: 'Ritmos de Bata' },
    ],
  ])('saves the trimmed fields of %s, reloads the user and closes', async (_who, me, body) => {
    // Traced for the listener: '  ana2 ' is sent as 'ana2', ' Camerún' as 'Camerún', and a city of
    // three spaces as an empty string, which is allowed there though not in the user name.
    await showEdit(me);
    await retype('Nombre de usuario', '  ana2 ');
    await retype('País', ' Camerún');
    await retype('Ciudad', '   ');
    // The listener has no such fields, and looking for them would throw.
    if (me === artist) {
      expect(screen.getByLabelText('Biografía')).toHaveValue(' Ritmos de Bata ');
      await retype('Nombre artístico', 'Ana B  ');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The screen closes only after both the save and the reload, so once the field has gone the
    // list of requests is complete.
    await waitFor(() => expect(screen.queryByLabelText('Nombre de usuario')).toBeNull());
    expect(saves()).toHaveLength(1);
    expect(saves()[0].method).toBe('PUT');
    // The order of the keys is part of what is sent.
    expect(saves()[0].body).toBe(JSON.stringify(body));
    // The reload must follow the save, or it would bring back the old user.
    expect(asked()).toEqual(['PUT /api/auth/profile', 'GET /api/auth/me']);
  });

  it('asks before the back arrow drops a change, and asks nothing once the change is saved', async () => {
    await showEdit(listener, true);
    await retype('Ciudad', 'Malabo');
    // The city went from 'Bata' to 'Malabo', so the form counts as changed and leaving it needs an
    // answer.
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Descartar los cambios?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling keeps both the screen and the typed text.
    expect(await screen.findByLabelText('Ciudad')).toHaveValue('Malabo');

    await userEvent.click(await screen.findByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(screen.queryByLabelText('Ciudad')).toBeNull());
    // The fields still differ from the first values when the save closes the screen, yet no
    // question may appear: the guard is off while saving.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Ajustes')).toBeVisible();
  });

  it('fills the form from the user and shows the artist section only to artists', async () => {
    await showEdit(listener);
    expect(screen.getByLabelText('Nombre de usuario')).toHaveValue('ana');
    expect(screen.getByLabelText('Ciudad')).toHaveValue('Bata');
    expect(screen.queryByText('Perfil de artista')).toBeNull();
    expect(screen.queryByLabelText('Nombre artístico')).toBeNull();
  });

  it('refuses a user name of spaces under the field and sends nothing, from either save button', async () => {
    await showEdit(listener);
    await retype('Nombre de usuario', '   ');
    // A string name must match in full, so 'Guardar' finds the app bar's button and not 'Guardar
    // cambios' at the foot of the form.
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // Said aloud, and the keyboard is taken to the field.
    expect(screen.getByRole('alert')).toHaveTextContent('Requerido');
    expect(screen.getByLabelText('Nombre de usuario')).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The click moved the focus to the button, so this shows that the second refusal brings it
    // back.
    expect(screen.getByLabelText('Nombre de usuario')).toHaveFocus();
    expect(server.requests).toHaveLength(0);
    // One typed character is enough to remove the message, without another save.
    await userEvent.type(screen.getByLabelText('Nombre de usuario'), 'b');
    expect(screen.queryByText('Requerido')).toBeNull();
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    await showEdit(listener);
    // From here the save is answered with a conflict.
    serve(listener, {
      status: 409,
      json: { success: false, data: null, error: 'El nombre de usuario ya existe' },
    });
    await retype('Nombre de usuario', 'pepe');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('El nombre de usuario ya existe'),
    );
    // The button returns only when the saving state ends, a little after the message, so it has to
    // be awaited.
    expect(await screen.findByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
    // The spinner that stood in for it has gone: the app bar's Save has the focus again.
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveFocus();
    expect(screen.getByLabelText('Nombre de usuario')).toHaveValue('pepe');
    // No GET follows, since a refused save left nothing to reload.
    expect(asked()).toEqual(['PUT /api/auth/profile']);
  });

  it('shows the saving state, and when closed meanwhile, without a question, neither reloads the user nor speaks', async () => {
    await showEdit(listener);
    // Holds back the server's answer, so the saving state lasts until the test opens the gate.
    const saved = gate();
    serve(listener, { ...ok(null), until: saved.opened });
    await retype('Ciudad', 'Malabo');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(screen.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    // A spinner has taken the place of the app bar's button.
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(await screen.findByText('Ajustes')).toBeVisible();
    // The city was changed, but the save is already carrying it, so the back arrow asks nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The request must have reached the server before the gate opens, or the test would not cover
    // an answer that arrives after the screen has closed.
    await waitFor(() => expect(saves()).toHaveLength(1));
    saved.open();
    // Something that must not happen cannot be awaited, so the test gives the late answer time to
    // arrive and then checks that it had no effect.
    await new Promise((r) => setTimeout(r, 300));
    expect(asked()).toEqual(['PUT /api/auth/profile']);
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

describe('the avatar change', () => {
  // Node's fetch streams only Node's own FormData and File into a request body, not jsdom's.
  beforeEach(async () => {
    // The global FormData here is jsdom's. Parsing an empty form body with Response yields an
    // instance of Node's class, and its constructor is then put in place of the global.
    const nodeForm = await new Response('', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }).formData();
    vi.stubGlobal('FormData', nodeForm.constructor);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The cast is needed because the type of Node's File is not the DOM's.
  const png = () =>
    new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'yo.png', {
      type: 'image/png',
    }) as unknown as File;
  // Searches the whole document and gives null when no chooser is present.
  const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  // Opens the chooser and answers it: a file is uploaded, null stands for closing it without a
  // choice. Either way the input must be gone from the page afterwards.
  async function pick(file: File | null): Promise<void> {
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    const input = picker();
    if (input === null) throw new Error('no file chooser was opened');
    expect(input.accept).toBe('image/*');
    if (file === null) fireEvent(input, new Event('cancel'));
    else await userEvent.upload(input, file);
    expect(picker()).toBeNull();
  }

  it('uploads the picked picture as the part "avatar", reloads the user and shows the new one', async () => {
    // Stored before the upload, which has to carry it as a bearer token.
    localStorage.setItem('token', 'tok-1');
    await showEdit(listener);
    // The new address comes only from the reload that follows the upload, so seeing it in the page
    // proves that the reloaded user reached the avatar.
    serve({ ...listener, avatarUrl: 'https://cdn.example/yo.png' });
    await pick(png());
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('Foto de perfil actualizada'));
    expect(asked()).toEqual(['POST /api/auth/avatar', 'GET /api/auth/me']);
    const [upload] = server.requests;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe('Bearer tok-1');
    expect(upload.body).toMatch(/name="avatar"; filename="yo.png"/);
    // The picture has an empty alternative text and thus no image role, so it is found by its tag.
    await waitFor(() =>
      expect(document.querySelector('img')).toHaveAttribute('src', 'https://cdn.example/yo.png'),
    );
    expect(screen.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeEnabled();
  });

  // The second case matters because 201 is normally a success: this upload accepts 200 alone.
  it.each([
    ['a refused upload', { status: 413, json: { success: false, data: null, error: 'Demasiado grande' } }],
    ['a success status other than 200', { status: 201, json: { success: true, data: null } }],
  ])('says "Error al subir la foto" after %s and does not reload the user', async (_case, reply) => {
    await showEdit(listener);
    serve(listener, reply);
    await pick(png());
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('Error al subir la foto'));
    expect(asked()).toEqual(['POST /api/auth/avatar']);
    // No token was stored: nothing claims to be anyone.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeEnabled();
  });

  it('explains where to allow pictures when they are refused, and opens no chooser', async () => {
    const asks: PermissionKind[] = [];
    // This static field is shared by the tests, so the finally block puts the browser's
    // permissions back even when an expectation fails. Otherwise later tests would be refused as
    // well.
    PermissionService.permissions = {
      request: async (kind) => {
        asks.push(kind);
        return 'denied';
      },
    };
    try {
      const auth = await signedIn(listener);
      showScreen(<EditProfileScreen />, { auth, overlays: true });
      await userEvent.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('necesitamos acceso a imágenes');
      // By the time the dialog is up, a refusal for photos has been followed by a request for
      // storage.
      expect(asks).toEqual(['photos', 'storage']);
      expect(picker()).toBeNull();
      expect(server.requests).toHaveLength(0);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } finally {
      PermissionService.permissions = browserPermissions;
    }
  });

  it('sends nothing when the chooser is closed without a picture', async () => {
    await showEdit(listener);
    await pick(null);
    // Closing the chooser counts as neither an error nor a change: no request, no message, and the
    // button can be used again.
    expect(server.requests).toHaveLength(0);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeEnabled();
  });
});
