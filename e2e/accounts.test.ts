/*
 * Walks through the account flows in a real browser: registering as a listener or an artist,
 * answering the security questions, signing in, recovering a password and losing a session. Where
 * a flow needs an account that already exists, the test creates it over HTTP and keeps the browser
 * for the steps it checks. The helpers at the top carry the steps that several flows share, and
 * most flows end with a check of the tab bar or the welcome screen. Phone back gestures are played
 * as browser history steps, so the tests also pin down what each screen leaves in the history.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expectAccessible } from './support/axe';
import { QUESTIONS, registerViaApi, storeSession } from './support/api';

/**
 * Compared with the navigation buttons as a whole list, so a missing, extra or reordered tab
 * fails. The two roles differ just in the fifth label.
 */
const LISTENER_TABS = ['Descubrir', 'Rankings', 'Buscar', 'Feed', 'Biblioteca'];
const ARTIST_TABS = ['Descubrir', 'Rankings', 'Buscar', 'Feed', 'Mi Panel'];
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form rather than as hex.
 */
const ERROR_RED = 'rgb(229, 72, 77)';

/**
 * Four random bytes become eight hex characters, for example "9f03ab1c", so names built from them
 * are very unlikely to collide with accounts left by earlier or parallel tests.
 */
const unique = () => randomBytes(4).toString('hex');

async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
}

async function expectTabs(page: Page, labels: string[]): Promise<void> {
  const shell = page.getByTestId('home-shell');
  await expect(shell).toBeVisible();
  // Given an array, toHaveText needs as many buttons as labels, in the same order, and retries
  // until they match or time runs out.
  await expect(shell.getByRole('navigation').getByRole('button')).toHaveText(labels);
}

/** Fills the four slots of the security questions screen and saves them. */
async function setQuestions(page: Page): Promise<void> {
  // Waiting for the heading comes first: a check that something is absent would also pass on a
  // screen that has not been drawn yet.
  await expect(page.getByRole('heading', { name: 'Preguntas de seguridad' })).toBeVisible();
  // The first step of a new account: nothing to go back to.
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  await expectAccessible(page);
  for (const [i, [question, answer]] of QUESTIONS.entries()) {
    // The index starts at 0 and the labels at 1, so i = 0 opens "Pregunta 1" and fills the first
    // answer field. The pattern is open at its end, so whatever follows the number in the name
    // does not matter.
    await page.getByRole('combobox', { name: new RegExp(`^Pregunta ${i + 1}`) }).click();
    await page.getByRole('option', { name: question }).click();
    // The list has to be gone before going on, or the next round could look for its option in the
    // menu of the slot before.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.getByLabel('Tu respuesta').nth(i).fill(answer);
  }
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('✅ Preguntas de seguridad guardadas')).toBeVisible();
}

/**
 * Fills the three fields that both registration forms share and leaves the sending to the caller,
 * who may have more fields to fill. The address is built from the username, so a unique username
 * makes it unique as well.
 */
async function fillAccount(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Nombre de usuario *').fill(username);
  await page.getByLabel('Correo electrónico *').fill(`${username}@example.com`);
  await page.getByLabel('Contraseña *').fill(password);
}

