/*
 * Checks the entries on the phone, then asks the session to change the password. The three boxes
 * live in component state, while useAsyncAction holds the busy flag and the one error text that
 * the phone's own checks write to. Submitting the form runs save, which stops at the first failed
 * check; once the session call succeeds, it shows a snack and closes the page.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/dialogs';
import { usePage } from '../../widgets/navigator';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { SettingsPage } from './SettingsPage';

/** Asks for the current password and the new one twice; closes with true once the school took it. */
export function ChangePasswordScreen({ session }: { session: Session }) {
  const page = usePage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const saving = useAsyncAction();
  const { busy, error } = saving;

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // A submit that arrives while a change is under way is dropped, so the same change isn't sent
    // twice.
    if (busy) return;
    // The values are compared untrimmed, so a password of spaces counts as filled in. An empty
    // repeat isn't caught here: "abc" with "" falls through to the next check and is reported as a
    // mismatch.
    if (current === '' || next === '') {
      saving.showError(tr('Fill in every box.'));
      return;
    }
    if (next !== again) {
      saving.showError(tr('The two new passwords are not the same.'));
      return;
    }
    await saving.run(async () => {
      // The server's own confirmation is not shown: the banner below says what the student needs to know.
      await session.changePassword(current, next, again);
      // The password has changed even if the page was closed meanwhile: the student hears of it all the same.
      void showSnack(tr('Your password is changed. You are signed out everywhere else.'));
      // Reached only if the change resolved; a rejection skips both the snack and the close. With
      // no page around the screen there is nothing to close, hence the optional call.
      page?.close(true);
    });
  };

  // This is a plain function called during render, not a component. A component declared in here
  // would be a new type on each render, so React would remount the input and it would lose focus
  // after each keystroke.
  const field = (id: string, label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <TextField
      id={id}
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      disabled={busy}
      fullWidth
      autoComplete={autoComplete}
      slotProps={{ htmlInput: { 'data-testid': id, autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
    />
  );

  return (
    <SettingsPage title={tr('Change password')}>
      <form noValidate onSubmit={save} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {field('change-password-current', tr('Current password'), current, setCurrent, 'current-password')}
        {field('change-password-new', tr('New password'), next, setNext, 'new-password')}
        {field('change-password-again', tr('New password again'), again, setAgain, 'new-password')}
        <Typography variant="body2" color="text.secondary">
          {tr('Changing it signs you out on every other phone and browser.')}
        </Typography>
        {error !== null ? (
          <Typography data-testid="change-password-error" role="alert" color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          data-testid="change-password-submit"
          startIcon={busy ? <CircularProgress size={18} color="inherit" data-testid="change-password-busy" /> : null}
        >
          {tr('Change password')}
        </Button>
      </form>
    </SettingsPage>
  );
}
