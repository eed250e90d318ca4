import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { Navigator } from './platform/navigator';
import { useWatch } from './platform/notifier';
import { OverlayHost } from './platform/overlays';
import { ThemeProvider } from './providers/theme_provider';
import { useLocale } from './providers/locale_provider';
import { SplashScreen } from './screens/splash_screen';
import { buildTheme } from './theme/app_theme';

// MUI's own translated texts belong to components the app does not use (pagination, rating,
// autocomplete and the like), so its locale tables, which build number formats as the start's
// code is run, are left out. Each theme is built once; switching back and forth reuses them.
const themes = new Map<boolean, Theme>();

function themeFor(isDark: boolean): Theme {
  let theme = themes.get(isDark);
  if (!theme) {
    theme = buildTheme(isDark);
    themes.set(isDark, theme);
  }
  return theme;
}

/** The app root: rebuilt whenever the theme or the language changes. */
export function ZarivoMusicApp(): ReactNode {
  const { isDark } = useWatch(ThemeProvider);
  const language = useLocale();
  const theme = themeFor(isDark);

  useEffect(() => {
    document.title = 'ZarivoMusic';
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    // The phone's status bar and the launch screen of the next start follow the theme.
    document.documentElement.classList.toggle('light', !isDark);
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.background.default);
  }, [isDark, theme]);

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Navigator home={<SplashScreen />}>
        <OverlayHost />
      </Navigator>
    </MuiThemeProvider>
  );
}
