/*
 * Shows the name of the student and of the school, both read from the session, with a button that
 * signs out. The button rests while session.logout is under way, and a missing user or school
 * leaves its line blank.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../l10n/tr';
import type { Session } from '../state/session';
import { ScreenColumn } from './ScreenColumn';

/** Who is signed in at which school, with the way out. */
export function SignedInScreen({ session }: { session: Session }) {
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    setBusy(true);
    try {
      await session.logout();
    } finally {
      // Also runs when logout fails, so the student can try again.
      setBusy(false);
    }
  };
  return (
    <ScreenColumn centred>
      <Typography variant="h5" component="h1" align="center" data-testid="signed-in-name">
        {session.user?.name ?? ''}
      </Typography>
      <Typography variant="body1" align="center" color="text.secondary" data-testid="signed-in-school">
        {session.server?.name ?? ''}
      </Typography>
      <Button variant="outlined" size="large" data-testid="sign-out" disabled={busy} onClick={signOut} sx={{ mt: 2 }}>
        {tr('Sign out')}
      </Button>
    </ScreenColumn>
  );
}
