import { useTheme, type Theme } from '@mui/material/styles';

/** Colours with a fixed meaning that the palette of the brand does not cover. */
export interface AppColorSet {
  wrong: string;
  right: string;
  rightSoft: string;
  wrongSoft: string;
  infoSoft: string;
  noticeSoft: string;
  notice: string;
  warnSoft: string;
  warn: string;
  answered: string;
  marked: string;
  answeredMarked: string;
  unanswered: string;
}

const light: AppColorSet = {
  wrong: '#C62828',
  right: '#2E7D32',
  rightSoft: '#E8F5E9',
  wrongSoft: '#FFEBEE',
  infoSoft: '#E3F2FD',
  noticeSoft: '#FFECB3',
  notice: '#FF6F00',
  warnSoft: '#FFE0B2',
  warn: '#E65100',
  answered: '#A5D6A7',
  marked: '#E1BEE7',
  answeredMarked: '#CE93D8',
  unanswered: '#FFCDD2',
};

const dark: AppColorSet = {
  wrong: '#EF9A9A',
  right: '#A5D6A7',
  rightSoft: '#1B3A1E',
  wrongSoft: '#4A1F1F',
  infoSoft: '#12324D',
  noticeSoft: '#4A3A0E',
  notice: '#FFD54F',
  warnSoft: '#4A2C0E',
  warn: '#FFCC80',
  answered: '#2E6B33',
  marked: '#5E3A70',
  answeredMarked: '#7B4A92',
  unanswered: '#7A3030',
};

export const AppColors = {
  light,
  dark,
  /** The set the theme carries, or the one of its palette mode when it carries none. */
  of(theme: Theme): AppColorSet {
    return theme.appColors ?? (theme.palette.mode === 'dark' ? dark : light);
  },
};

export function useAppColors(): AppColorSet {
  return AppColors.of(useTheme());
}
