// What the scripts that drive the built app share: Debian's Chromium as a phone, the app's own
// texts (so a screen is found by the words it shows, in any language), signing in and a real
// multipart upload.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../bench/browser_bench.mjs';
import { root } from '../scripts/setup.mjs';
import { api, onCleanup, rememberSecret } from './lib.mjs';

/** Stops with a clear message when the app has not been built. */
export function requireBuiltApp() {
  if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w app` first');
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
