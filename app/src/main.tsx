import './theme/fonts.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ZarivoMusicApp } from './app';
import { resolveLanguage } from './l10n/strings';
import { captureInstallPrompt } from './platform/install_prompt';
import { buildUnderLaunchScreen } from './platform/launch_screen';
import { NotifierProvider } from './platform/notifier';
import { whenQuiet } from './platform/when_quiet';
import { AudioProvider } from './providers/audio_provider';
import { AuthProvider } from './providers/auth_provider';
import { prepareFirstDiscover } from './providers/first_discover';
import { LocaleProvider } from './providers/locale_provider';
import { ThemeProvider } from './providers/theme_provider';
import { ApiService } from './services/api_service';
import { DataMeter } from './services/data_meter';
import { startedByPage } from './services/early_answers';
import { MediaNotificationService } from './services/media_notification_service';
import { PermissionService } from './services/permission_service';
import { ResumePoint } from './services/resume_point';
import { preloadDiscoverCovers } from './screens/home/discover_covers';

const SERVICE_WORKER_QUIET_MS = 3000;

async function registerServiceWorker(locale: LocaleProvider): Promise<void> {
  // Fetched with the worker's own code: a start never needs them.
  const [{ registerSW }, { offerAppUpdates }, { updatePromptTexts }] = await Promise.all([
    import('virtual:pwa-register'),
    import('./platform/app_update'),
    import('./l10n/update_prompt'),
  ]);
  offerAppUpdates({
    register: registerSW,
    texts: () => updatePromptTexts[resolveLanguage(locale.locale)],
    reload: () => window.location.reload(),
  });
}

async function main(): Promise<void> {
  // First of all: with a stored session, Discover's list is on its way before anything is drawn.
  // Its first covers start loading as soon as it is known; the page does that itself for the list
  // it asked for.
  const firstList = ApiService.loadToken().then(() =>
    prepareFirstDiscover(startedByPage('/tracks') ? () => undefined : preloadDiscoverCovers),
  );
  captureInstallPrompt();
  DataMeter.watchStreaming();
  const theme = new ThemeProvider();
  const locale = new LocaleProvider();
  // All four run together; one that fails leaves its defaults and the app still starts.
  await Promise.allSettled([
    theme.load(),
    locale.load(),
    MediaNotificationService.init(),
    PermissionService.requestAll(),
    firstList,
  ]);

  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // The launch screen stays as the splash until the first screen is in, so the app is built beside
  // it, out of sight, instead of in its place.
  const container = document.createElement('div');
  container.style.height = '100%';
  buildUnderLaunchScreen(container);
  root.appendChild(container);
  const app = createRoot(container);
  // In slices: the launch screen is already on screen, and the first build styles every part.
  startTransition(() =>
    app.render(
      <NotifierProvider type={ThemeProvider} value={theme}>
        <NotifierProvider type={LocaleProvider} value={locale}>
          <NotifierProvider type={AuthProvider} create={() => new AuthProvider()}>
            <NotifierProvider type={AudioProvider} create={() => ResumePoint.keep(new AudioProvider())}>
              <ZarivoMusicApp />
            </NotifierProvider>
          </NotifierProvider>
        </NotifierProvider>
      </NotifierProvider>,
    ),
  );

  // The service worker's first install fetches the whole app, close to a megabyte: on a slow
  // link that would hold back the first screen's lists and covers, so it waits for a quiet page.
  if (import.meta.env.PROD) whenQuiet(() => void registerServiceWorker(locale), SERVICE_WORKER_QUIET_MS);
}

void main();
