import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { ApiException } from '../api/apiException';
import { tr } from '../l10n/tr';
import type { Platform } from '../platform/ports';
import type { Session } from '../state/session';
import { SchoolHeader } from '../widgets/SchoolHeader';
import { ScreenColumn } from './ScreenColumn';

const studentsOnly = 'This app is for students. Please use the website in a browser.';

const plainInput = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export function LoginScreen({ session, platform }: { session: Session; platform: Platform }) {
  const [email, setEmail] = useState(() => session.signupEmail ?? '');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [otpShown, setOtpShown] = useState(false);
  const [unverified, setUnverified] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const server = session.server;
  const logo = server?.logo ? (session.api?.absolute(server.logo) ?? server.logo) : null;

  const signIn = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    setNote(null);
    setError(null);
    try {
      await session.login(email, password, otpShown ? otp : undefined);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (err.code === 'otp_required') setOtpShown(true);
      setUnverified(err.code === 'email_unverified');
      setError(err.code === 'use_website' ? studentsOnly : err.message);
    } finally {
      setBusy(false);
    }
  };

  const resend = async () => {
    setBusy(true);
    setNote(null);
    try {
      const message = await session.resendVerification(email, password);
      setNote(message !== '' ? message : tr('A new link is on its way. Open it, then sign in.'));
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      setError(err.message);
    } finally {
      setBusy(false);
    }
  };

  const forgotPassword = async () => {
    const base = session.api?.baseUrl;
    const url = base ? `${base}/forgot-password` : '';
    let opened = false;
    if (/^https?:\/\//i.test(url)) {
      try {
        opened = await platform.opener.open(url);
      } catch {
        opened = false;
      }
    }
    if (!opened) setError(tr('Could not open the link.'));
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
            slotProps={{ htmlInput: { ...plainInput, 'data-testid': 'login-otp', inputMode: 'numeric', enterKeyHint: 'go' } }}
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
