/*
 * Signs a student in with e-mail and password, and adds a code field or a resend button when the
 * school's refusal calls for one. Both server actions run through one useAsyncAction, which
 * supplies the shared busy flag and error text; the code of a refusal decides what appears next. A
 * successful sign-in sets nothing here, as the session's stage carries the result. The password
 * reset page is opened outside the app through the platform's opener.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { tr } from '../l10n/tr';
import type { Platform } from '../platform/ports';
import type { Session } from '../state/session';
import { SchoolHeader } from '../widgets/SchoolHeader';
import { useAsyncAction } from '../widgets/useAsyncAction';
import { ScreenColumn } from './ScreenColumn';

/**
 * Shown in place of the server's message when the refusal code is 'use_website'.
 */
const studentsOnly = 'This app is for students. Please use the website in a browser.';

/**
 * Keeps the keyboard from altering what is typed: a corrected or capitalised address, password or
 * code would no longer be what the student meant to send.
 */
const plainInput = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export function LoginScreen({ session, platform }: { session: Session; platform: Platform }) {
  // Read once, on the first render; an address remembered later does not replace what is in the
  // field.
  const [email, setEmail] = useState(() => session.signupEmail ?? '');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  // Goes from false to true and is not reset here, so the code field stays for the following
  // attempts.
  const [otpShown, setOtpShown] = useState(false);
  const otpField = useRef<HTMLInputElement>(null);
  const [unverified, setUnverified] = useState(false);
  // Signing in and sending the e-mail again share one action: either rests the other's button.
  const action = useAsyncAction();
  const [note, setNote] = useState<string | null>(null);
  const { busy, error } = action;

  // The code is what the school asks for next: the field that appears for it takes the focus.
  useEffect(() => {
    // Runs after the field has been rendered, so the ref is set by then. Focusing inside the
    // refusal handler would be too early, with the field not yet on the page.
    if (otpShown) otpField.current?.focus();
  }, [otpShown]);

  const server = session.server;
  const logo = server?.logo ? session.absoluteUrl(server.logo) : null;

  const signIn = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setNote(null);
    // The code is left undefined until the school has asked for one. From then on the field's text
    // is passed as it stands, even when it is empty.
    await action.run(() => session.login(email, password, otpShown ? otp : undefined), {
      refused: (err) => {
        if (err.code === 'otp_required') setOtpShown(true);
        // Assigned on every refusal and not only set to true, so a refusal for another reason,
        // such as a wrong password, withdraws the resend button.
        setUnverified(err.code === 'email_unverified');
        return err.code === 'use_website' ? studentsOnly : err.message;
      },
    });
  };

  const resend = async () => {
    // Clears the note of an earlier resend, so that an old confirmation is not taken for the
    // answer to this one.
    setNote(null);
    // The refusal that offered this stays in view beside the note.
    await action.run(() => session.resendVerification(email, password), {
      keepError: true,
      // An empty message from the server falls back to the app's own wording, so the student
      // always sees some confirmation.
      done: (message) => setNote(message !== '' ? message : tr('A new link is on its way. Open it, then sign in.')),
    });
  };

  const forgotPassword = async () => {
    const base = session.schoolAddress;
    // Without a school address the result is '', which fails the test below and ends in the error
    // message instead of an attempt to open it.
    const url = base ? `${base}/forgot-password` : '';
    let opened = false;
    if (/^https?:\/\//i.test(url)) {
      try {
        opened = await platform.opener.open(url);
      } catch {
        // An opener that throws is treated like one that reports false, so both end in the same
        // message.
        opened = false;
      }
    }
    if (!opened) action.showError(tr('Could not open the link.'));
  };

  return (
    <ScreenColumn centred>
      <SchoolHeader name={server?.name ?? ''} logo={logo} />
      <form noValidate onSubmit={signIn} style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 8 }}>
        <TextField
          id="login-email"
          label={tr('Email')}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          autoComplete="email"
          slotProps={{ htmlInput: { ...plainInput, 'data-testid': 'login-email', inputMode: 'email', enterKeyHint: 'next' } }}
        />
        <TextField
          id="login-password"
          label={tr('Password')}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          autoComplete="current-password"
          slotProps={{ htmlInput: { ...plainInput, 'data-testid': 'login-password', enterKeyHint: 'go' } }}
        />
        {otpShown ? (
          <TextField
            id="login-otp"
            label={tr('Authenticator code')}
            value={otp}
            onChange={(e) => setOtp(e.target.value)}
            fullWidth
            autoComplete="one-time-code"
            inputRef={otpField}
            slotProps={{
              htmlInput: {
                ...plainInput,
                'data-testid': 'login-otp',
                inputMode: 'numeric',
                enterKeyHint: 'go',
                // Focused, the field reads out why it is there: the school's message above the buttons.
                'aria-describedby': error !== null ? 'login-error' : undefined,
              },
            }}
          />
        ) : null}
        {error !== null ? (
          <Typography id="login-error" data-testid="login-error" role="alert" color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        ) : null}
        {note !== null ? (
          <Typography id="login-note" data-testid="login-note" role="status" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        ) : null}
        {unverified && session.supports('signup') ? (
          <Button data-testid="login-resend" disabled={busy} onClick={resend}>
            {tr('Send the email again')}
          </Button>
        ) : null}
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} data-testid="login-submit">
          {busy ? tr('Signing in…') : tr('Sign in')}
        </Button>
      </form>
      <Button data-testid="login-forgot" onClick={forgotPassword}>
        {tr('Forgot your password?')}
      </Button>
      <Button data-testid="login-switch-school" onClick={() => session.switchSchool()}>
        {tr('Switch school')}
      </Button>
    </ScreenColumn>
  );
}
