import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors, type AppColorSet } from './appColors';

/** The Material colour roles the screens use beyond MUI's own palette. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
    appColors: AppColorSet;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    appColors?: AppColorSet;
  }
}

const roles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'outline', 'outlineVariant',
] as const satisfies readonly (keyof ColorScheme)[];

/** The Material 3 scheme seeded with the brand colour (0xRRGGBB). */
export function colorScheme(brand: number, dark: boolean): ColorScheme {
  const seed = (0xff000000 | (brand & 0xffffff)) >>> 0;
  const generated = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const scheme = {} as ColorScheme;
  for (const role of roles) scheme[role] = hexFromArgb(generated[role]);
  return scheme;
}

const fontFamily = ['Roboto', '"Noto Sans"', '"Noto Sans Tamil"', '"Noto Sans Devanagari"', 'system-ui', 'sans-serif'].join(',');

function build(brand: number, dark: boolean, extra: object[]): Theme {
  const s = colorScheme(brand, dark);
  return createTheme(
    {
      scheme: s,
      appColors: dark ? AppColors.dark : AppColors.light,
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.surface, paper: s.surface },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily,
        // Material's headline small, title large and title medium.
        h5: { fontSize: '1.5rem', lineHeight: 1.333, fontWeight: 600, letterSpacing: 0 },
        h6: { fontSize: '1.375rem', lineHeight: 1.273, fontWeight: 600, letterSpacing: 0 },
        subtitle1: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 500, letterSpacing: '0.009em' },
        button: { textTransform: 'none', fontWeight: 600, letterSpacing: '0.006em' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // A change of theme (light/dark, a new school's colour) fades instead of jumping.
            body: { transition: 'background-color 200ms ease, color 200ms ease' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { borderRadius: 12, margin: 0, backgroundColor: s.surfaceContainerLow, backgroundImage: 'none' },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface } },
        },
        MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { borderRadius: 999, minHeight: 44, paddingInline: 20 } },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: s.surfaceContainerHigh } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
        },
      },
    },
    ...extra,
  );
}

export const AppTheme = {
  /** `extra` are further theme options merged on top, such as the toolkit's locale texts. */
  light: (brand: number, ...extra: object[]): Theme => build(brand, false, extra),
  dark: (brand: number, ...extra: object[]): Theme => build(brand, true, extra),
};
