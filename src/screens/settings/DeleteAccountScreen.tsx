/*
 * Deletes the student's account through the session, after checks made on the phone. The password,
 * the tick and the busy and error state from useAsyncAction drive the form, and submitting it runs
 * remove. That refuses an incomplete form without sending anything; otherwise it sends the saved
 * answers, deletes the account, shows a snack and closes the pages above the first. The steps are
 * awaited one after another, so a rejection at one of them stops those that follow.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/dialogs';
import { useNavigator } from '../../widgets/navigator';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { SettingsPage } from './SettingsPage';
import { testIdOf } from './testIds';

/** Deletes the account after the password and an explicit tick; the session then drops the sign-in. */
export function DeleteAccountScreen({ session }: { session: Session }) {
  // Takes the navigator rather than just its own page, because the settings page underneath has to
  // close as well.
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [understood, setUnderstood] = useState(false);
  const removing = useAsyncAction();
  const { busy, error } = removing;

  const remove = async (e?: FormEvent) => {
    e?.preventDefault();
    // Guards against a second submit while the first is still sending answers or deleting.
    if (busy) return;
    // The password is checked before the tick, so a form missing both reports only the empty box.
    // Its text isn't trimmed, so spaces are sent as typed.
    if (password === '') {
      removing.showError(tr('Fill in every box.'));
      return;
    }
    // Nothing has been sent at this point, so an unticked box leaves both the account and the
    // waiting answers as they were.
    if (!understood) {
      removing.showError(tr('Tick the box to confirm.'));
      return;
    }
    await removing.run(async () => {
      // Answers still on the phone get their last chance while the sign-in is valid.
      await session.sendSavedAnswers();
      // The school decides whether the password is right. If it refuses, the call rejects, the
      // message appears under the form, and the student stays signed in on this page. Answers sent
      // just before stay sent.
      await session.deleteAccount(password);
      void showSnack(tr('Your account is deleted'));
      // The settings pages belong to a student who is no longer signed in, so they all go at once.
      // From home, settings and this screen, depth 2, only home is left, depth 0.
      navigator.popToFirst();
    });
  };

  return (
    <SettingsPage title={tr('Delete my account')}>
      <form noValidate onSubmit={remove} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Typography variant="body1">
          {tr(
            'Your name, email, mobile and password are removed, and you can no longer sign in, here or on the website. Your exam results stay, without your name, so your class’s averages don’t change.',
          )}
        </Typography>
        <Typography variant="body1">{tr('Invoices for anything you bought are kept, as tax law requires.')}</Typography>
        <Typography variant="body1" color="error" sx={{ fontWeight: 600 }}>
          {tr('This can’t be undone, not even by your institute.')}
        </Typography>
        <TextField
          id="delete-account-password"
          label={tr('Current password')}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          disabled={busy}
          fullWidth
          autoComplete="current-password"
          slotProps={{ htmlInput: { 'data-testid': 'delete-account-password', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={understood}
              onChange={(e) => setUnderstood(e.target.checked)}
              disabled={busy}
              slotProps={{ input: testIdOf('delete-account-understood') }}
            />
          }
          label={tr('I understand this can’t be undone.')}
        />
        {error !== null ? (
          <Typography data-testid="delete-account-error" role="alert" color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          color="error"
          size="large"
          disabled={busy}
          data-testid="delete-account-submit"
          startIcon={busy ? <CircularProgress size={18} color="inherit" data-testid="delete-account-busy" /> : null}
        >
          {tr('Delete my account')}
        </Button>
      </form>
    </SettingsPage>
  );
}
