// What the scripts that drive the built app share: Debian's Chromium as a phone, the app's own
// texts (so a screen is found by the words it shows, in any language), and an exit path that
// closes what a script started even on Ctrl-C.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../bench/browser_bench.mjs';
import { root } from '../scripts/setup.mjs';
import { api, rememberSecret } from './lib.mjs';

export const fixtures = path.join(root, 'e2e', 'fixtures');

/** Stops with a clear message when the app has not been built. */
export function requireBuiltApp() {
  if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w app` first');
  }
}

const cleanups = [];
/** Runs `fn` (newest first) when the script ends, fails or is interrupted. */
export function onCleanup(fn) {
  cleanups.push(fn);
}

async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`cleanup: ${error.message}`);
    }
  }
}

/** Runs the script's `main`, cleans up whatever happens, and sets the exit code: 1 only when it could not run. */
export async function runScript(main) {
  const interrupted = async (signal) => {
    console.error(`\n${signal}: cleaning up`);
    await cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await main();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}

/** Headless Chromium that plays audio without a gesture; closed at clean-up. */
export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  onCleanup(() => browser.close());
  return browser;
}

/**
 * A phone-sized context on the service at `base`; with `token`, `dark` and `locale` set where the
 * app reads them before its first load. `options` go to `newContext` (e.g. `bypassCSP`).
 */
export async function newPhone(browser, { base, token, dark = true, locale = 'es', options = {} }) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'es-ES',
    ...options,
  });
  await context.addInitScript(
    ([value, isDark, language]) => {
      // Only on the first load: a sign-out must not be undone by the next reload.
      if (sessionStorage.getItem('chaos-primed') !== null) return;
      sessionStorage.setItem('chaos-primed', '1');
      if (value) localStorage.setItem('token', value);
      localStorage.setItem('isDarkMode', isDark);
      localStorage.setItem('locale', language);
    },
    [token ?? '', String(dark), locale],
  );
  return context;
}

// Four of the questions the service offers, with the answers the scripts give.
const QUESTIONS = [
  ['¿Cuál es el nombre de tu primera mascota?', 'Toby'],
  ['¿En qué ciudad naciste?', 'Bata'],
  ['¿Cuál es tu película favorita?', 'Ébano'],
  ['¿Cuál fue tu primer trabajo?', 'Pescador'],
];

/** Sets the account's four recovery questions (answers remembered), so the app asks for none. */
export async function setQuestions(base, token) {
  for (const [, answer] of QUESTIONS) rememberSecret('security answer', answer);
  const { status } = await api(base, '/auth/security-questions', {
    token,
    method: 'POST',
    body: { questions: QUESTIONS.map(([question, answer]) => ({ question, answer })) },
  });
  if (status !== 200) throw new Error(`security questions refused: ${status}`);
}

/** Signs `identifier` in through the API; the token is remembered. */
export async function signIn(base, identifier, password) {
  const { status, json } = await api(base, '/auth/login', {
    method: 'POST',
    body: { identifier, password },
  });
  if (status !== 200) throw new Error(`sign-in of ${identifier}: ${status}`);
  rememberSecret('token', json.data.token);
  return json.data.token;
}

/**
 * Publishes a track as the artist whose token is given, with the real multipart form the app
 * sends: `fields` are the text fields, the audio is the e2e fixture, the cover too unless `cover`
 * is false. Returns the new track's JSON.
 */
export async function uploadTrack(base, token, fields, { cover = true } = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(
    'audio',
    new Blob([readFileSync(path.join(fixtures, 'tone.mp3'))], { type: 'audio/mpeg' }),
    'tone.mp3',
  );
  if (cover) {
    form.append(
      'cover',
      new Blob([readFileSync(path.join(fixtures, 'cover.png'))], { type: 'image/png' }),
      'cover.png',
    );
  }
  const answer = await fetch(`${base}/api/tracks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = await answer.json();
  if (!json.success) throw new Error(`upload of "${fields.title}": ${answer.status} ${json.error}`);
  return json.data.track ?? json.data;
}

/** The app's own texts for `language`: `s` the named texts, `k` the key table, `v` the spoken labels. */
export async function appTexts(language) {
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  try {
    const texts = await import(path.join(root, 'app', 'src', 'l10n', `texts_${language}.ts`));
    const { spokenLabels } = await import(path.join(root, 'app', 'src', 'l10n', 'spoken_labels.ts'));
    return { s: texts.strings, k: texts.keys, v: spokenLabels[language] };
  } finally {
    await unregister();
  }
}
