import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A full-width coloured strip across the room, for lines the student must not miss. */
export function RoomBand({ background, color, testId, children }: { background: string; color?: string; testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ width: '100%', boxSizing: 'border-box', px: 2, py: 1, bgcolor: background, color, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      {children}
    </Box>
  );
}
