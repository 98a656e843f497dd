import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { colorScheme, type ColorScheme } from '../../theme/appTheme';
import { defaultBrandColor } from '../../theme/brandColor';

export interface ExamTheme {
  scheme: ColorScheme;
  /** The large body style that question content is set in. */
  bodyLarge: CSSProperties;
}

/**
 * The colour roles and text style of exam content. A theme not built by the app
 * (a bare test render) carries no scheme: the default brand's scheme stands in.
 */
export function useExamTheme(): ExamTheme {
  const theme = useTheme();
  const body = theme.typography.body1;
  return {
    scheme: (theme.scheme as ColorScheme | undefined) ?? colorScheme(defaultBrandColor, theme.palette.mode === 'dark'),
    bodyLarge: {
      fontFamily: body.fontFamily,
      fontSize: body.fontSize,
      lineHeight: body.lineHeight,
      letterSpacing: body.letterSpacing,
    },
  };
}
