/*
 * Loads the student's testimonial state and shows either the message still waiting or a form to
 * write a new one. ExperienceScreen does the loading and hands a refused sign-in to the session;
 * ExperienceBody holds the typed text, the consent and the state of a send. A successful send
 * stores the sent words locally, which switches the body from the form to the thanks without
 * loading again.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { tr } from '../../l10n/tr';
import { loadExperience, sendExperience, type Experience } from '../../state/experience';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { PageColumn, SettingsPage } from './SettingsPage';
import { testIdOf } from './testIds';

/**
 * Applies to the optional line about the student; the quote's limit comes with the loaded data.
 * The input's maxLength stops typing at the limit and the slice in onChange cuts whatever still
 * gets past it.
 */
const MAX_LINE_LENGTH = 150;

/** A testimonial the school may show on its website with the student's name, sent only with consent. */
export function ExperienceScreen({ session }: { session: Session }) {
  // The column is switched off because the builder puts its own PageColumn around the loaded body.
  // Leaving it on would nest one scrolling column in another.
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

function ExperienceBody({ session, data }: { session: Session; data: Experience }) {
  const [quote, setQuote] = useState('');
  const [line, setLine] = useState('');
  const [consent, setConsent] = useState(false);
  const sending = useAsyncAction();
  // Null until a send succeeds during this visit. The stored text is trimmed and not empty, so
  // null is enough to tell the two states apart.
  const [sentQuote, setSentQuote] = useState<string | null>(null);

  const sent = sentQuote !== null;
  // Words sent just now win over those from the load, because data still describes the time before
  // the send. Both are null when there is nothing waiting.
  const waitingQuote = sentQuote ?? data.waitingQuote;

  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    if (sending.busy) return;
    // Spaces alone count as nothing written: "   " trims to "" and is refused. The trimmed text is
    // both what is sent and what is shown afterwards.
    const trimmed = quote.trim();
    if (trimmed === '') {
      sending.showError(tr('Write a few words about your experience.'));
      return;
    }
    // Without the tick nothing leaves the phone, which is why the call below can pass consent as a
    // plain true.
    if (!consent) {
      sending.showError(tr('Tick that the school may show it with your name.'));
      return;
    }
    // The quote is remembered in done and not before the send, so a refusal leaves the form open
    // with its text and shows the message there.
    await sending.run(() => sendExperience(session, { quote: trimmed, line, consent: true }), { done: () => setSentQuote(trimmed) });
  };

  // This return has to stay below the hooks. The same component moves from the form to this branch
  // after a send, and React needs the same hooks in the same order on both renders.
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
        disabled={sending.busy}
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
        disabled={sending.busy}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'experience-line', maxLength: MAX_LINE_LENGTH }, inputLabel: { shrink: true } }}
      />
      <FormControlLabel
        sx={{ alignItems: 'flex-start' }}
        control={
          <Checkbox
            checked={consent}
            onChange={(e) => setConsent(e.target.checked)}
            disabled={sending.busy}
            sx={{ mt: -1 }}
            slotProps={{ input: testIdOf('experience-consent') }}
          />
        }
        label={tr('The school may show this on its website with my name. (If you are under 18, ask a parent first.)')}
      />
      {sending.error !== null ? (
        <Typography data-testid="experience-error" role="alert" color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {sending.error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={sending.busy} data-testid="experience-send">
        {tr('Send')}
      </Button>
    </form>
  );
}
