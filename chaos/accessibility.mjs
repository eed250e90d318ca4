// axe-core over every screen and the main dialogs of the built app, in both themes and in two
// languages, against the real service. Contrast findings on the colours the design fixes (the
// gold accent, the error red, the success green, and texts it sets at a partial opacity) are
// listed apart with the reason; everything else counts against the target of 0.
import AxeBuilder from '@axe-core/playwright';
import { appTexts, launchBrowser, newPhone, requireBuiltApp, setQuestions } from './browser.mjs';
import {
  api,
  onCleanup,
  quick,
  registerAccount,
  runFolder,
  runScript,
  signIn,
  startDemoService,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';

/**
 * The quick run drops two of the four pairs but keeps both themes and both languages in play: dark
 * with Spanish, light with English. The full run takes all four pairs.
 */
const COMBOS = quick
  ? [
      { dark: true, language: 'es' },
      { dark: false, language: 'en' },
    ]
  : [
      { dark: true, language: 'es' },
      { dark: false, language: 'es' },
      { dark: true, language: 'en' },
      { dark: false, language: 'en' },
    ];
/**
 * The names axe gives as a violation's impact. `scan` starts one counter per name and `main` sums
 * the same names, so a value missing here would be added to an undefined counter, giving NaN, and
 * would be absent from the totals.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

// The named colours the design fixes, as axe reports them.
const FIXED_COLOURS = {
  '#f5a623': 'the gold accent',
  '#e5484d': 'the error red',
  '#30a46c': 'the success green',
};
/** The colours and ratio of a contrast finding, for the report; empty for other rules. */
function contrastOf(node) {
  // axe keeps the outcome of its contrast check in the node's `any` list, with the measured
  // colours and ratio in `data`. A node found by another rule has no such check, hence the empty
  // string.
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
}

/**
 * The opacity the text of the element at `selector` is drawn with: its colour's alpha times its
 * own and its ancestors' opacity. The design sets many secondary texts at a share of the text colour.
 */
const textOpacity = (page, selector) =>
  page.evaluate((css) => {
    // This function runs inside the page, where the script's own variables do not exist, so the
    // selector arrives as an argument and globals are read from `globalThis`.
    let el = globalThis.document.querySelector(css);
    // An element that is gone by now counts as fully opaque, which leaves its finding among the
    // faults.
    if (!el) return 1;
    // The pattern takes the last number in the brackets, which for a plain `rgb(10, 20, 30)` is
    // the blue value 30, not an alpha. The `rgba` test on the next line discards that case and
    // uses 1.
    const alpha = /rgba?\([^)]*,\s*([\d.]+)\)/.exec(globalThis.getComputedStyle(el).color);
    let share = alpha && globalThis.getComputedStyle(el).color.startsWith('rgba') ? Number(alpha[1]) : 1;
    // Opacity is not inherited in computed style but does compound on screen, so each ancestor up
    // to the root is multiplied in. A text with alpha 0.8 inside a parent at opacity 0.5 ends at
    // 0.4.
    for (; el; el = el.parentElement) share *= Number(globalThis.getComputedStyle(el).opacity);
    return share;
  }, selector);

/** Why a contrast finding is the design's own colour, or null when it is a fault. */
async function acceptedWhy(page, node) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
  // Either side may match, so text on a gold button is accepted as well as gold text. `String`
  // keeps a missing colour from throwing: it becomes 'undefined', which is no key of the table.
  for (const colour of [data.fgColor, data.bgColor]) {
    const name = FIXED_COLOURS[String(colour).toLowerCase()];
    if (name) return `${name}${contrastOf(node)}`;
  }
  // axe gives a target of several parts when the element sits in a nested frame. One selector run
  // on the top document can't find such an element, so it is taken as opaque and stays a fault.
  const share = node.target.length === 1 ? await textOpacity(page, node.target[0]) : 1;
  return share < 1 ? `a text the design sets at ${Math.round(share * 100)} %${contrastOf(node)}` : null;
}

/**
 * Adds one entry to `out` for the screen now showing. The entry is pushed last, so a scan that
 * throws leaves none behind and `walk` lists the screen as unreached instead.
 */
