/*
 * Asks the student for their school's address and hands it to the session to connect. The address
 * is typed or arrives from a link through session.offeredSchool; both land in one state object
 * that also keeps the last link address, so text the student changed can be told from text a link
 * filled in. Submitting calls session.connect, and an ApiException becomes the message under the
 * field. On success nothing is set here beyond clearing the busy flag.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { ApiException } from '../api/apiException';
import { tr } from '../l10n/tr';
import type { Session } from '../state/session';
import { ScreenColumn } from './ScreenColumn';

/** The host name shown as the address field's example (a name, not a text to translate). */
export const exampleSchoolHost = 'school.example.edu';

/**
 * The two values share one state object because the choice to overwrite the text depends on both
 * and has to be made in a single update.
 */
interface AddressField {
  text: string;
  /** The address last put in from a link, or null. */
  fromLink: string | null;
}

/** Takes the school a link offers, unless the student has typed an address of their own. */
function fillFromLink(field: AddressField, offered: string | null): AddressField {
  // An address that was already taken is not offered twice, so a student who clears the field does
  // not see it come back on the next session change. Returning the same object also tells React
  // that nothing changed.
  if (offered === null || offered === field.fromLink) return field;
  // Before any link the text must be empty to be replaced; afterwards it must still equal the last
  // link's address. With text and fromLink both "a.example", an offer of "b.example" replaces
  // them, but "a.example/x" is kept.
  if (field.text !== (field.fromLink ?? '')) return field;
  return { text: offered, fromLink: offered };
}

export function ConnectScreen({ session }: { session: Session }) {
  const [field, setField] = useState<AddressField>(() => fillFromLink({ text: '', fromLink: null }, session.offeredSchool));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const follow = () => setField((f) => fillFromLink(f, session.offeredSchool));
    // Picks up an offer made between the first render and this effect, which the subscription
    // alone would miss.
    follow();
    return session.subscribe(follow);
  }, [session]);

  const connect = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await session.connect(field.text);
    } catch (err) {
      // Other errors are rethrown as unexpected; the finally block still runs first, so the button
      // is usable again.
      if (!(err instanceof ApiException)) throw err;
      setError(err.code === 'not_found' ? 'No exam platform was found at that address.' : err.message);
    } finally {
      setBusy(false);
    }
  };

  // Compares the text itself, so one edited character brings back the ordinary prompt and undoing
  // the edit restores the link wording.
  const fromLink = field.fromLink !== null && field.text === field.fromLink;
  return (
    <ScreenColumn centred>
      <Typography variant="h3" component="h1" align="center" sx={{ fontWeight: 700, color: 'primary.main', mb: 1 }}>
        Quorvil
      </Typography>
      <Typography variant="body1" align="center" color="text.secondary" data-testid="connect-lead">
        {fromLink
          ? tr('The link you opened gave this address. Check it, then press Connect.')
          : tr('Enter your school’s exam website address to get started.')}
      </Typography>
      <form noValidate onSubmit={connect} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TextField
          id="connect-address"
          label={tr('School address')}
          placeholder={exampleSchoolHost}
          value={field.text}
          onChange={(e) => setField((f) => ({ ...f, text: e.target.value }))}
          error={error !== null}
          helperText={
            error !== null ? (
              <span id="connect-error" data-testid="connect-error" role="alert">
                {error}
              </span>
            ) : undefined
          }
          fullWidth
          autoComplete="url"
          slotProps={{
            htmlInput: {
              'data-testid': 'connect-address',
              inputMode: 'url',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
            },
          }}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} data-testid="connect-submit">
          {busy ? tr('Connecting…') : tr('Connect')}
        </Button>
      </form>
    </ScreenColumn>
  );
}