test("a new listener registers with a friend's referral code, sets the questions and lands on the home shell", async ({
  page,
  request,
}) => {
  const friend = await registerViaApi(request);
  const referral = await request.get('/api/auth/my-referral', {
    headers: { Authorization: `Bearer ${friend.token}` },
  });
  // The cast checks nothing at run time. Without the check that follows, a missing code would be
  // typed into the form as the word "undefined".
  const { code } = ((await referral.json()) as { data: { code: string } }).data;
  expect(code).toBeTruthy();

  await openWelcome(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByRole('heading', { name: '¿Cómo quieres unirte?' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /Soy Oyente/ }).click();
  await expect(page.getByRole('heading', { name: 'Registro de Oyente' })).toBeVisible();
  // Means something only after the heading above has appeared: the form is drawn, and the artist's
  // field is not part of it.
  await expect(page.getByLabel('Nombre artístico *')).toHaveCount(0);
  await expectAccessible(page);

  const username = `ana${unique()}`;
  await fillAccount(page, username, 'clave-segura');
  await page.getByLabel('Ciudad').fill('Malabo');
  await page.getByRole('button', { name: 'Bikutsi' }).click();
  // Typed with two spaces on each side, while the request below must carry the bare code, so the
  // form has to trim it.
  await page.getByLabel('Código de referido (opcional)').fill(`  ${code}  `);
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  // toMatchObject ignores keys not listed here, such as the e-mail, but the genre array must match
  // in full. The test never touches the country, so this also fixes the form's initial choice.
  expect((await sent).postDataJSON()).toMatchObject({
    username,
    role: 'LISTENER',
    country: 'Guinea Ecuatorial',
    favoriteGenres: ['Bikutsi'],
    referralCode: code,
  });

  await setQuestions(page);
  await expectTabs(page, LISTENER_TABS);
  await expect(page.getByText(`Hola, ${username}`)).toBeVisible();
  await expectAccessible(page);

  // Nothing of the sign-up lies beneath the shell: back leaves the app.
  await page.goBack();
  // A fresh Playwright page starts at about:blank, so one step back reaching it shows that
  // welcome, role choice, form and questions left no entries of their own.
  await expect(page).toHaveURL('about:blank');
});

test('an account closed on the security questions is asked for them at the next start, and only until it answers', async ({
  page,
  context,
}) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: /Soy Oyente/ }).click();
  await fillAccount(page, `sin${unique()}`, 'clave-segura');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  // Seeing this screen means the registration has been answered. Closing the page earlier could
  // cut the request off and leave no account to come back to.
  await expect(page.getByRole('heading', { name: 'Preguntas de seguridad' })).toBeVisible();
  await page.close();

  // A page of the same context shares its localStorage and cookies, so this acts as the same phone
  // starting the app again.
  const again = await context.newPage();
  await again.goto('/');
  await setQuestions(again);
  await expectTabs(again, LISTENER_TABS);

  await again.reload();
  // The tabs are awaited before the absence of the questions is checked, since right after a
  // reload nothing is on screen and that check would pass at once.
  await expectTabs(again, LISTENER_TABS);
  await expect(again.getByRole('heading', { name: 'Preguntas de seguridad' })).toHaveCount(0);
});

test('a new artist gets "Mi Panel" as the fifth tab', async ({ page }) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: /Soy Artista/ }).click();
  await expect(page.getByRole('heading', { name: 'Registro de Artista' })).toBeVisible();
  await expectAccessible(page);

  // Sent empty on purpose: the refusal must be tied to the field as its accessible description,
  // where a screen reader finds it, and the focus must move there.
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByLabel('Nombre artístico *')).toHaveAccessibleDescription('Obligatorio');
  await expect(page.getByLabel('Nombre artístico *')).toBeFocused();

  await page.getByLabel('Nombre artístico *').fill('Ébano Sound');
  await fillAccount(page, `eba${unique()}`, 'clave-segura');
  await page.getByLabel('Biografía').fill('Bikutsi desde Bata');
  // The phone's back closes an open drop-down and nothing else.
  await page.getByRole('combobox', { name: 'País' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByLabel('Biografía')).toHaveValue('Bikutsi desde Bata');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await setQuestions(page);
  await expectTabs(page, ARTIST_TABS);
  await expectAccessible(page);
});

test('the back gesture on a half-filled registration closes its menu first, then asks before the typing is lost', async ({
  page,
}) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByText('Soy Artista').click();
  await page.getByLabel('Nombre artístico *').fill('Ñandú Flow 🎵');
  // Locators are strict when clicked, so this unnamed one works just as long as the artist's form
  // holds a single drop-down.
  await page.getByRole('combobox').click();
  await expect(page.getByRole('listbox')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // With the menu gone, the same gesture now reaches the form, which has to ask because a name has
  // been typed.
  await page.goBack();
  // A locator is looked up anew at each use, so this one serves both times the dialog opens.
  const ask = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByLabel('Nombre artístico *')).toHaveValue('Ñandú Flow 🎵');

  // Cancelling must leave the form guarded: a second try to leave has to raise the question again,
  // not slip through because it was asked once.
  await page.goBack();
  await ask.getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByRole('heading', { name: '¿Cómo quieres unirte?' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('welcome')).toBeVisible();
});

test('a session ended elsewhere takes the phone to the welcome screen at its next request, and a new start stays there', async ({
  page,
  request,
}) => {
  const account = await registerViaApi(request);
  await storeSession(page, account.token, true);
  // The bell asks for its count once Discover is in; the session ends after that.
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/notifications'));
  await page.goto('/');
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  // The count must be answered while the session is still valid. Otherwise that background request
  // could be the refused one, and the tap below would prove nothing.
  await counted;
  // Sent through the separate request fixture, so the page hears nothing of the logout and still
  // holds its token.
  const ended = await request.post('/api/auth/logout', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: {},
  });
  expect(ended.ok()).toBe(true);

  // Opening the notifications makes the app use the ended token, and the refusal is what must
  // bring back the welcome screen.
  await page.getByRole('button', { name: /^Notificaciones/ }).click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('welcome')).toBeVisible();
});

