/*
 * Walks through password recovery in its two steps: an identifier is exchanged for a security
 * question, then the answer and a new password are sent together. The helper toAnswerStep brings
 * the screen to the second step, and answerWith fills that step in and submits it. Between them a
 * test can replace the server's reply, which decides how the second request ends. Requests are
 * counted separately for each step, so a check made in the page can be told from a refusal by the
 * service.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../platform/overlays';
import { serveForTests, type Reply } from '../../test/http_server';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { showScreen } from '../../test/show_screen';

const server = serveForTests();

const question = '¿En qué ciudad naciste?';
const LOAD_ERROR = 'No se pudo cargar. ¿Está el servidor activo?';
/**
 * The user and question ids have to come back unchanged in the second request.
 */
const challenge = { userId: 'u7', questionId: 'q2', question };
const ok = (data: unknown): Reply => ({ json: { success: true, data } });
/**
 * A refusal carries its own text, which the screen shows as it stands.
 */
const refused = (error: string): Reply => ({ status: 400, json: { success: false, data: null, error } });
/**
 * Takes the last part of the path, 'challenge' for the first step or 'verify' for the second.
 */
const sent = (path: string) => server.requests.filter((r) => r.url === `/api/auth/recover-password/${path}`);

/**
 * The identifier is typed with spaces around it, so the first request also shows whether it was
 * trimmed. The wait for the question matters: the answer fields are not there before it.
 */
async function toAnswerStep(): Promise<void> {
  server.reply(ok(challenge));
  await userEvent.type(screen.getByLabelText('Email, teléfono o usuario'), '  ana  ');
  await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
  await screen.findByText(question);
}

/**
 * An empty string skips its field. A single space is not empty and does get typed.
 */
async function answerWith(answer: string, password: string, confirmation: string): Promise<void> {
  if (answer) await userEvent.type(screen.getByLabelText('Tu respuesta'), answer);
  if (password) await userEvent.type(screen.getByLabelText('Nueva contraseña'), password);
  if (confirmation) await userEvent.type(screen.getByLabelText('Confirmar contraseña'), confirmation);
  await userEvent.click(screen.getByRole('button', { name: 'Cambiar contraseña' }));
}

describe('ForgotPasswordScreen', () => {
  // Spaces alone count as no identifier.
  it('asks for the identifier when only spaces were typed, sending nothing', async () => {
    showScreen(<ForgotPasswordScreen />);
    await userEvent.type(screen.getByLabelText('Email, teléfono o usuario'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('Introduce tu email, teléfono o usuario');
    expect(server.requests).toHaveLength(0);
    expect(screen.getByLabelText('Email, teléfono o usuario')).toHaveFocus();
  });

  // Apart from the refusal, these answers arrive with a success status but lack a usable text for
  // the user, the question or its id. Even a numeric id is turned down, and each of them gives the
  // general loading error.
  it.each([
    ['a refusal', refused('Demasiados intentos'), ['Demasiados intentos']],
    ['an answer without the question', ok({ userId: 'u7', questionId: 'q2' }), [LOAD_ERROR]],
    ['an answer without the user', ok({ questionId: 'q2', question }), [LOAD_ERROR]],
    ['an answer with a numeric question id', ok({ ...challenge, questionId: 2 }), [LOAD_ERROR]],
    ['an empty answer', ok(null), [LOAD_ERROR]],
  ])('stays on the first step after %s', async (_case, reply, snacks) => {
    showScreen(<ForgotPasswordScreen />);
    server.reply(reply);
    await userEvent.type(screen.getByLabelText('Email, teléfono o usuario'), 'ana');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // The button is enabled again once the answer has been handled, so the checks below do not run
    // too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled());
    expect(sent('challenge')).toHaveLength(1);
    // Compares the whole list of messages, so a second one would fail the test.
    expect(vi.mocked(showSnackBar).mock.calls.map(([text]) => text)).toEqual(snacks);
    expect(screen.getByLabelText('Email, teléfono o usuario')).toHaveValue('ana');
  });

  // The cases fix the order of the checks. The first breaks two rules, a blank answer and a
  // password of three characters, and only the answer is reported. The last compares 'abcdef' with
  // 'abcdef ', six characters with seven, so passwords are matched without trimming.
  it.each([
    ['an empty answer before a short password', ' ', 'abc', 'abc', 'Introduce tu respuesta', 'Tu respuesta'],
    [
      'a password of five characters',
      'Bata',
      'abcde',
      'abcde',
      'La contraseña debe tener al menos 6 caracteres',
      'Nueva contraseña',
    ],
    [
      'a confirmation with a trailing space',
      'Bata',
      'abcdef',
      'abcdef ',
      'Las contraseñas no coinciden',
      'Confirmar contraseña',
    ],
  ])(
    'refuses %s without asking the service, focusing the field at fault',
    async (_case, answer, password, confirmation, message, atFault) => {
      showScreen(<ForgotPasswordScreen />);
      await toAnswerStep();
      await answerWith(answer, password, confirmation);
      expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(message);
      // The challenge was sent on the way here, so only the second step is counted.
      expect(sent('verify')).toHaveLength(0);
      expect(screen.getByLabelText(atFault)).toHaveFocus();
    },
  );

  it('keeps everything typed when the service refuses the answer', async () => {
    showScreen(<ForgotPasswordScreen />);
    await toAnswerStep();
    // Set after the first step has passed, so only the answer is refused.
    server.reply(refused('Respuesta incorrecta'));
    await answerWith('Malabo', 'nueva1', 'nueva1');
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Respuesta incorrecta'));
    // The question is still on the page: a wrong answer does not send the user back to the first
    // step.
    expect(screen.getByText(question)).toBeInTheDocument();
    expect(screen.getByLabelText('Tu respuesta')).toHaveValue('Malabo');
    expect(screen.getByRole('button', { name: 'Cambiar contraseña' })).toBeEnabled();
  });

  it('sends the trimmed answer with the untrimmed six-character password, then returns to the first page', async () => {
    showScreen(<ForgotPasswordScreen />, { below: <p>bienvenida</p> });
    await toAnswerStep();
    expect(JSON.parse(sent('challenge')[0].body)).toEqual({ identifier: 'ana' });
    // The second step needs no data in its answer; success alone is enough.
    server.reply(ok(null));
    // The password ' nueva' has six characters only with its leading space. Trimmed it would have
    // five and be refused, so getting through proves that it is measured as typed.
    await answerWith('  Bata ', ' nueva', ' nueva');
    expect(await screen.findByText('✅ Contraseña cambiada')).toBeInTheDocument();
    const body = JSON.parse(sent('verify')[0].body) as Record<string, unknown>;
    // The comparison of objects below ignores the order of the keys, so the order is checked here.
    expect(Object.keys(body)).toEqual(['userId', 'questionId', 'answer', 'newPassword']);
    expect(body).toEqual({ userId: 'u7', questionId: 'q2', answer: 'Bata', newPassword: ' nueva' });
    // The form has gone: the way back to sign-in has the focus, not the bare page.
    expect(screen.getByRole('button', { name: 'Ir al inicio de sesión' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Ir al inicio de sesión' }));
    // The page below is there all along, out of sight until this one has gone.
    await waitFor(() => expect(screen.getByText('bienvenida')).toBeVisible());
  });
});
