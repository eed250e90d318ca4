import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { enUS, esES, frFR, ptPT, type Localization } from '@mui/material/locale';
import type { LanguageCode } from './l10n/strings';
import { Navigator } from './platform/navigator';
import { useWatch } from './platform/notifier';
import { OverlayHost } from './platform/overlays';
import { ThemeProvider } from './providers/theme_provider';
import { useLocale } from './providers/locale_provider';
import { SplashScreen } from './screens/splash_screen';
import { buildTheme } from './theme/app_theme';

// MUI's own texts (close buttons, pagination and the like) in the app's language.
const muiTexts: Record<LanguageCode, Localization> = { es: esES, fr: frFR, pt: ptPT, en: enUS };

const themes = new Map<string, Theme>();
let base: { dark: Theme; light: Theme } | null = null;

// Each theme is built once; switching back and forth reuses them.
function themeFor(isDark: boolean, language: LanguageCode): Theme {
  const key = `${isDark ? 'dark' : 'light'}-${language}`;
  let theme = themes.get(key);
  if (!theme) {
    base ??= { dark: buildTheme(true), light: buildTheme(false) };
    theme = createTheme(isDark ? base.dark : base.light, muiTexts[language]);
    themes.set(key, theme);
  }
  return theme;
}

/** The app root: rebuilt whenever the theme or the language changes. */
export function ZarivoMusicApp(): ReactNode {
  const { isDark } = useWatch(ThemeProvider);
  const language = useLocale();
  const theme = themeFor(isDark, language);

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
