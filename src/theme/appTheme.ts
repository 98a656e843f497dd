import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors, type AppColorSet } from './appColors';
import { COLUMN_GUTTER, COLUMN_MAX_WIDTH, TOUCH_TARGET } from './layout';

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
        // The bar's colour spans the window; its title and tools stand over the page column.
        MuiToolbar: {
          styleOverrides: {
            root: { justifyContent: 'flex-start', width: '100%', maxWidth: COLUMN_MAX_WIDTH, marginInline: 'auto', boxSizing: 'border-box' },
            gutters: { paddingInline: COLUMN_GUTTER, '@media (min-width: 600px)': { paddingInline: COLUMN_GUTTER } },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          // MUI keeps a button at least 64 px wide already; the height is what needs raising to a finger's size.
          styleOverrides: { root: { borderRadius: 999, minHeight: TOUCH_TARGET, paddingInline: 20 } },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
        MuiCheckbox: { styleOverrides: { root: { padding: (TOUCH_TARGET - 24) / 2 } } },
        // A chip that does something when tapped is a button, and sized like one; a label chip stays small.
        MuiChip: { styleOverrides: { clickable: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: s.surfaceContainer } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              gap: 4,
              paddingBlock: 12,
              color: s.onSurfaceVariant,
              '&.Mui-selected': { color: s.onSurface },
              // The active indicator: a pill in the secondary container colour behind the icon.
              '& > svg': {
                boxSizing: 'content-box',
                width: 24,
                height: 24,
                padding: '4px 20px',
                borderRadius: 16,
                transition: 'background-color 200ms ease',
              },
              '&.Mui-selected > svg': { backgroundColor: s.secondaryContainer, color: s.onSecondaryContainer },
            },
            // The label keeps its size when selected: only the weight says which tab is open.
            label: { fontSize: '0.75rem', lineHeight: '1rem', fontWeight: 500, '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 700 } },
          },
        },
        // On a wide screen a bottom sheet stands over the column instead of spanning the window.
        MuiDrawer: {
          styleOverrides: {
            paper: ({ ownerState }) => (ownerState.anchor === 'bottom' ? { maxWidth: COLUMN_MAX_WIDTH, marginInline: 'auto' } : {}),
          },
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
