/*
 * Shows a school's name under its logo, and the name alone when there is no logo or its image
 * fails to load.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export interface SchoolHeaderProps {
  name: string;
  /** Already made absolute by the school's client. */
  logo?: string | null;
}

/** The school's logo and name above the sign-in forms. */
export function SchoolHeader({ name, logo }: SchoolHeaderProps) {
  // Keeps the address that failed, not a flag, so a different logo passed later is still tried
  // while the failed one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  const showLogo = !!logo && failed !== logo;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      {showLogo ? (
        <Box
          component="img"
          src={logo}
          alt=""
          data-testid="school-logo"
          onError={() => setFailed(logo)}
          sx={{ height: 64, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
        />
      ) : null}
      <Typography variant="h5" component="h1" data-testid="school-name">
        {name}
      </Typography>
    </Box>
  );
}