async function scan(page, screen, combo, out) {
  // A screen caught halfway through a fade would be measured with the wrong opacity. Endless
  // animations, whose end time is Infinity, are let through because waiting for them would never
  // finish.
  await page.waitForFunction(() =>
    globalThis.document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.waitForTimeout(150);
  const results = await new AxeBuilder({ page }).analyze();
  const entry = {
    screen,
    theme: combo.dark ? 'dark' : 'light',
    language: combo.language,
    rules: [],
    accepted: [],
  };
  // The counters must exist before the additions below, and zeros let `main` sum every screen
  // without checking for gaps.
  for (const impact of IMPACTS) entry[impact] = 0;
  for (const violation of results.violations) {
    const faults = [];
    for (const node of violation.nodes) {
      // Only contrast findings can be accepted; for other rules `why` stays null and the node is a
      // fault.
      const why = violation.id === 'color-contrast' ? await acceptedWhy(page, node) : null;
      if (why) entry.accepted.push({ target: node.target.join(' '), why });
      else faults.push(node.target.join(' ') + contrastOf(node));
    }
    // Elements are counted, not rules: a serious rule with three faulty nodes adds 3 to
    // `entry.serious`. A rule whose nodes were all accepted adds nothing here.
    if (faults.length > 0) {
      entry[violation.impact] += faults.length;
      entry.rules.push({ id: violation.id, impact: violation.impact, help: violation.help, nodes: faults });
    }
  }
  out.push(entry);
}

/** Runs each step; a screen that could not be reached is noted and the next step starts from the app's start. */
async function walk(page, steps, combo, out, unreached) {
  // The steps share one page and run in order, each starting from where the one before ended.
  // Reordering them breaks the `goBack` calls that open many of them.
  for (const [screen, reach] of steps) {
    try {
      await reach();
      await scan(page, screen, combo, out);
    } catch (error) {
      // This covers a failed scan as well as a failed `reach`. Only the first line of the message
      // is kept, since Playwright appends a call log of many lines.
      unreached.push({
        screen,
        theme: combo.dark ? 'dark' : 'light',
        language: combo.language,
        error: error.message.split('\n')[0],
      });
      // Because the app restarts here, a following step that relies on the lost screen may be
      // listed as unreached too. This call is outside the `try`, so if it fails the whole run
      // ends.
      await page.goto('/');
    }
  }
}

/**
 * Walks the app three times for one theme and language: signed out, as a listener, as an artist.
 * Each walk has its own browser context, so no session carries over, and all three add to the same
 * `out` and `unreached`.
 */
async function comboRun(browser, service, accounts, combo, out, unreached) {
  const T = await appTexts(combo.language);
  // The first table that holds the key wins; a key in none of them gives undefined without an
  // error.
  const t = (key) => T.k[key] ?? T.s[key] ?? T.v[key];
  // `first()` is needed because Playwright refuses to click a locator that matches several
  // elements.
  const button = (page, name, exact = true) => page.getByRole('button', { name, exact }).first();
  const heading = (page, name) => page.getByRole('heading', { name }).first().waitFor();
  const nav = (page, key) =>
    page
      .getByRole('navigation')
      .getByRole('button', { name: t(key), exact: true })
      .click();
  const dialog = (page) => page.getByRole('dialog').first().waitFor();

  // Signed out.
  let context = await newPhone(browser, { base: service.base, dark: combo.dark, locale: combo.language });
  let page = await context.newPage();
  await walk(
    page,
    [
      [
        'welcome',
        async () => {
          await page.goto('/');
          await page.getByTestId('welcome').waitFor();
        },
      ],
      [
        'role choice',
        async () => {
          await button(page, t('registerBtn')).click();
          await heading(page, t('joinQuestion'));
        },
      ],
      [
        'listener registration',
        async () => {
          await page.getByRole('button', { name: t('iAmListener') }).click();
          await heading(page, t('registerListenerTitle'));
        },
      ],
      [
        'artist registration',
        async () => {
          await page.goBack();
          await page.getByRole('button', { name: t('iAmArtist') }).click();
          await heading(page, t('registerArtistTitle'));
        },
      ],
      [
        'sign-in',
        async () => {
          // Two steps back: from the artist form to the role choice, then to the welcome screen,
          // which holds the sign-in button.
          await page.goBack();
          await page.goBack();
          await button(page, t('loginBtn')).click();
          await heading(page, t('loginTitle'));
        },
      ],
      [
        'recovery',
        async () => {
          await button(page, t('forgotPasswordTitle')).click();
          await heading(page, t('forgotPasswordTitle'));
        },
      ],
    ],
    combo,
    out,
    unreached,
  );
  await context.close();

  // A listener.
  context = await newPhone(browser, {
    base: service.base,
    token: accounts.listener,
    dark: combo.dark,
    locale: combo.language,
  });
  page = await context.newPage();
  const firstRow = () => page.getByTestId('discover-list').getByTestId('track-tile').first();
  await walk(
    page,
    [
      [
        'Discover',
        async () => {
          await page.goto('/');
          await page.getByTestId('discover-screen').getByTestId('track-count').waitFor({ timeout: 30_000 });
        },
      ],
      [
        'referral dialog',
        async () => {
          await button(page, t('referral')).click();
          await dialog(page);
        },
      ],
      [
        'Search with results',
        async () => {
          // Back closes the dialog the previous step left open, so the navigation bar can be
          // clicked again. Later steps use it the same way.
          await page.goBack();
          await nav(page, 'search');
          await page.getByRole('textbox').first().fill('camin');
          await page.getByTestId('search-results').getByTestId('track-tile').first().waitFor();
        },
      ],
      [
        'Charts',
        async () => {
          await nav(page, 'charts');
          await page.getByTestId('charts-screen').getByTestId('podium').waitFor();
        },
      ],
      [
        'Feed',
        async () => {
          await nav(page, 'feed');
          await page.getByTestId('feed-screen').waitFor();
        },
      ],
      [
        'artist search sheet',
        async () => {
          await button(page, t('discoverArtists')).click();
          await dialog(page);
        },
      ],
      ...[0, 1, 2].map((i) => [
        `Library tab ${i + 1}`,
        async () => {
          // Only the first tab has to close the artist sheet and open the library; the other two
          // are already there.
          if (i === 0) {
            await page.goBack();
            await nav(page, 'library');
          }
          const library = page.getByTestId('library-screen');
          await library.getByRole('tab').nth(i).click();
          // Waits out the loading indicator so the content is scanned; it returns at once when
          // there is none.
          await library.getByRole('progressbar').waitFor({ state: 'detached' });
        },
      ]),
      [
        'new playlist dialog',
        async () => {
          await page.getByTestId('library-screen').getByRole('tab').nth(1).click();
          await button(page, t('newPlaylist')).click();
          await dialog(page);
        },
      ],
      [
        'playlist page',
        async () => {
          await page.goBack();
          // Needs the playlist that `main` creates for this listener.
          await page.getByTestId('playlist-row').first().click();
          await page.waitForTimeout(800);
        },
      ],
      [
        'full player',
        async () => {
          // Starts again from the app's root, so this step does not depend on the library steps
          // before it.
          await page.goto('/');
          await firstRow()
            .getByRole('button', { name: t('play') })
            .click();
          await page.getByTestId('mini-player').getByRole('button').first().click();
          await page.getByTestId('player-screen').waitFor();
        },
      ],
      [
        'add-to-playlist sheet',
        async () => {
          await button(page, t('addToPlaylist')).click();
          await dialog(page);
        },
      ],
      [
        'artist page',
        async () => {
          // Two layers to leave: Back closes the sheet, then the button closes the player, and
          // only then can the row be clicked.
          await page.goBack();
          await button(page, t('closePlayer')).click();
          await firstRow().getByRole('button', { name: / · / }).click();
          await page.getByTestId('artist-profile').getByRole('heading', { level: 1 }).waitFor();
        },
      ],
      [
        'notifications',
        async () => {
          await page.goBack();
          // Matches the start of the name only, so the button may carry more text after its label.
          // The label is used as a pattern, so special characters in it would not be taken
          // literally.
          await page
            .getByRole('button', { name: new RegExp(`^${t('notifications')}`) })
            .first()
            .click();
          await heading(page, t('notificationsTitle'));
        },
      ],
      [
        'settings',
        async () => {
          await page.goBack();
          await button(page, t('settings')).click();
          await page.getByTestId('settings-list').waitFor();
        },
      ],
      [
        'wallet withdrawal dialog',
        async () => {
          await button(page, t('withdrawWallet')).click();
          await dialog(page);
        },
      ],
      [
        'language sheet',
        async () => {
          await page.goBack();
          await button(page, t('languageTitle')).click();
          await dialog(page);
        },
      ],
      [
        'edit profile',
        async () => {
          await page.goBack();
          await button(page, t('editProfile')).click();
          await heading(page, t('editProfileTitle'));
        },
      ],
      [
        'security questions',
        async () => {
          await page.goBack();
          await button(page, t('securityQuestionsMenu')).click();
          await heading(page, t('securityQuestionsTitle'));
        },
      ],
      [
        'support chat',
        async () => {
          await page.goBack();
          await button(page, t('chatSupport')).click();
          await page.getByRole('textbox').first().waitFor();
        },
      ],
    ],
    combo,
    out,
    unreached,
  );
  await context.close();

  // An artist with tracks and earnings.
  context = await newPhone(browser, {
    base: service.base,
    token: accounts.artist,
    dark: combo.dark,
    locale: combo.language,
  });
  page = await context.newPage();
  await walk(
    page,
    [
      [
        'artist dashboard',
        async () => {
          await page.goto('/');
          await nav(page, 'myPanel');
          await page.getByTestId('artist-dashboard').waitFor();
        },
      ],
      [
        'earnings withdrawal dialog',
        async () => {
          await button(page, t('withdraw')).click();
          await dialog(page);
        },
      ],
      [
        'upload',
        async () => {
          await page.goBack();
          await button(page, t('uploadMusic')).click();
          await heading(page, t('uploadTitle'));
        },
      ],
      [
        'my catalogue',
        async () => {
          await page.goBack();
          await button(page, t('myCatalog')).click();
          await page
            .getByRole('list', { name: t('myCatalogTitle') })
            .getByRole('listitem')
            .first()
            .waitFor();
        },
      ],
      [
        'delete track dialog',
        async () => {
          // The dialog is opened but not confirmed, so the track survives for the combinations
          // that follow.
          await page
            .getByRole('button', { name: new RegExp(`^${t('deleteBtn')} `) })
            .first()
            .click();
          await dialog(page);
        },
      ],
    ],
    combo,
    out,
    unreached,
  );
  await context.close();
}

async function main() {
  requireBuiltApp();
  const dir = runFolder('accessibility');
  const { service, demoPassword } = await startDemoService(dir, { AUTH_RATE_LIMIT: '1000' });
  // Registered before the requests below, which can throw, so the service is already due to be
  // stopped if they do.
  onCleanup(() => service.stop());

  const listener = await registerAccount(service.base, { prefix: 'a11y' });
  await setQuestions(service.base, listener.token);
  const made = await api(service.base, '/playlists', {
    token: listener.token,
    method: 'POST',
    body: { name: 'Para el camino' },
  });
  // Without this playlist the playlist page step would have no row to open, so the run stops here.
  if (made.status !== 201) throw new Error(`playlist: ${made.status}`);
  await api(service.base, '/chat/messages', {
    token: listener.token,
    method: 'POST',
    body: { body: '¿Cómo descargo una canción?' },
  });
  const artist = await signIn(service.base, 'coro_luz', demoPassword);
  await setQuestions(service.base, artist);

  const browser = await launchBrowser();
  const screens = [];
  const unreached = [];
  // Combinations run one after another on the same service and accounts. That works because the
  // steps open dialogs without submitting them.
  for (const combo of COMBOS) {
    console.log(`${combo.dark ? 'dark' : 'light'}, ${combo.language}…`);
    await comboRun(browser, service, { listener: listener.token, artist }, combo, screens, unreached);
  }

  const totals = Object.fromEntries(
    IMPACTS.map((impact) => [impact, screens.reduce((sum, s) => sum + s[impact], 0)]),
  );
  const violations = IMPACTS.reduce((sum, impact) => sum + totals[impact], 0);
  const accepted = screens.flatMap((s) =>
    s.accepted.map((a) => ({ screen: s.screen, theme: s.theme, language: s.language, ...a })),
  );
  const figures = { violations, screensScanned: screens.length, screensUnreached: unreached.length };
  // Unreached screens have their own target because a screen that never opened adds no violations
  // and would otherwise look like a pass.
  const targets = [
    target('violations', violations, { max: 0 }),
    target('screensUnreached', unreached.length, { max: 0 }),
  ];
  // Keyed by the names given to `target` above, which the printed lines below read back; rename
  // both together.
  const met = Object.fromEntries(targets.map((t) => [t.name, t.met]));

  console.log(`\nAccessibility${quick ? ' (quick)' : ''}: ${screens.length} screens scanned`);
  for (const s of screens.filter((entry) => entry.rules.length > 0)) {
    console.log(
      `  ${s.screen} (${s.theme}, ${s.language}): ${s.rules.map((r) => `${r.id} ${r.impact} ×${r.nodes.length}`).join(', ')}`,
    );
  }
  console.log(`  by impact: ${IMPACTS.map((impact) => `${impact} ${totals[impact]}`).join(', ')}`);
  console.log(`  violations: ${violations}; target 0: ${met.violations ? 'met' : 'MISSED'}`);
  console.log(
    `  screens not reached: ${unreached.length}; target 0: ${met.screensUnreached ? 'met' : 'MISSED'}`,
  );
  for (const u of unreached) console.log(`    ${u.screen} (${u.theme}, ${u.language}): ${u.error}`);
  console.log(
    `  accepted contrast findings on colours the design fixes: ${accepted.length} (listed in the result file)`,
  );

  // Each screen keeps only a count of its accepted findings, since the full list is written once,
  // under `accepted`.
  writeResult('accessibility', {
    targets,
    quick,
    figures,
    totals,
    screens: screens.map(({ accepted: list, ...rest }) => ({ ...rest, acceptedCount: list.length })),
    unreached,
    accepted,
  });
}

await runScript(main);
