import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiException } from '../../api/apiException';
import { asText, intOrNull, isObject } from '../../api/json';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { PageColumn, SettingsPage } from './SettingsPage';
import { testIdOf } from './testIds';

const DEFAULT_MAX_LENGTH = 300;
const MAX_LINE_LENGTH = 150;

export interface ExperienceData {
  /** A testimonial the school has not looked at yet, or none. */
  waitingQuote: string | null;
  maxLength: number;
}

export async function loadExperience(session: Session): Promise<ExperienceData> {
  const reply = await session.api!.get('/experience');
  const data = isObject(reply.data) ? reply.data : {};
  const waiting = data.waiting;
  const maxLength = intOrNull(data.max_length);
  return {
    waitingQuote: isObject(waiting) ? asText(waiting.quote) : null,
    maxLength: maxLength !== null && maxLength > 0 ? maxLength : DEFAULT_MAX_LENGTH,
  };
}

/** A testimonial the school may show on its website with the student's name, sent only with consent. */
export function ExperienceScreen({ session }: { session: Session }) {
  return (
    <SettingsPage title={tr('Share your experience')} column={false}>
      <Loader
        load={() => loadExperience(session)}
        onUnauthorized={() => session.handleUnauthorized()}
        builder={(data) => (
          <PageColumn>
            <ExperienceBody session={session} data={data} />
          </PageColumn>
        )}
      />
    </SettingsPage>
  );
}

function ExperienceBody({ session, data }: { session: Session; data: ExperienceData }) {
  const [quote, setQuote] = useState('');
  const [line, setLine] = useState('');
  const [consent, setConsent] = useState(false);
  const [sending, setSending] = useState(false);
  const [sentQuote, setSentQuote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sent = sentQuote !== null;
  const waitingQuote = sentQuote ?? data.waitingQuote;

  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    if (sending) return;
    const trimmed = quote.trim();
    if (trimmed === '') {
      setError(tr('Write a few words about your experience.'));
      return;
    }
    if (!consent) {
      setError(tr('Tick that the school may show it with your name.'));
      return;
    }
    setSending(true);
    setError(null);
    try {
      await session.api!.post('/experience', { quote: trimmed, line: line.trim(), consent: true });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) {
        setSending(false);
        setError(err.message);
      }
      return;
    }
    if (!shown.current) return;
    setSentQuote(trimmed);
    setSending(false);
  };

  if (waitingQuote !== null) {
    return (
      <>
        <Typography variant="body1" data-testid="experience-waiting" role="status">
          {sent
            ? tr('Thank you! The school will read it before it shows on the website.')
            : tr('Your last message is still waiting for the school to look at it.')}
        </Typography>
        <Typography variant="body1" data-testid="experience-waiting-quote" sx={{ fontStyle: 'italic', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`“${waitingQuote}”`}
        </Typography>
      </>
    );
  }

  return (
    <form noValidate onSubmit={send} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Typography variant="body1">
        {tr('How has studying here helped you? The school may show your words on its website with your name, after reading them.')}
      </Typography>
      <TextField
        id="experience-quote"
        label={tr('Your words')}
        value={quote}
        onChange={(e) => setQuote(e.target.value.slice(0, data.maxLength))}
        disabled={sending}
        fullWidth
        multiline
        minRows={2}
        maxRows={5}
        helperText={`${quote.length}/${data.maxLength}`}
        slotProps={{
          htmlInput: { 'data-testid': 'experience-quote', maxLength: data.maxLength },
          formHelperText: { sx: { textAlign: 'end' }, ...testIdOf('experience-counter') },
        }}
      />
      <TextField
        id="experience-line"
        label={tr('About you (optional)')}
        placeholder={tr('e.g. TNPSC Group 4, 2026')}
        value={line}
        onChange={(e) => setLine(e.target.value.slice(0, MAX_LINE_LENGTH))}
        disabled={sending}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'experience-line', maxLength: MAX_LINE_LENGTH }, inputLabel: { shrink: true } }}
      />
      <FormControlLabel
        sx={{ alignItems: 'flex-start' }}
        control={
          <Checkbox
            checked={consent}
            onChange={(e) => setConsent(e.target.checked)}
            disabled={sending}
            sx={{ mt: -1 }}
            slotProps={{ input: testIdOf('experience-consent') }}
          />
        }
        label={tr('The school may show this on its website with my name. (If you are under 18, ask a parent first.)')}
      />
      {error !== null ? (
        <Typography data-testid="experience-error" role="alert" color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={sending} data-testid="experience-send">
        {tr('Send')}
      </Button>
    </form>
  );
}