test.describe('signing in', () => {
  test('the identifier is sent without the spaces around it, and the shell replaces the login', async ({
    page,
    request,
  }) => {
    const account = await registerViaApi(request);
    await openWelcome(page);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('Correo, teléfono o usuario').fill(`  ${account.username}  `);
    await page.getByLabel('Correo, teléfono o usuario').press('Enter');
    // Enter in the first field moves on rather than sending half a form.
    await expect(page.getByLabel('Contraseña')).toBeFocused();
    await page.getByLabel('Contraseña').fill(account.password);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await page.getByLabel('Contraseña').press('Enter');
    // toEqual allows no other keys, so the body is exactly the trimmed identifier and the
    // password.
    expect((await sent).postDataJSON()).toEqual({ identifier: account.username, password: account.password });
    await expectTabs(page, LISTENER_TABS);
    await expectAccessible(page);

    // The login screen must leave no entry behind either, or back would return a signed-in user to
    // it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("a wrong password shows the service's message in red under the fields", async ({ page, request }) => {
    const account = await registerViaApi(request);
    await openWelcome(page);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByLabel('Correo, teléfono o usuario').fill(account.email);
    // Adding a letter to the real password makes it wrong whatever the helper generated.
    await page.getByLabel('Contraseña').fill(`${account.password}x`);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The text is taken from the answer itself, so the test checks that the page passes the
    // service's message on without fixing its wording here.
    const { error } = (await (await answer).json()) as { error: string };
    expect(error).toBeTruthy();

    const message = page.getByRole('alert').getByText(error);
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('color', ERROR_RED);
    // The fallbacks work against the test passing by accident: a message without a box counts as
    // the top of the page, and a field without one as Infinity, which no position exceeds.
    const below = (await message.boundingBox())?.y ?? 0;
    const field = (await page.getByLabel('Contraseña').boundingBox())?.y ?? Infinity;
    expect(below).toBeGreaterThan(field);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // Disabled while asking, the button pressed has the focus again, not the bare page.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
    await expect(page.getByLabel('Correo, teléfono o usuario')).toHaveValue(account.email);
    await expectAccessible(page);
  });

  test('empty fields are refused without asking the service', async ({ page }) => {
    // Collects login requests from before the first page load. It is compared at the very end,
    // once both refused attempts have shown their message.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/login')) logins.push(r.url());
    });
    await openWelcome(page);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Completa todos los campos');
    // One filled field is not enough: the second attempt must be refused on the page just like the
    // empty one.
    await page.getByLabel('Correo, teléfono o usuario').fill('alguien');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Completa todos los campos');
    await expectAccessible(page);
    expect(logins).toEqual([]);
  });
});

test('a forgotten password is reset through a security question, and the new one signs in', async ({
  page,
  request,
}) => {
  const account = await registerViaApi(request);
  const saved = await request.post('/api/auth/security-questions', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: { questions: QUESTIONS.map(([question, answer]) => ({ question, answer })) },
  });
  // Recovery works through these questions, so a failed save should stop the test here and not
  // surface later as a puzzling screen.
  expect(saved.ok()).toBe(true);

  await openWelcome(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('button', { name: 'Recuperar contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Email, teléfono o usuario').fill(` ${account.username} `);
  await page.getByRole('button', { name: 'Continuar' }).click();

  // One of the account's own four questions, drawn by the service.
  const questionBox = page.getByText(/^¿.*\?$/);
  await expect(questionBox).toBeVisible();
  const question = (await questionBox.textContent()) ?? '';
  // Finds the pair whose question equals the shown text exactly and takes its answer. No match
  // gives undefined, which the next line reports with the question that was asked.
  const rightAnswer = QUESTIONS.find(([q]) => q === question)?.[1];
  expect(rightAnswer, `asked "${question}", which the account does not have`).toBeDefined();
  await expectAccessible(page);

  const newPassword = `nueva-${unique()}`;
  // Both password fields are valid and equal, which leaves the answer as the one thing to refuse.
  await page.getByLabel('Tu respuesta').fill('no es esta');
  await page.getByLabel('Nueva contraseña').fill(newPassword);
  await page.getByLabel('Confirmar contraseña').fill(newPassword);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/recover-password/verify'));
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  const { error } = (await (await refused).json()) as { error: string };
  expect(error).toBeTruthy();
  await expect(page.getByText(error)).toBeVisible();
  // The question must stay the same after a refusal, because the right answer was looked up for
  // this one.
  await expect(page.getByText(question)).toBeVisible();

  // Only the answer is typed again, so the form has to keep both password fields after the
  // refusal. The spaces around the answer must not make it wrong.
  await page.getByLabel('Tu respuesta').fill(` ${rightAnswer} `);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByText('✅ Contraseña cambiada')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Ir al inicio de sesión' }).click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo, teléfono o usuario').fill(account.username);
  await page.getByLabel('Contraseña').fill(newPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expectTabs(page, LISTENER_TABS);
});
