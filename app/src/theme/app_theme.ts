import { createTheme, useTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    /** Text and icons drawn on the surface: screens use it for ordinary text. */
    onSurface: string;
    /** Hint texts and unselected bottom-bar items. */
    hint: string;
  }
  interface PaletteOptions {
    onSurface?: string;
    hint?: string;
  }
}

/** The app's named colours; everything else comes from the active theme. */
export const AppColors = {
  gold: '#F5A623',
  error: '#E5484D',
  success: '#30A46C',
  darkScaffold: '#0A0A0A',
  darkSurface: '#1A1A1A',
  darkBackground: '#121212',
  darkHint: '#B0B0B0',
  lightScaffold: '#F5F5F5',
  lightInputFill: '#EEEEEE',
  lightInk: '#111111',
  lightHint: '#555555',
  black: '#000000',
  white: '#FFFFFF',
} as const;

interface Variant {
  mode: 'dark' | 'light';
  scaffold: string;
  onPrimary: string;
  onError: string;
  surface: string;
  onSurface: string;
  appBar: string;
  appBarInk: string;
  inputFill: string;
  hint: string;
  bottomBar: string;
}

const dark: Variant = {
  mode: 'dark',
  scaffold: AppColors.darkScaffold,
  onPrimary: AppColors.black,
  onError: AppColors.black,
  surface: AppColors.darkSurface,
  onSurface: AppColors.white,
  appBar: AppColors.darkScaffold,
  appBarInk: AppColors.white,
  inputFill: AppColors.darkSurface,
  hint: AppColors.darkHint,
  bottomBar: AppColors.darkSurface,
};

const light: Variant = {
  mode: 'light',
  scaffold: AppColors.lightScaffold,
  onPrimary: AppColors.white,
  onError: AppColors.white,
  surface: AppColors.white,
  onSurface: AppColors.black,
  appBar: AppColors.white,
  appBarInk: AppColors.lightInk,
  inputFill: AppColors.lightInputFill,
  hint: AppColors.lightHint,
  bottomBar: AppColors.white,
};

const fontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The complete MUI theme for the dark (true) or light (false) variant. */
export function buildTheme(isDark: boolean): Theme {
  const v = isDark ? dark : light;
  return createTheme({
    palette: {
      mode: v.mode,
      primary: { main: AppColors.gold, contrastText: v.onPrimary },
      secondary: { main: AppColors.gold, contrastText: AppColors.black },
      error: { main: AppColors.error, contrastText: v.onError },
      success: { main: AppColors.success },
      background: { default: v.scaffold, paper: v.surface },
      onSurface: v.onSurface,
      hint: v.hint,
      // Light: main texts in ink, small and secondary texts (text.secondary) in grey.
      ...(isDark ? {} : { text: { primary: AppColors.lightInk, secondary: AppColors.lightHint } }),
    },
    typography: { fontFamily },
    components: {
      // Form controls do not inherit the page's font by default: every text uses the theme's.
      MuiCssBaseline: {
        styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } },
      },
      // Pages scroll inside their own layer, never the body: locking the body's scroll only adds
      // a padding that shifts the page sideways.
      MuiModal: { defaultProps: { disableScrollLock: true } },
      MuiPopover: { defaultProps: { disableScrollLock: true } },
      // Dialogs, sheets and menus on the surface colour itself, without the dark theme's lighter overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        // Sticky keeps the bar inside the phone-width column; fixed would span the window.
        defaultProps: { position: 'sticky', elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: v.appBar,
            color: v.appBarInk,
            backgroundImage: 'none',
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 18, fontWeight: 700, color: v.appBarInk },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            backgroundColor: AppColors.gold,
            color: AppColors.black,
            padding: '14px 24px',
            borderRadius: 24,
            fontSize: 16,
            fontWeight: 700,
            '&:hover': { backgroundColor: AppColors.gold },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: v.inputFill,
            borderRadius: 12,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: v.inputFill },
            '&::before, &::after': { display: 'none' },
          },
          input: { '&::placeholder': { color: v.hint, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: v.hint } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: v.bottomBar } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: v.hint,
            minWidth: 0,
            '&.Mui-selected': { color: AppColors.gold },
          },
        },
      },
    },
  });
}

/** The active theme's on-surface colour, for ordinary text. */
export function useTextColor(): string {
  return useTheme().palette.onSurface;
}
