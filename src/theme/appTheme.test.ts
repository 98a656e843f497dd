/*
 * Checks that the light and dark themes carry the generated colour scheme into MUI's palette and
 * components, and that the fixed colour set is found with or without being stored in the theme.
 * Expected colours come from calling colorScheme again with the same seed, so no generated hex
 * value is written down here.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppColors } from './appColors';
import { AppTheme, colorScheme } from './appTheme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, AppColors.light],
    ['dark', AppTheme.dark, AppColors.dark],
  ] as const)('%s theme: scheme from the seed, flat filled cards, semi-bold titles, its own colour set', (mode, make, colors) => {
    const theme = make(0x2563eb);
    const scheme = colorScheme(0x2563eb, mode === 'dark');
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.background.default).toBe(scheme.surface);
    // The scheme here comes from a separate call, so it is equal in content but not the same
    // object.
    expect(theme.scheme).toEqual(scheme);
    expect(theme.components?.MuiCard?.defaultProps?.elevation).toBe(0);
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: 12, backgroundColor: scheme.surfaceContainerLow });
    expect(theme.typography.h5.fontWeight).toBe(600);
    expect(theme.typography.h6.fontWeight).toBe(600);
    expect(AppColors.of(theme)).toEqual(colors);
  });

  it('follows the brand colour and separates light from dark', () => {
    const blue = colorScheme(0x2563eb, false);
    // Only the seed differs here, and only the brightness in the next check.
    expect(colorScheme(0xc62828, false).primary).not.toBe(blue.primary);
    expect(colorScheme(0x2563eb, true).surface).not.toBe(blue.surface);
    expect(blue.primary).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    ['light', AppColors.light],
    ['dark', AppColors.dark],
  ] as const)('a %s theme without the colour set falls back by its palette mode', (mode, colors) => {
    // A plain MUI theme has no appColors, so the fallback returns the constant itself and toBe
    // holds.
    expect(AppColors.of(createTheme({ palette: { mode } }))).toBe(colors);
  });
});
