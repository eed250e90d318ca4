import { act, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { Navigator, useNavigator, type NavigatorApi } from '../src/platform/navigator';
import { NotifierProvider } from '../src/platform/notifier';
import { OverlayHost } from '../src/platform/overlays';
import { StandInPlayer } from './stand_in_player';
import { AudioProvider } from '../src/providers/audio_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { LocaleProvider } from '../src/providers/locale_provider';
import { ThemeProvider } from '../src/providers/theme_provider';
import { buildTheme } from '../src/theme/app_theme';

export interface Shown {
  auth: AuthProvider;
  audio: AudioProvider;
  theme: ThemeProvider;
  navigator: NavigatorApi;
}

/**
 * Shows a screen as the app would: notifiers, theme and a navigator. With `below`, that page is
 * the bottom of the stack and the screen is pushed on it, so leaving the screen can be seen.
 * With `overlays`, the dialogs, sheets and snack bars the screen opens are drawn too. With
 * `locale`, that provider's language is spoken instead of Spanish; with `theme`, that provider
 * holds the user's theme choice.
 */
export function showScreen(
  page: ReactNode,
  {
    auth = new AuthProvider(),
    audio = new AudioProvider(new StandInPlayer()),
    below,
    overlays = false,
    locale = new LocaleProvider(),
    theme = new ThemeProvider(),
  }: {
    auth?: AuthProvider;
    audio?: AudioProvider;
    below?: ReactNode;
    overlays?: boolean;
    locale?: LocaleProvider;
    theme?: ThemeProvider;
  } = {},
): Shown {
  let navigator!: NavigatorApi;
  function Grab(): ReactNode {
    navigator = useNavigator();
    return null;
  }
  render(
    <NotifierProvider type={ThemeProvider} value={theme}>
      <NotifierProvider type={LocaleProvider} value={locale}>
        <NotifierProvider type={AuthProvider} value={auth}>
          <NotifierProvider type={AudioProvider} value={audio}>
            <MuiThemeProvider theme={buildTheme(true)}>
              <Navigator
                home={
                  <>
                    <Grab />
                    {below ?? page}
                  </>
                }
              >
                {overlays && <OverlayHost />}
              </Navigator>
            </MuiThemeProvider>
          </NotifierProvider>
        </NotifierProvider>
      </NotifierProvider>
    </NotifierProvider>,
  );
  if (below !== undefined) act(() => void navigator.push(page));
  return { auth, audio, theme, navigator };
}
