import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { COLUMN_GUTTER, COLUMN_MAX_WIDTH } from '../theme/layout';

/**
 * The column that lists and the exam room share, under title bars that the theme centres the
 * same way: on a phone it is the screen, on a wide screen a centred strip. `gutter` puts the
 * content the title bar's inset from the edge; leave it off where the content pads itself.
 */
export function pageColumnSx(gutter = true) {
  return {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    mx: 'auto',
    boxSizing: 'border-box',
    ...(gutter && { px: `${COLUMN_GUTTER}px` }),
  } as const;
}

/** A scrolling page body: one centred column sized for a phone, comfortable on wider screens. */
export function ScreenColumn({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          // A form reads best narrower than a list: this stays a phone's width on any screen.
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          pt: 'max(32px, env(safe-area-inset-top))',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: centred ? 'center' : 'flex-start',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
