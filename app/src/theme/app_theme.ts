import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The gold accent and the tints of it the screens use. */
export interface GoldTokens {
  main: string;
  /** Outlines and rings: 30 %. */
  outline: string;
  /** Notice boxes and pills behind gold text: 12 %. */
  soft: string;
  /** Round badges behind a gold icon, touch halos: 15 %. */
  badge: string;
  /** Borders round small covers and the glow of play badges: 40 %. */
  strong: string;
  /** Text and icons on gold. */
  on: string;
}

/** The on-surface colour at the opacities the screens use for secondary texts and icons. */
export interface OnSurfaceTokens {
  /** Secondary texts, captions, times: 60 %. */
  muted: string;
  /** Secondary icons: 50 %. */
  faint: string;
  /** Tracks, rails and placeholders: 12 % and 8 %. */
  track: string;
  fill: string;
  /** Descriptions in a body of text: 70 %. */
  body: string;
  /** The artist line and the cover placeholder of track rows: 55 %. */
  subtle: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** Text and icons drawn on the surface: screens use it for ordinary text. */
    onSurface: string;
    onSurfaceAt: OnSurfaceTokens;
    /** Hint texts and unselected bottom-bar items. */
    hint: string;
    /** Small body text and small labels. */
    smallText: string;
    gold: GoldTokens;
    /** The scheme's surface-variant colour; the surface itself, as the scheme names none. */
    surfaceVariant: string;
    /** The outline colour (the on-background colour) and its 30 % for card and chip borders. */
    outline: string;
    outlineSoft: string;
    /** The scheme's background and on-background, apart from the page (scaffold) colour. */
    schemeBackground: string;
    onBackground: string;
    /** Keyboard focus ring around controls. */
    focusRing: string;
    /** Shadows under covers: 30 % and 40 % black. */
    shadow: { soft: string; deep: string };
  }
  interface PaletteOptions {
    onSurface?: string;
    onSurfaceAt?: OnSurfaceTokens;
    hint?: string;
    smallText?: string;
    gold?: GoldTokens;
    surfaceVariant?: string;
    outline?: string;
    outlineSoft?: string;
    schemeBackground?: string;
    onBackground?: string;
    focusRing?: string;
    shadow?: { soft: string; deep: string };
  }
}

/**
 * The app's named colours. Screens take them from the theme's palette; only a view with a fixed
 * look of its own (the charts' dark page) reads them here.
 */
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
  smallText: string;
  bottomBar: string;
  schemeBackground: string;
  onBackground: string;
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
  smallText: alpha(AppColors.white, 0.7),
  bottomBar: AppColors.darkSurface,
  schemeBackground: AppColors.darkBackground,
  onBackground: AppColors.white,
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
  smallText: AppColors.lightHint,
  bottomBar: AppColors.white,
  schemeBackground: AppColors.white,
  onBackground: AppColors.black,
};

/** The keyboard focus ring of every control: the gold line, 2 wide, 2 outside the edge. */
export function focusRing(theme: Theme): { outline: string; outlineOffset: number } {
  return { outline: `2px solid ${theme.palette.focusRing}`, outlineOffset: 2 };
}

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
      onSurfaceAt: {
        muted: alpha(v.onSurface, 0.6),
        faint: alpha(v.onSurface, 0.5),
        track: alpha(v.onSurface, 0.12),
        fill: alpha(v.onSurface, 0.08),
        body: alpha(v.onSurface, 0.7),
        subtle: alpha(v.onSurface, 0.55),
      },
      hint: v.hint,
      smallText: v.smallText,
      gold: {
        main: AppColors.gold,
        outline: alpha(AppColors.gold, 0.3),
        soft: alpha(AppColors.gold, 0.12),
        badge: alpha(AppColors.gold, 0.15),
        strong: alpha(AppColors.gold, 0.4),
        on: AppColors.black,
      },
      surfaceVariant: v.surface,
      outline: v.onBackground,
      outlineSoft: alpha(v.onBackground, 0.3),
      schemeBackground: v.schemeBackground,
      onBackground: v.onBackground,
      focusRing: AppColors.gold,
      shadow: { soft: alpha(AppColors.black, 0.3), deep: alpha(AppColors.black, 0.4) },
      // Light: main texts in ink, small and secondary texts (text.secondary) in grey.
      ...(isDark ? {} : { text: { primary: AppColors.lightInk, secondary: AppColors.lightHint } }),
    },
    typography: {
      fontFamily,
      // Light: small body text and small labels in grey; dark keeps the defaults.
      ...(isDark ? {} : { caption: { color: v.smallText }, overline: { color: v.smallText } }),
    },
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
      MuiButtonBase: {
        styleOverrides: {
          root: ({ theme }) => ({ '&.Mui-focusVisible': focusRing(theme) }),
        },
      },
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
          // With no line under the field, the ring is the only sign of where typing goes.
          root: ({ theme }) => ({
            backgroundColor: v.inputFill,
            borderRadius: 12,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: v.inputFill },
            '&.Mui-focused': focusRing(theme),
            '&::before, &::after': { display: 'none' },
          }),
          input: { '&::placeholder': { color: v.hint, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: alpha(v.onSurface, 0.6) } },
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
