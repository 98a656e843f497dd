import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A scrolling page body: one centred column sized for a phone, comfortable on wider screens. */
export function ScreenColumn({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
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
