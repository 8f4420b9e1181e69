import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { argb } from './app-theme-colors';

export const FONT_FAMILY = "'IBM Plex Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** The brand green's text-carrying shade: white on it, and it on white, read at 5.5:1. */
const PRIMARY = 0xff047857;
/** The brand green for surfaces without text. */
const PRIMARY_BRIGHT = 0xff10b981;
/** The green that text takes on the dark theme's surfaces. */
const PRIMARY_ON_DARK = 0xff34d399;
/** The smallest target a thumb hits surely, in CSS px. */
export const MIN_TARGET = 48;
const SECONDARY = 0xfff59e0b;

let textThemeCache: TypographyVariantsOptions | null = null;

/** The two app themes (light and dark) and their shared text styles. */
export class AppTheme {
  /** The standard text styles in IBM Plex Sans; the large body style is 15, weight 500. Built once. */
  static get textTheme(): TypographyVariantsOptions {
    if (!textThemeCache) {
      loadFontFaces();
      textThemeCache = {
        fontFamily: FONT_FAMILY,
        body1: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: 500 },
        h6: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 700 },
        button: { fontFamily: FONT_FAMILY, textTransform: 'none' },
      };
    }
    return textThemeCache;
  }

  /** A new light theme at each request. */
  static get lightTheme(): Theme {
    return createTheme(buildOptions(false));
  }

  /** A new dark theme at each request. */
  static get darkTheme(): Theme {
    return createTheme(buildOptions(true));
  }
}

/** Fetches the bundled IBM Plex Sans faces at first use, so that they are ready (and cached) offline. */
function loadFontFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of [400, 500, 600, 700]) {
    document.fonts.load(`${weight} 16px 'IBM Plex Sans'`).catch(() => undefined);
  }
}

function buildOptions(dark: boolean): ThemeOptions {
  const primary = argb(PRIMARY);
  const surface = dark ? argb(0xff1e293b) : '#FFFFFF';
  const fieldBorder = dark ? argb(0xff424242) : argb(0xffe0e0e0);
  const light = !dark;
  const bodyColor = dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
  const displayColor = dark ? '#FFFFFF' : '#000000';
  return {
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: {
        main: primary,
        light: argb(PRIMARY_BRIGHT),
        dark: argb(0xff065f46),
        contrastText: '#FFFFFF',
      },
      secondary: { main: argb(SECONDARY) },
      ...(light ? { error: { main: argb(0xffb00020) } } : {}),
      background: { default: dark ? argb(0xff0f172a) : argb(0xfff2f2f7), paper: surface },
      text: dark ? { primary: '#FFFFFF' } : { primary: 'rgba(0, 0, 0, 0.87)' },
    },
    typography: {
      ...AppTheme.textTheme,
      // Body text in the body colour, titles ("display") in the display colour of the mode.
      body1: { ...(AppTheme.textTheme.body1 as object), color: bodyColor },
      body2: { color: bodyColor },
      ...Object.fromEntries(
        (['h1', 'h2', 'h3', 'h4', 'h5'] as const).map((v) => [
          v,
          { fontFamily: FONT_FAMILY, color: displayColor },
        ]),
      ),
      h6: { ...(AppTheme.textTheme.h6 as object), color: displayColor },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { fontFamily: FONT_FAMILY },
          // Native controls do not take the page's font by themselves.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      // Every control is at least a thumb's size.
      MuiButtonBase: {
        styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET } },
      },
      MuiChip: {
        styleOverrides: {
          root: { '&.MuiChip-clickable': { height: MIN_TARGET, borderRadius: MIN_TARGET / 2 } },
        },
      },
      MuiInputBase: {
        styleOverrides: { root: { minHeight: MIN_TARGET } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: dark ? '#FFFFFF' : '#000000', boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center' } },
      },
      MuiCard: {
        defaultProps: { elevation: dark ? 0 : 4 },
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: surface,
            boxShadow: dark ? 'none' : '0 4px 12px rgba(0, 0, 0, 0.1)',
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          root: { '& .MuiDrawer-paperAnchorBottom': { backgroundColor: 'transparent', boxShadow: 'none' } },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      // A focused field's label is green text: on the dark surfaces it takes the light shade.
      ...(dark
        ? {
            MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: argb(PRIMARY_ON_DARK) } } } },
          }
        : {}),
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: surface,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: fieldBorder },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 2 },
            ...(light
              ? {
                  '&.Mui-error .MuiOutlinedInput-notchedOutline': {
                    borderColor: argb(0xffb00020),
                    borderWidth: 2,
                  },
                }
              : {}),
          },
          input: {
            ...(light ? { padding: 16 } : {}),
            // A hint is read like text: 4.5:1 or more on the field in both themes.
            '&::placeholder': {
              color: dark ? argb(0xff9e9e9e) : argb(0xff64748b),
              fontSize: 13,
              fontWeight: 400,
              opacity: 1,
            },
          },
        },
      },
      MuiButton: light
        ? {
            styleOverrides: {
              root: { minHeight: MIN_TARGET },
              contained: {
                backgroundColor: primary,
                color: '#FFFFFF',
                fontWeight: 700,
                borderRadius: 12,
                padding: '16px 24px',
                boxShadow: '0 4px 8px rgba(16, 185, 129, 0.4)',
              },
            },
          }
        : {
            styleOverrides: { root: { minHeight: MIN_TARGET } },
            // On the dark surfaces a green label takes the light shade; filled buttons keep white on green.
            variants: [
              { props: { variant: 'text', color: 'primary' }, style: { color: argb(PRIMARY_ON_DARK) } },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: argb(PRIMARY_ON_DARK), borderColor: argb(PRIMARY_ON_DARK) },
              },
            ],
          },
    },
  };
}
